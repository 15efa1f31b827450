import { StyleSheet, View } from 'react-native';
import mobileAds, {
  AdEventType,
  BannerAd,
  BannerAdSize,
  InterstitialAd,
} from 'react-native-google-mobile-ads';

import { BANNER_HEIGHT, BANNER_WIDTH } from '../banner_size';
import { Observable, observer } from '../state';

import type {
  Ads,
  Banner,
  BannerListener,
  BannerViewProps,
  FullScreenCallbacks,
  Interstitial,
  InterstitialLoadCallbacks,
} from './ads';

type BannerPhase = 'created' | 'loading' | 'loaded' | 'released';

/**
 * The service loads a banner through its native view, so `load` only marks the banner as wanted:
 * the view that `BannerView` mounts from then on makes the request, and reports to the listener.
 */
class NativeBanner implements Banner {
  readonly phase = new Observable<BannerPhase>('created');

  constructor(
    readonly unitId: string,
    private readonly listener: BannerListener,
  ) {}

  load(): void {
    if (this.phase.value !== 'created') return;
    this.phase.value = 'loading';
  }

  release(): void {
    this.phase.value = 'released';
  }

  readonly onAdLoaded = (): void => {
    if (this.phase.value === 'released') return;
    this.phase.value = 'loaded';
    this.listener.onLoaded(this);
  };

  readonly onAdFailedToLoad = (error: Error): void => {
    if (this.phase.value === 'released') return;
    this.listener.onFailedToLoad(this, error);
  };
}

const NativeBannerView = observer(function NativeBannerView({ banner }: { banner: NativeBanner }) {
  const phase = banner.phase.value;
  if (phase === 'created' || phase === 'released') return null;
  // While loading, the ad view sizes itself to nothing; the box appears with the first ad.
  return (
    <View style={phase === 'loaded' ? styles.box : undefined}>
      <BannerAd
        unitId={banner.unitId}
        size={BannerAdSize.BANNER}
        onAdLoaded={banner.onAdLoaded}
        onAdFailedToLoad={banner.onAdFailedToLoad}
      />
    </View>
  );
});

function BannerViewOf({ banner }: BannerViewProps) {
  return banner instanceof NativeBanner ? <NativeBannerView banner={banner} /> : null;
}

type InterstitialPhase = 'loading' | 'ready' | 'showing' | 'shown' | 'failed' | 'released';

class NativeInterstitial implements Interstitial {
  private phase: InterstitialPhase = 'loading';
  private fullScreen: FullScreenCallbacks | undefined;

  constructor(
    readonly unitId: string,
    private readonly ad: InterstitialAd,
    private readonly loadCallbacks: InterstitialLoadCallbacks,
  ) {}

  show(callbacks: FullScreenCallbacks): void {
    if (this.phase !== 'ready') {
      const reason = this.phase === 'released' ? 'has been released' : 'is not ready to be shown';
      later(() => callbacks.onFailedToShow(this, new Error(`the interstitial ${reason}`)));
      return;
    }
    this.phase = 'showing';
    this.fullScreen = callbacks;
    try {
      this.ad.show().catch((error: unknown) => this.onShowFailed(asError(error)));
    } catch (error) {
      later(() => this.onShowFailed(asError(error)));
    }
  }

  release(): void {
    if (this.phase === 'released') return;
    this.phase = 'released';
    this.dropNative();
  }

  onLoaded(): void {
    if (this.phase !== 'loading') return;
    this.phase = 'ready';
    this.loadCallbacks.onLoaded(this);
  }

  /** The SDK reports a failed load and a failed show through the same event. */
  onError(error: Error): void {
    if (this.phase === 'loading') {
      this.phase = 'failed';
      // The app never sees an advertisement that did not load, so it is given up here.
      this.dropNative();
      this.loadCallbacks.onFailedToLoad(error);
    } else {
      this.onShowFailed(error);
    }
  }

  onClosed(): void {
    const callbacks = this.settle();
    callbacks?.onDismissed(this);
  }

  private onShowFailed(error: Error): void {
    const callbacks = this.settle();
    callbacks?.onFailedToShow(this, error);
  }

  /** The callbacks of the show in progress, once: a show ends in exactly one of them. */
  private settle(): FullScreenCallbacks | undefined {
    if (this.phase !== 'showing') return undefined;
    this.phase = 'shown';
    const callbacks = this.fullScreen;
    this.fullScreen = undefined;
    return callbacks;
  }

  private dropNative(): void {
    this.ad.removeAllListeners();
    // Frees the SDK's native slot for this request as well.
    this.ad.destroy();
  }
}

function later(run: () => void): void {
  void Promise.resolve().then(run);
}

function asError(value: unknown): Error {
  return value instanceof Error ? value : new Error(String(value));
}

export function createGoogleMobileAds() {
  return {
    initialize: async () => {
      await mobileAds().initialize();
    },
    createBanner: (unitId, listener) => new NativeBanner(unitId, listener),
    loadInterstitial: (unitId, callbacks) => {
      const ad = InterstitialAd.createForAdRequest(unitId);
      const interstitial = new NativeInterstitial(unitId, ad, callbacks);
      ad.addAdEventListener(AdEventType.LOADED, () => interstitial.onLoaded());
      ad.addAdEventListener(AdEventType.ERROR, (error) => interstitial.onError(error));
      ad.addAdEventListener(AdEventType.CLOSED, () => interstitial.onClosed());
      ad.load();
    },
    BannerView: BannerViewOf,
    // Full-screen advertisements are the SDK's own activity on Android.
    AdsHost: () => null,
  } satisfies Ads;
}

export const createPlatformAds = createGoogleMobileAds;

const styles = StyleSheet.create({
  box: { width: BANNER_WIDTH, height: BANNER_HEIGHT, alignItems: 'center' },
});
