import { useEffect, type RefObject } from 'react';
import type { HostInstance } from 'react-native';

import { moveFocus } from '../../components/modal_focus';

/** Past the web drawer's own 300 ms transition. */
const CLOSED_AFTER_MS = 400;

/**
 * The menu goes when the drawer's closing transition ends. A closing that comes before the
 * browser has drawn the opening (Escape in the same moment as the click) runs no transition and
 * ends none, and the closed menu would stay in the page, its switches in the tab order: here it
 * goes at the latest when a transition would have ended. `settled` is true while the menu is
 * open, gone or held by a swipe; `still` while the drawer moves without a transition.
 */
export function useClosedMenuGoes(settled: boolean, unmountMenu: () => void, still: boolean): void {
  useEffect(() => {
    if (settled) return;
    // A drawer that does not slide has no transition to wait for.
    const timer = setTimeout(unmountMenu, still ? 0 : CLOSED_AFTER_MS);
    return () => clearTimeout(timer);
  }, [settled, unmountMenu, still]);
}

/** A focus still inside the menu that is going goes to the menu button first, not to the page. */
export function focusOutOfMenu(
  menu: RefObject<HostInstance | null>,
  menuButtonRef: RefObject<HostInstance | null> | undefined,
): void {
  const node = menu.current as unknown as HTMLElement | null;
  if (node?.contains(document.activeElement) === true) moveFocus(menuButtonRef?.current);
}
