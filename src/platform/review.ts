import { createPlatformReview } from './review_impl';
import { port, type Port } from '../port';

/**
 * The app store's in-app review: expo-store-review on a device (`review_impl.native.ts`); no
 * store in the web preview (`review_impl.web.ts`).
 */
export interface Review {
  /** Whether the store can take a review request here and now. */
  isAvailable(): Promise<boolean>;
  /** The store decides on its own whether a dialog is really shown. */
  requestReview(): Promise<void>;
}

export const reviewPort: Port<Review> = port<Review>(createPlatformReview);
