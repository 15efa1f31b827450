import { port, type Port } from './port';

/**
 * Tracking authorisation (Apple's App Tracking Transparency). `tracking.native.ts` and
 * `tracking.web.ts` carry the implementations and the same exports; this file is what the type
 * checker and any platform without a twin see.
 */

export type TrackingStatus = 'notSupported' | 'notDetermined' | 'denied' | 'authorized';

export interface Tracking {
  /** Asks the user where the platform has the prompt; elsewhere answers "notSupported" at once. */
  requestTrackingAuthorization(): Promise<TrackingStatus>;
}

export const trackingPort: Port<Tracking> = port<Tracking>(() => ({
  requestTrackingAuthorization: async () => 'notSupported',
}));
