import { createElement, type ComponentType } from 'react';

import { createPlatformAds } from './ads_impl';
import { port, type Port } from '../port';

/**
 * Advertising: the service's start, a standard 320×50 banner and full-screen (interstitial)
 * advertisements. `ads_impl.native.ts` (the advertising SDK) and `ads_impl.web.ts` (labelled
 * test boxes) implement the port. Every request made through this port is a default request.
 */

export { BANNER_HEIGHT, BANNER_WIDTH } from '../banner_size';

export interface BannerListener {
  /** After each successful load, and after each refresh the service makes of its own. */
  onLoaded(banner: Banner): void;
  /** The service hands the banner back; it is never loaded again by the app. */
  onFailedToLoad(banner: Banner, error: Error): void;
}

export interface Banner {
  /** Starts the load without waiting; the listener hears how it went. */
  load(): void;
  /** Gives the banner up: no listener call and no drawing after this. A second call does nothing. */
  release(): void;
}

export interface InterstitialLoadCallbacks {
  onLoaded(ad: Interstitial): void;
  onFailedToLoad(error: Error): void;
}

export interface FullScreenCallbacks {
  onDismissed(ad: Interstitial): void;
  onFailedToShow(ad: Interstitial, error: Error): void;
}

export interface Interstitial {
  /** Shows the advertisement over the app; exactly one of the callbacks follows, later. */
  show(callbacks: FullScreenCallbacks): void;
  /** Gives the advertisement up; it can never be shown after this. A second call does nothing. */
  release(): void;
}

export interface BannerViewProps {
  banner: Banner;
}

export interface Ads {
  /** Starts the service; nothing depends on its outcome. */
  initialize(): Promise<void>;
  /** A banner of the standard size for `unitId`; nothing is requested until `load`. */
  createBanner(unitId: string, listener: BannerListener): Banner;
  /** Starts loading one interstitial without waiting; exactly one of the callbacks follows. */
  loadInterstitial(unitId: string, callbacks: InterstitialLoadCallbacks): void;
  /**
   * Draws a banner made by `createBanner`. Mount it for as long as the banner is held: it takes
   * no room until the banner has loaded, then fills a 320×50 box, and draws nothing once the
   * banner is released. (On Android the service loads a banner through its view.)
   */
  BannerView: ComponentType<BannerViewProps>;
  /** Where full-screen advertisements appear; mounted once, above everything else. */
  AdsHost: ComponentType;
}

export const adsPort: Port<Ads> = port<Ads>(createPlatformAds);

export function BannerView(props: BannerViewProps) {
  return createElement(adsPort.get().BannerView, props);
}

export function AdsHost() {
  return createElement(adsPort.get().AdsHost);
}
