import { port, type Port } from './port';

/** One-shot timers on the platform's event loop. */
export interface Timers {
  /** Settles once, after `ms` milliseconds. */
  delay(ms: number): Promise<void>;
  /** Runs `fn` once, after `ms` milliseconds. */
  startTimer(ms: number, fn: () => void): void;
}

export function createPlatformTimers(): Timers {
  return {
    delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    startTimer: (ms, fn) => {
      setTimeout(fn, ms);
    },
  };
}

export const timersPort: Port<Timers> = port(createPlatformTimers);

export function delay(ms: number): Promise<void> {
  return timersPort.get().delay(ms);
}

export function startTimer(ms: number, fn: () => void): void {
  timersPort.get().startTimer(ms, fn);
}
