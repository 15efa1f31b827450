import type { Random } from './random';

const KEY_BITS = 20;
const KEY_MASK = (1 << KEY_BITS) - 1;
// An odd step walks every 20-bit value before any repeats, so keys stay new for a million draws
// while still looking unrelated to one another.
const KEY_STEP = 0x9e3b5;

export function createPlatformRandom() {
  let lastKey = Math.floor(Math.random() * (KEY_MASK + 1));
  return {
    nextInt: (bound) => {
      if (!Number.isInteger(bound) || bound <= 0) {
        throw new RangeError(`bound must be a positive whole number, not ${bound}`);
      }
      return Math.floor(Math.random() * bound);
    },
    uniqueKey: () => {
      lastKey = (lastKey + KEY_STEP) & KEY_MASK;
      return `[#${lastKey.toString(16).padStart(5, '0')}]`;
    },
  } satisfies Random;
}
