import type { Review } from '../platform/review';

/** A store whose availability a test sets; it counts the review requests it is given. */
export class FakeReview implements Review {
  availabilityChecks = 0;
  requests = 0;

  constructor(public available = true) {}

  async isAvailable(): Promise<boolean> {
    this.availabilityChecks += 1;
    return this.available;
  }

  async requestReview(): Promise<void> {
    this.requests += 1;
  }
}
