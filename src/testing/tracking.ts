import type { Tracking, TrackingStatus } from '../platform/tracking';

/** A tracking prompt that answers with the status a test sets, and counts how often it is asked. */
export class FakeTracking implements Tracking {
  requests = 0;

  constructor(public status: TrackingStatus = 'notSupported') {}

  async requestTrackingAuthorization(): Promise<TrackingStatus> {
    this.requests += 1;
    return this.status;
  }
}
