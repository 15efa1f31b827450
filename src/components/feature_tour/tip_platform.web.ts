import type { HostInstance } from 'react-native';

// What the tip does in a browser; tip_platform.ts is the device's side.

export const USE_NATIVE_DRIVER = false;

/** The keyboard's focus can land on a view as soon as it is mounted. */
export const FOCUS_UNTIL = 'mount';

/** The first control the keyboard reaches inside `view`: the focus goes back to it. */
export function controlIn(view: HostInstance | null): HostInstance | null {
  if (view === null) return null;
  const node = view as unknown as HTMLElement;
  return (node.querySelector('[tabindex="0"], button, a[href]') ??
    null) as unknown as HostInstance | null;
}

/** None: a browser's screen reader hears the tip's text from the dialog's description. */
export function targetHint(_title: string, _description: string): string | undefined {
  return undefined;
}

/** A browser has no Back key for the tip to take; Escape closes it through its modal focus. */
export function useBackCloses(_visible: boolean, _close: () => void): void {}
