/*
 * Drives the Google Mobile Ads implementation through a mocked SDK and checks what the app's
 * callbacks hear. The banner tests render the view, take the handler props off the mounted
 * `BannerAd` and call them as the SDK would. The interstitial tests fetch the ad that
 * `createForAdRequest` returned last and push events through its `emit`. A show that is refused,
 * rejected or throws reports in a later microtask, so those tests flush before they count
 * callbacks.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import mobileAds, {
  AdEventType,
  BannerAd,
  BannerAdSize,
  InterstitialAd,
} from 'react-native-google-mobile-ads';

import type { FullScreenCallbacks, Interstitial } from './ads';
import { createGoogleMobileAds } from './ads_impl.native';
import { nth } from '../testing/nth';

const BANNER_UNIT = 'ca-app-pub-1111111111111111/2222222222';
const INTERSTITIAL_UNIT = 'ca-app-pub-1111111111111111/3333333333';

/** The mock's interstitial, with the hook that delivers an SDK event. */
type MockInterstitial = jest.Mocked<InterstitialAd> & {
  requestOptions: unknown;
  emit(type: AdEventType, payload?: unknown): void;
};

const createForAdRequest = jest.mocked(InterstitialAd.createForAdRequest);
/**
 * Reads the newest request, so call it right after the load it belongs to; with no request
 * recorded, the lookup throws.
 */
const lastSdkAd = () => createForAdRequest.mock.results.at(-1)!.value as MockInterstitial;
const flush = () => act(async () => {});

// Clears the recorded calls but keeps the mock implementations, so counts such as
// `toHaveBeenCalledTimes(1)` start from zero in each test.
beforeEach(() => jest.clearAllMocks());

test('initialize starts the SDK and resolves with nothing', async () => {
  await expect(createGoogleMobileAds().initialize()).resolves.toBeUndefined();
  expect(mobileAds().initialize).toHaveBeenCalledTimes(1);
});

describe('banner', () => {
  function renderBanner() {
    const ads = createGoogleMobileAds();
    const listener = { onLoaded: jest.fn(), onFailedToLoad: jest.fn() };
    const banner = ads.createBanner(BANNER_UNIT, listener);
    render(<ads.BannerView banner={banner} />);
    // A function rather than a value, because the SDK view mounts and unmounts with the banner's
    // phase; it gives null while there is none.
    const sdkView = () => screen.UNSAFE_queryByType(BannerAd);
    return { banner, listener, sdkView };
  }

  // The size sits on the View around `BannerAd`, not on the ad. Before the first ad that style is
  // undefined, and the empty object keeps the matchers usable.
  const boxOf = (view: { parent: { props: { style?: unknown } } | null }) =>
    StyleSheet.flatten(view.parent?.props.style as never) ?? {};

  test('nothing is requested before load; then a standard banner with a default request', () => {
    const { banner, sdkView } = renderBanner();
    expect(sdkView()).toBeNull();

    act(() => banner.load());

    const view = sdkView()!;
    // Compares the complete props, so an added request option with a value would fail here too.
    expect(view.props).toEqual({
      unitId: BANNER_UNIT,
      size: BannerAdSize.BANNER,
      onAdLoaded: expect.any(Function),
      onAdFailedToLoad: expect.any(Function),
    });
    expect(boxOf(view)).not.toHaveProperty('height');
  });

  test('each load and refresh reaches the listener; the loaded banner fills 320×50', () => {
    const { banner, listener, sdkView } = renderBanner();
    act(() => banner.load());

    act(() => sdkView()!.props.onAdLoaded({ width: 320, height: 50 }));
    // The second report plays a refresh: the phase is already loaded, yet the listener has to hear
    // it again.
    act(() => sdkView()!.props.onAdLoaded({ width: 320, height: 50 }));

    expect(listener.onLoaded.mock.calls).toEqual([[banner], [banner]]);
    expect(boxOf(sdkView()!)).toMatchObject({ width: 320, height: 50 });
  });

  test('a failed load hands the banner over; once released it is gone and hears nothing', () => {
    const { banner, listener, sdkView } = renderBanner();
    act(() => banner.load());
    // Taken before the release, because the view and its props are gone afterwards; calling them
    // then imitates SDK events that arrive late.
    const { onAdLoaded, onAdFailedToLoad } = sdkView()!.props;
    const error = new Error('no-fill');

    act(() => onAdFailedToLoad(error));
    expect(listener.onFailedToLoad).toHaveBeenCalledWith(banner, error);

    act(() => banner.release());
    act(() => banner.release());
    onAdLoaded({ width: 320, height: 50 });
    onAdFailedToLoad(error);

    expect(sdkView()).toBeNull();
    expect(listener.onLoaded).not.toHaveBeenCalled();
    expect(listener.onFailedToLoad).toHaveBeenCalledTimes(1);
  });
});

