// react-native-google-mobile-ads ships no usable jest mock: its views and modules are codegen
// native components. This one keeps the surface the app uses, as jest.fn where tests check calls.
// `BannerAd` renders a host element that carries every prop, so tests fire its events; each
// interstitial records its listeners and `emit(type, payload)` delivers an event as the SDK would.
const React = require('react');

const AdEventType = {
  LOADED: 'loaded',
  ERROR: 'error',
  OPENED: 'opened',
  PAID: 'paid',
  CLICKED: 'clicked',
  CLOSED: 'closed',
  IMPRESSION: 'impression',
};

const BannerAdSize = {
  BANNER: 'BANNER',
  FULL_BANNER: 'FULL_BANNER',
  LARGE_BANNER: 'LARGE_BANNER',
  LEADERBOARD: 'LEADERBOARD',
  MEDIUM_RECTANGLE: 'MEDIUM_RECTANGLE',
  ANCHORED_ADAPTIVE_BANNER: 'ANCHORED_ADAPTIVE_BANNER',
  LARGE_ANCHORED_ADAPTIVE_BANNER: 'LARGE_ANCHORED_ADAPTIVE_BANNER',
  INLINE_ADAPTIVE_BANNER: 'INLINE_ADAPTIVE_BANNER',
  WIDE_SKYSCRAPER: 'WIDE_SKYSCRAPER',
};

const TestIds = {
  BANNER: 'ca-app-pub-3940256099942544/6300978111',
  INTERSTITIAL: 'ca-app-pub-3940256099942544/1033173712',
};

const mobileAdsModule = {
  initialize: jest.fn(async () => []),
  setRequestConfiguration: jest.fn(async () => {}),
};
const mobileAds = jest.fn(() => mobileAdsModule);

class BannerAd extends React.Component {
  load() {}

  render() {
    return React.createElement('RNGoogleMobileAdsBannerView', this.props);
  }
}

class InterstitialAd {
  constructor(adUnitId, requestOptions) {
    this.adUnitId = adUnitId;
    this.requestOptions = requestOptions;
    this.listeners = new Map();
    this.load = jest.fn();
    this.show = jest.fn(async () => {});
    this.removeAllListeners = jest.fn(() => this.listeners.clear());
    this.destroy = jest.fn(() => this.listeners.clear());
    this.addAdEventListener = jest.fn((type, listener) => {
      const set = this.listeners.get(type) ?? new Set();
      set.add(listener);
      this.listeners.set(type, set);
      return () => set.delete(listener);
    });
  }

  emit(type, payload) {
    for (const listener of [...(this.listeners.get(type) ?? [])]) listener(payload);
  }
}
InterstitialAd.createForAdRequest = jest.fn(
  (adUnitId, requestOptions) => new InterstitialAd(adUnitId, requestOptions),
);

module.exports = {
  __esModule: true,
  default: mobileAds,
  MobileAds: mobileAds,
  AdEventType,
  BannerAdSize,
  TestIds,
  BannerAd,
  InterstitialAd,
};
