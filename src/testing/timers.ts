import type { Timers } from '../platform/timers';

interface Pending {
  at: number;
  order: number;
  fn: () => void;
}

/**
 * Timers on a clock that moves only when a test says so. `advance` fires what falls due in time
 * order and then lets the promise chains they started run, so a test sees their effects at once.
 */
export class FakeTimers implements Timers {
  now = 0;
  /** Every duration asked for, in the order asked. */
  readonly requested: number[] = [];
  private pending: Pending[] = [];
  private made = 0;

  delay(ms: number): Promise<void> {
    return new Promise((resolve) => this.schedule(ms, resolve));
  }

  startTimer(ms: number, fn: () => void): void {
    this.schedule(ms, fn);
  }

  private schedule(ms: number, fn: () => void): void {
    this.requested.push(ms);
    this.pending.push({ at: this.now + ms, order: this.made++, fn });
  }

  /** How many timers have not fired yet. */
  get waiting(): number {
    return this.pending.length;
  }

  async advance(ms: number): Promise<void> {
    const until = this.now + ms;
    for (;;) {
      await settle();
      const due = this.pending
        .filter((timer) => timer.at <= until)
        .sort((a, b) => a.at - b.at || a.order - b.order)[0];
      if (due === undefined) break;
      this.pending = this.pending.filter((timer) => timer !== due);
      this.now = due.at;
      due.fn();
    }
    this.now = until;
    await settle();
  }
}

/** Lets every promise chain that is ready run, including ones that wait on real I/O callbacks. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
