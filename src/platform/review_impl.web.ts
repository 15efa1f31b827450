import type { Review } from './review';

/**
 * A page has no store to review the app in: it answers "not available", as expo-store-review does
 * in a browser, without bringing the library (and its fallback to the store's web page) into the
 * web bundle.
 */
export function createNoStoreReview() {
  return {
    isAvailable: async () => false,
    requestReview: async () => {},
  } satisfies Review;
}

export const createPlatformReview = createNoStoreReview;
