import type { Random } from '../platform/random';

/** Draws a test scripts in advance; past the script every draw is 0. Keys are "key-1", "key-2"… */
export class FakeRandom implements Random {
  /** The bounds asked for, in order. */
  readonly bounds: number[] = [];
  private keys = 0;

  constructor(private readonly draws: number[] = []) {}

  nextInt(bound: number): number {
    this.bounds.push(bound);
    const next = this.draws.shift() ?? 0;
    if (next < 0 || next >= bound)
      throw new RangeError(`scripted draw ${next} is not below ${bound}`);
    return next;
  }

  uniqueKey(): string {
    this.keys += 1;
    return `key-${this.keys}`;
  }
}
