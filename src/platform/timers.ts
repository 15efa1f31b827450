import { createPlatformTimers } from './timers_impl';
import { port, type Port } from '../port';

/**
 * One-shot timers on the platform's event loop. One implementation serves every platform
 * (`timers_impl.ts`); tests move a fake clock.
 */
export interface Timers {
  /** Settles once, after `ms` milliseconds. */
  delay(ms: number): Promise<void>;
  /** Runs `fn` once, after `ms` milliseconds. */
  startTimer(ms: number, fn: () => void): void;
}

export const timersPort: Port<Timers> = port<Timers>(createPlatformTimers);

export function delay(ms: number): Promise<void> {
  return timersPort.get().delay(ms);
}

export function startTimer(ms: number, fn: () => void): void {
  timersPort.get().startTimer(ms, fn);
}
