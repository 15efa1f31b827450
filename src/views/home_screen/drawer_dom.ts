import type { RefObject } from 'react';
import type { HostInstance } from 'react-native';

/**
 * On iOS the JavaScript drawer's shade is a view of its own that VoiceOver skips, and the
 * drawer's slide is the library's: the browser's needs (its media query, a real button) do not
 * arise.
 */
export function useReducedMotion(): boolean {
  return false;
}

export function useScrimOutOfTabOrder(
  _area: RefObject<HostInstance | null>,
  _label: string,
): void {}
