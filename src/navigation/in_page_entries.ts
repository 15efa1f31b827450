/**
 * Takes back, before a page opens above, a history entry that the page on top added of its own,
 * and runs `then` once the browser has stepped back over it; false, with nothing done, when the
 * entry is no longer on top.
 */
export type TakeBackEntry = (then: () => void) => boolean;

const entries = new Set<TakeBackEntry>();

/**
 * Registers an entry that a part of the page on top added to the browser's history without the
 * navigator (the open menu's, which Back takes away with the menu): a page opened above it
 * would leave it beneath, and the Back that comes down to it later would show nothing new.
 * Returns what unregisters it.
 */
export function addInPageEntry(takeBack: TakeBackEntry): () => void {
  entries.add(takeBack);
  return () => entries.delete(takeBack);
}

/**
 * Steps back over the entries registered here, the newest first, and runs `then` once the browser
 * has; false, with nothing done, when none is on top of the history.
 */
export function leaveInPageEntries(then: () => void): boolean {
  for (const takeBack of [...entries].reverse()) if (takeBack(then)) return true;
  return false;
}
