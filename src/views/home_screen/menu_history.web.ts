import { useEffect, useEffectEvent } from 'react';

import { addInPageEntry } from '../../navigation/in_page_entries';

/** Marks the history entry the open menu adds, so that only that one is taken back. */
const MENU_ENTRY = 'statspringMenu';

const menuEntryOnTop = () =>
  (window.history.state as Record<string, unknown> | null)?.[MENU_ENTRY] === true;

/**
 * The browser's Back closes an open menu and stays on the page, as Android's Back does: the
 * opening adds a history entry of the same address and the navigator's own state, which Back
 * takes away again. The navigator never sees that step (its listener comes after this one,
 * which is a capturing one), so its history stays as it was; a menu closed another way takes
 * its entry back itself. A page opened above the open menu (a push's reader) first takes the
 * entry back the same way, closing the menu: left beneath the page, it would be a Back that
 * shows home again after the page's own Back already had, and leaving would take one more.
 */
export function useBrowserBackClosesMenu(open: boolean, close: () => void): void {
  const closeMenu = useEffectEvent(close);
  useEffect(() => {
    if (!open) return;
    const { history } = window;
    history.pushState({ ...(history.state as object | null), [MENU_ENTRY]: true }, '');
    let popped = false;
    /** What opens above once the browser has stepped back over the entry. */
    const afterPop: (() => void)[] = [];
    const onPopState = (event: PopStateEvent) => {
      if (popped) return;
      popped = true;
      event.stopImmediatePropagation();
      window.removeEventListener('popstate', onPopState, { capture: true });
      closeMenu();
      for (const run of afterPop.splice(0)) run();
    };
    window.addEventListener('popstate', onPopState, { capture: true });
    const stopTakingBack = addInPageEntry((then) => {
      if (popped || !menuEntryOnTop()) return false;
      afterPop.push(then);
      // A second page while the step is under way waits for the same step.
      if (afterPop.length === 1) history.back();
      return true;
    });
    return () => {
      stopTakingBack();
      // Gone by Back, or going for a page above: the listener ends with the step.
      if (popped || afterPop.length > 0) return;
      // Closed by a choice, a tap beside it or Escape: the entry goes, and so does the
      // listener once the browser has moved back over it. An entry that is no longer on top
      // stays where it is.
      window.removeEventListener('popstate', onPopState, { capture: true });
      if (!menuEntryOnTop()) return;
      popped = true;
      const swallow = (event: PopStateEvent) => {
        event.stopImmediatePropagation();
        window.removeEventListener('popstate', swallow, { capture: true });
      };
      window.addEventListener('popstate', swallow, { capture: true });
      history.back();
    };
  }, [open]);
}
