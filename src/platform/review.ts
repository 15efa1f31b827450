import { isAvailableAsync, requestReview } from 'expo-store-review';

import { port, type Port } from './port';

/**
 * The app store's in-app review. One file for every platform: the library answers "not
 * available" in a browser rather than failing to load there.
 */
export interface Review {
  /** Whether the store can take a review request here and now. */
  isAvailable(): Promise<boolean>;
  /** The store decides on its own whether a dialog is really shown. */
  requestReview(): Promise<void>;
}

export function createStoreReview(): Review {
  return { isAvailable: isAvailableAsync, requestReview };
}

export const reviewPort: Port<Review> = port(createStoreReview);
