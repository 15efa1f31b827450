import { NavigationContext } from '@react-navigation/native';
import { useCallback, useContext } from 'react';

/**
 * Tells, when asked, whether the page the caller is drawn on is the one on top, the one the user
 * sees. A covered page stays mounted (home lives for the whole run), and a Back handler it keeps
 * would answer for a page the user cannot see: such a handler asks this first, and lets Back go
 * on to the page on top when it is not. Asked at the press rather than followed as a state, so
 * that no handler is taken away and put back: the system asks the last one registered first, and
 * one put back as its page came back would then come before those that were opened after it.
 * Outside any navigator the caller is all there is, and is on top.
 */
export function useIsOnTop(): () => boolean {
  const navigation = useContext(NavigationContext);
  return useCallback(() => navigation?.isFocused() ?? true, [navigation]);
}
