/*
 * Implements the advertising port with the Google Mobile Ads SDK. Banners are handed to
 * NativeBanner and its view, while interstitials are wrapped here: SDK events drive a phase, and
 * the phase decides which app callback, if any, runs. A load must report success before show can
 * succeed.
 */
import mobileAds, { AdEventType, InterstitialAd } from 'react-native-google-mobile-ads';

import type { Ads, FullScreenCallbacks, Interstitial, InterstitialLoadCallbacks } from './ads';
import { NativeBanner } from './ads_banner.native';
import { BannerViewOf } from './ads_views_impl.native';

/**
 * The usual path is loading, ready, showing, shown. A failed load ends in 'failed', and release
 * leads to 'released' from any other phase.
 */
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
      // Reported after show has returned, so the caller's callback never runs inside its own call.
      later(() => callbacks.onFailedToShow(this, new Error(`the interstitial ${reason}`)));
      return;
    }
    // Set before the SDK is called, so an event that arrives at once already finds the callbacks
    // to settle.
    this.phase = 'showing';
    this.fullScreen = callbacks;
    try {
      this.ad.show().catch((error: unknown) => this.onShowFailed(asError(error)));
    } catch (error) {
      // The SDK call may throw instead of rejecting; both ways end in onShowFailed, and neither
      // calls back during show.
      later(() => this.onShowFailed(asError(error)));
    }
  }

  release(): void {
    if (this.phase === 'released') return;
    this.phase = 'released';
    this.dropNative();
  }

  onLoaded(): void {
    // Ignores a load that completes after a release, so the app is not handed an advertisement it
    // gave up.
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
      // Outside a show, settle returns nothing and the error is dropped.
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
    // Leaving 'showing' first means that when an ERROR event and a rejected show report the same
    // failure, the second finds nothing to call.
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
      // The listeners are attached before load starts, so no outcome can be missed.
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
