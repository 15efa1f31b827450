import * as ReactNative from 'react-native';

/** How long deferred work may run in one turn of the browser's loop before it yields. */
const DEADLINE_MS = 8;

interface InteractionScheduler {
  setDeadline(milliseconds: number): void;
}

/**
 * The list draws its later rows in work it defers until the page is idle, and a browser busy
 * drawing (a spinner turning, a scroll under way) may grant no idle time for a long while: rows
 * the keyboard was heading for stayed undrawn. With a deadline set, react-native-web runs that
 * work on a timer instead, a few milliseconds at a time. React Native's own types no longer
 * list the scheduler, which the web library still exports.
 */
export function runDeferredListWorkOnTime(): void {
  const scheduler = (ReactNative as unknown as { InteractionManager?: InteractionScheduler })
    .InteractionManager;
  scheduler?.setDeadline(DEADLINE_MS);
}
