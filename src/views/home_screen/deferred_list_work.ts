/**
 * On a device the list's deferred drawing runs when the running interactions end, as React
 * Native means it to; only the browser needs a hand (deferred_list_work.web.ts).
 */
export function runDeferredListWorkOnTime(): void {}
