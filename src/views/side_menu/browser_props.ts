import type { RefObject } from 'react';
import type { HostInstance, SwitchProps } from 'react-native';

// A device's menu and switches say what they are through their accessibility props alone, and
// its drop-down is stepped through by the screen reader: the browser's roles and keys of the
// web twin have nothing to add.

export const SWITCH_THUMB: Partial<SwitchProps> = {};

export const DROP_DOWN_BUTTON: object = {};

export const CHOICE_LIST: object = {};

export function listKeys(_list: RefObject<HostInstance | null>, _close: () => void): object {
  return {};
}

export function choiceProps(_checked: boolean): object {
  return {};
}
