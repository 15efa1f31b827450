import { createElement } from 'react';
import { View } from 'react-native';

import {
  BANNER_HEIGHT,
  BANNER_WIDTH,
  type Ads,
  type Banner,
  type BannerListener,
  type BannerViewProps,
  type FullScreenCallbacks,
  type Interstitial,
  type InterstitialLoadCallbacks,
} from '../platform/ads';

/** A banner whose loads the test completes; `releases` shows how often it was given up. */
export class FakeBanner implements Banner {
  loads = 0;
  releases = 0;
  loaded = false;

  constructor(
    readonly unitId: string,
    private readonly listener: BannerListener,
  ) {}

  load(): void {
    this.loads += 1;
  }

  release(): void {
    this.releases += 1;
  }

  get released(): boolean {
    return this.releases > 0;
  }

  /** A successful load, or a refresh of the service's own. */
  completeLoad(): void {
    this.mustBeLive('complete a load of');
    this.loaded = true;
    this.listener.onLoaded(this);
  }

  failLoad(error = new Error('no fill')): void {
    this.mustBeLive('fail a load of');
    this.listener.onFailedToLoad(this, error);
  }

  private mustBeLive(what: string): void {
    if (this.released) throw new Error(`cannot ${what} a released banner`);
    if (this.loads === 0) throw new Error(`cannot ${what} a banner that was never loaded`);
  }
}

/** An interstitial handed to the app; the test ends each show with `dismiss` or `failShow`. */
export class FakeInterstitial implements Interstitial {
  readonly shows: FullScreenCallbacks[] = [];
  releases = 0;

  constructor(readonly unitId: string) {}

  show(callbacks: FullScreenCallbacks): void {
    this.shows.push(callbacks);
  }

  release(): void {
    this.releases += 1;
  }

  get released(): boolean {
    return this.releases > 0;
  }

  dismiss(): void {
    this.lastShow().onDismissed(this);
  }

  failShow(error = new Error('the ad could not be shown')): void {
    this.lastShow().onFailedToShow(this, error);
  }

  private lastShow(): FullScreenCallbacks {
    const callbacks = this.shows.at(-1);
    if (callbacks === undefined) throw new Error('the interstitial was never shown');
    return callbacks;
  }
}

/** One interstitial load request; it settles once, by `complete` or `fail`. */
export class FakeInterstitialLoad {
  settled = false;
  ad: FakeInterstitial | undefined;

  constructor(
    readonly unitId: string,
    private readonly callbacks: InterstitialLoadCallbacks,
  ) {}

  complete(): FakeInterstitial {
    this.settle();
    this.ad = new FakeInterstitial(this.unitId);
    this.callbacks.onLoaded(this.ad);
    return this.ad;
  }

  fail(error = new Error('no fill')): void {
    this.settle();
    this.callbacks.onFailedToLoad(error);
  }

  private settle(): void {
    if (this.settled) throw new Error('this interstitial load has already settled');
    this.settled = true;
  }
}

/** Advertising that records what the app asks of it; nothing completes until the test says so. */
export class FakeAds implements Ads {
  initializeCalls = 0;
  readonly banners: FakeBanner[] = [];
  readonly interstitialLoads: FakeInterstitialLoad[] = [];

  async initialize(): Promise<void> {
    this.initializeCalls += 1;
  }

  createBanner(unitId: string, listener: BannerListener): FakeBanner {
    const banner = new FakeBanner(unitId, listener);
    this.banners.push(banner);
    return banner;
  }

  loadInterstitial(unitId: string, callbacks: InterstitialLoadCallbacks): void {
    this.interstitialLoads.push(new FakeInterstitialLoad(unitId, callbacks));
  }

  /** The one load still waiting; fails when there is none or more than one. */
  pendingInterstitialLoad(): FakeInterstitialLoad {
    const pending = this.interstitialLoads.filter((load) => !load.settled);
    const [only] = pending;
    if (only === undefined || pending.length !== 1) {
      throw new Error(`expected one pending interstitial load, found ${pending.length}`);
    }
    return only;
  }

  /** Every interstitial handed to the app so far, in load order. */
  get interstitials(): FakeInterstitial[] {
    return this.interstitialLoads.flatMap((load) => (load.ad ? [load.ad] : []));
  }

  /** A loaded, unreleased banner draws as a 320×50 box with the test id "banner-ad". */
  readonly BannerView = ({ banner }: BannerViewProps) => {
    if (!(banner instanceof FakeBanner) || !banner.loaded || banner.released) return null;
    return createElement(View, {
      testID: 'banner-ad',
      accessibilityLabel: banner.unitId,
      style: { width: BANNER_WIDTH, height: BANNER_HEIGHT },
    });
  };

  readonly AdsHost = () => null;
}
