import type { RefObject } from 'react';
import type { HostInstance } from 'react-native';

/** On iOS every closing runs the drawer's transition, whose end takes the menu away. */
export function useClosedMenuGoes(
  _settled: boolean,
  _unmountMenu: () => void,
  _still: boolean,
): void {}

/** A focus stranded in a view that goes is the browser's trouble; on iOS the menu just goes. */
export function focusOutOfMenu(
  _menu: RefObject<HostInstance | null>,
  _menuButtonRef: RefObject<HostInstance | null> | undefined,
): void {}