describe('interstitial', () => {
  function load() {
    const callbacks = { onLoaded: jest.fn(), onFailedToLoad: jest.fn() };
    createGoogleMobileAds().loadInterstitial(INTERSTITIAL_UNIT, callbacks);
    return { callbacks, sdkAd: lastSdkAd() };
  }

  function loaded() {
    const { callbacks, sdkAd } = load();
    // Moves the ad from loading to ready; without this event a show would be refused before
    // reaching the SDK.
    sdkAd.emit(AdEventType.LOADED);
    const ad = callbacks.onLoaded.mock.calls[0][0] as Interstitial;
    const fullScreen = { onDismissed: jest.fn(), onFailedToShow: jest.fn() };
    return { ad, sdkAd, fullScreen };
  }

  // Puts both mocks into one list, so a single comparison shows which callback ran and that no
  // second one did: one dismissal gives `['dismissed']`.
  const settledWith = (fullScreen: jest.Mocked<FullScreenCallbacks>) => [
    ...fullScreen.onDismissed.mock.calls.map(() => 'dismissed'),
    ...fullScreen.onFailedToShow.mock.calls.map(() => 'failed'),
  ];

  test('a default request for the unit id, listened to before it is loaded', () => {
    const { sdkAd } = load();

    expect(createForAdRequest).toHaveBeenCalledWith(INTERSTITIAL_UNIT);
    const listened = sdkAd.addAdEventListener.mock.calls.map(([type]) => type);
    expect(listened).toEqual(
      expect.arrayContaining([AdEventType.LOADED, AdEventType.ERROR, AdEventType.CLOSED]),
    );
    expect(sdkAd.load).toHaveBeenCalledTimes(1);
    // Jest numbers calls across all mocks, so the latest registration must have a lower number
    // than the load; a listener added afterwards could miss an event.
    expect(Math.max(...sdkAd.addAdEventListener.mock.invocationCallOrder)).toBeLessThan(
      nth(sdkAd.load.mock.invocationCallOrder, 0),
    );
  });

  test('loaded hands over the ad; a failed load hands over the error and frees the SDK ad', () => {
    const ok = load();
    ok.sdkAd.emit(AdEventType.LOADED);
    expect(ok.callbacks.onLoaded).toHaveBeenCalledWith(
      expect.objectContaining({ unitId: INTERSTITIAL_UNIT }),
    );

    const bad = load();
    const error = new Error('no-fill');
    bad.sdkAd.emit(AdEventType.ERROR, error);
    expect(bad.callbacks.onFailedToLoad).toHaveBeenCalledWith(error);
    expect(bad.callbacks.onLoaded).not.toHaveBeenCalled();
    expect(bad.sdkAd.destroy).toHaveBeenCalledTimes(1);
  });

  const none = () => {};
  // Each row names the expected ending, a step run before the show and a step run after it. The
  // first two shows end through an SDK event, the last two through the outcome of the SDK's `show`
  // itself.
  test.each([
    ['the user closes it', 'dismissed', none, (sdkAd) => sdkAd.emit(AdEventType.CLOSED)],
    [
      'the SDK reports a show error',
      'failed',
      none,
      (sdkAd) => sdkAd.emit(AdEventType.ERROR, new Error('internal-error')),
    ],
    [
      "the SDK's show rejects",
      'failed',
      (sdkAd) => sdkAd.show.mockRejectedValueOnce(new Error('not-ready')),
      none,
    ],
    [
      "the SDK's show throws",
      'failed',
      (sdkAd) =>
        sdkAd.show.mockImplementationOnce(() => {
          throw new Error('has not loaded');
        }),
      none,
    ],
  ] as [string, string, (sdkAd: MockInterstitial) => void, (sdkAd: MockInterstitial) => void][])(
    'a show ends in exactly one callback, handing the ad over, when %s',
    async (_, expected, prepare, end) => {
      const { ad, sdkAd, fullScreen } = loaded();
      prepare(sdkAd);

      ad.show(fullScreen);
      end(sdkAd);
      await flush();
      // Late events after the show has ended: the phase has left showing, so neither may produce a
      // second callback.
      sdkAd.emit(AdEventType.CLOSED);
      sdkAd.emit(AdEventType.ERROR, new Error('late'));
      await flush();

      expect(sdkAd.show).toHaveBeenCalledTimes(1);
      expect(sdkAd.show).toHaveBeenCalledWith();
      expect(settledWith(fullScreen)).toEqual([expected]);
      // The list holds one entry by now, so its first call is the one that ended the show,
      // whichever callback it was.
      const calls = [...fullScreen.onDismissed.mock.calls, ...fullScreen.onFailedToShow.mock.calls];
      expect(calls[0][0]).toBe(ad);
    },
  );

  test('release frees the SDK ad once; a released ad is never shown', async () => {
    const { ad, sdkAd, fullScreen } = loaded();

    ad.release();
    ad.release();
    // Refused by phase, so the failure comes from the implementation and the SDK's `show` stays
    // untouched.
    ad.show(fullScreen);
    await flush();

    expect(sdkAd.removeAllListeners).toHaveBeenCalledTimes(1);
    expect(sdkAd.destroy).toHaveBeenCalledTimes(1);
    expect(sdkAd.show).not.toHaveBeenCalled();
    expect(settledWith(fullScreen)).toEqual(['failed']);
  });
});
