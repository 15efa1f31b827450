/*
 * Both timers rest on setTimeout and return no handle to cancel by.
 */
import type { Timers } from './timers';

export function createPlatformTimers() {
  return {
    delay: (ms) => new Promise<void>((resolve) => setTimeout(resolve, ms)),
    startTimer: (ms, fn) => {
      setTimeout(fn, ms);
    },
  } satisfies Timers;
}
