import { port, type Port } from '../port';
import { createPlatformTracking } from './tracking_impl';

/**
 * Tracking authorisation (Apple's App Tracking Transparency): Apple's prompt on iOS
 * (`tracking_impl.native.ts`); Android and browsers have none (`tracking_impl.web.ts`).
 */

export type TrackingStatus = 'notSupported' | 'notDetermined' | 'denied' | 'authorized';

export interface Tracking {
  /** Asks the user where the platform has the prompt; elsewhere answers "notSupported" at once. */
  requestTrackingAuthorization(): Promise<TrackingStatus>;
}

export const trackingPort: Port<Tracking> = port<Tracking>(createPlatformTracking);
