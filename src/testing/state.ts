import { autorun } from 'mobx';

/**
 * Runs `read` as an observer component would run its drawing, and counts how often the
 * observable values it read made it run again.
 */
export function rerunsOf(read: () => unknown): { count: () => number; stop: () => void } {
  let runs = 0;
  const stop = autorun(() => {
    read();
    runs += 1;
  });
  return { count: () => runs - 1, stop };
}
