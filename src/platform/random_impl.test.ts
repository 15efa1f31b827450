/*
 * Checks nextInt at its edges by pinning Math.random, then over generated bounds with the real
 * generator, and checks uniqueKey across one long run.
 */
import fc from 'fast-check';

import { createPlatformRandom } from './random_impl';

// Without this, a pinned draw would leak into the property test, which needs real ones.
afterEach(() => jest.restoreAllMocks());

describe('nextInt', () => {
  // 1 - 2 ** -53 is the largest double below 1: times 99999 it still floors to 99998, never the
  // bound itself.
  test.each([
    ['the lowest draw', 0, 99999, 0],
    ['the highest draw', 1 - 2 ** -53, 99999, 99998],
    ['a middle draw', 0.5, 10, 5],
    ['the highest draw of a bound of 1', 1 - 2 ** -53, 1, 0],
  ])('%s (Math.random %p, bound %p) gives %p', (_, draw, bound, expected) => {
    jest.spyOn(Math, 'random').mockReturnValue(draw);
    expect(createPlatformRandom().nextInt(bound)).toBe(expected);
  });

  test('every draw is a whole number below its bound', () => {
    const random = createPlatformRandom();
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 2 ** 31 }), (bound) => {
        const n = random.nextInt(bound);
        return Number.isInteger(n) && n >= 0 && n < bound;
      }),
    );
  });

  test.each([0, -1, 2.5, Number.NaN])('bound %p is refused', (bound) => {
    expect(() => createPlatformRandom().nextInt(bound)).toThrow(RangeError);
  });
});

describe('uniqueKey', () => {
  test('keys are five hex digits in brackets and never repeat within a run', () => {
    const random = createPlatformRandom();
    const keys = Array.from({ length: 20_000 }, () => random.uniqueKey());
    expect(keys.every((key) => /^\[#[0-9a-f]{5}\]$/.test(key))).toBe(true);
    // The 20,000 draws stay far below the 1,048,576 values of 20 bits, so no start value can cause
    // a repeat.
    expect(new Set(keys).size).toBe(keys.length);
  });
});
