// The host's clock: TimerManager's timers (react-native/ReactCommon/react/runtime/TimerManager.cpp)
// over virtual time, so a run that waits seconds in the app's terms takes milliseconds here. Real
// I/O (sockets, files) still completes in real time; the host lets it settle before it moves the
// clock on, so from the bundle's side every answer of 127.0.0.1 arrives in no time at all.

interface Timer {
  id: number;
  at: number;
  seq: number;
  run: () => void;
  repeat?: number;
}

export class FakeClock {
  private current = 0;
  private nextId = 1;
  private seq = 0;
  private readonly timers = new Map<number, Timer>();
  /** Every delay asked for, in order: what a scenario checks the pauses by. */
  readonly requested: number[] = [];

  get now(): number {
    return this.current;
  }

  /** TimerManager's coerceNumberTimeout: NaN and negatives are 0. */
  private static delayOf(delay: unknown): number {
    const value = typeof delay === 'number' ? delay : Number(delay ?? 0);
    return Number.isNaN(value) ? 0 : Math.max(0, value);
  }

  add(run: () => void, delay: unknown, repeat = false): number {
    const ms = FakeClock.delayOf(delay);
    this.requested.push(ms);
    const id = this.nextId++;
    this.timers.set(id, {
      id,
      at: this.current + ms,
      seq: this.seq++,
      run,
      repeat: repeat ? Math.max(ms, 1) : undefined,
    });
    return id;
  }

  cancel(id: unknown): void {
    if (typeof id === 'number') this.timers.delete(id);
  }

  get pending(): number {
    return this.timers.size;
  }

  /** The timer that runs next: the earliest, and of equal times the one set first. */
  private next(): Timer | undefined {
    let best: Timer | undefined;
    for (const timer of this.timers.values()) {
      if (!best || timer.at < best.at || (timer.at === best.at && timer.seq < best.seq)) {
        best = timer;
      }
    }
    return best;
  }

  /** The time the next timer is due, if any. */
  nextDue(): number | undefined {
    return this.next()?.at;
  }

  /** Runs the next timer if it is due by `limit`, moving the clock to it. */
  runNext(limit: number): boolean {
    const timer = this.next();
    if (!timer || timer.at > limit) return false;
    this.current = Math.max(this.current, timer.at);
    if (timer.repeat === undefined) {
      this.timers.delete(timer.id);
    } else {
      timer.at = this.current + timer.repeat;
      timer.seq = this.seq++;
    }
    timer.run();
    return true;
  }

  advanceTo(time: number): void {
    this.current = Math.max(this.current, time);
  }
}
