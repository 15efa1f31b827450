/*
 * Hands both expo-store-review calls on unwrapped, so their rejections reach the caller as they
 * are.
 */
import { isAvailableAsync, requestReview } from 'expo-store-review';

import type { Review } from './review';

export function createStoreReview() {
  return { isAvailable: isAvailableAsync, requestReview } satisfies Review;
}

export const createPlatformReview = createStoreReview;
