import type { Tracking } from './tracking';

// Browsers have no tracking prompt, and the library's native module is missing there: merely
// importing it blanks the page, so this twin stays free of it.
export function createWebTracking() {
  return { requestTrackingAuthorization: async () => 'notSupported' } satisfies Tracking;
}

export const createPlatformTracking = createWebTracking;
