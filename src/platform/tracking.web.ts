import { port, type Port } from './port';

import type { Tracking } from './tracking';

export type { Tracking, TrackingStatus } from './tracking';

// Browsers have no tracking prompt, and the library's native module is missing there: merely
// importing it blanks the page, so this twin stays free of it.
export const trackingPort: Port<Tracking> = port<Tracking>(() => ({
  requestTrackingAuthorization: async () => 'notSupported',
}));
