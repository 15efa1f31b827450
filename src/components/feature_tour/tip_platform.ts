import { useEffect, useEffectEvent } from 'react';
import { BackHandler, type HostInstance } from 'react-native';

import { useIsOnTop } from '../../navigation/on_top';

// What the tip does on a device; tip_platform.web.ts is the browser's side.

export const USE_NATIVE_DRIVER = true;

/** A screen reader's focus only lands on a view that has been laid out. */
export const FOCUS_UNTIL = 'layout';

/** Where the focus goes back to: the target's view itself, which the screen reader focuses. */
export function controlIn(view: HostInstance | null): HostInstance | null {
  return view;
}

/** TalkBack reads the tip's text from the target's hint. */
export function targetHint(title: string, description: string): string | undefined {
  return `${title}. ${description}`;
}

/**
 * Android's Back (TalkBack's back gesture too) takes the tip away, as it would a dialog, while
 * the tip's page is the one shown: beneath a page opened above it, Back is that page's.
 */
export function useBackCloses(visible: boolean, close: () => void): void {
  const isOnTop = useIsOnTop();
  const onBack = useEffectEvent(() => {
    if (!isOnTop()) return false;
    close();
    return true;
  });
  useEffect(() => {
    if (!visible) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => onBack());
    return () => subscription.remove();
  }, [visible]);
}
