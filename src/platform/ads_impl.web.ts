/*
 * Assembles the browser's ads from timer-driven test banners and interstitials and the views that
 * draw them, contacting no ad service.
 */
import type { Ads } from './ads';
import {
  failure,
  LOAD_DELAY_MS,
  previewLoadFails,
  TestBanner,
  TestInterstitial,
} from './ads_preview.web';
import { BannerViewOf, TestAdsHost } from './ads_views.web';

export { previewLoadFails } from './ads_preview.web';

export function createTestAds() {
  return {
    initialize: async () => {},
    // The test boxes stand for every unit alike.
    createBanner: (_unitId, listener) => new TestBanner(listener),
    // Returns before either callback runs; the failure setting is read when the timer fires, and
    // one callback follows.
    loadInterstitial: (_unitId, callbacks) => {
      setTimeout(() => {
        if (previewLoadFails('interstitial')) callbacks.onFailedToLoad(failure('interstitial'));
        else callbacks.onLoaded(new TestInterstitial());
      }, LOAD_DELAY_MS);
    },
    BannerView: BannerViewOf,
    AdsHost: TestAdsHost,
  } satisfies Ads;
}

export const createPlatformAds = createTestAds;
