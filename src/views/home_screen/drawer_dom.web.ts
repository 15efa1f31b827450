import { useLayoutEffect, useSyncExternalStore, type RefObject } from 'react';
import type { HostInstance } from 'react-native';

const REDUCE = '(prefers-reduced-motion: reduce)';

function subscribe(changed: () => void): () => void {
  const query = window.matchMedia(REDUCE);
  query.addEventListener('change', changed);
  return () => query.removeEventListener('change', changed);
}

/**
 * Whether the reader asked for less motion, read at once: the system's asynchronous answer
 * would come after a first opening had already slid.
 */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(
    subscribe,
    () => window.matchMedia(REDUCE).matches,
    () => false,
  );
}

/**
 * The drawer's shade is a real button across the whole window, so Tab would stop on it and draw
 * the focus ring round the window. It leaves the tab order, where Escape and the browser's Back
 * do its work, and stays what a pointer, or a screen reader's touch, presses to close the menu.
 * The library draws the button once and keeps it, and React owns no tabindex of it, so setting
 * it once holds.
 */
export function useScrimOutOfTabOrder(area: RefObject<HostInstance | null>, label: string): void {
  useLayoutEffect(() => {
    const root = area.current as unknown as HTMLElement | null;
    const scrim = root?.querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`);
    if (scrim != null) scrim.tabIndex = -1;
  }, [area, label]);
}
