import type { RefObject } from 'react';
import type { GestureResponderEvent, HostInstance, SwitchProps } from 'react-native';

// A device's menu and switches say what they are through their accessibility props alone, and
// its drop-down is stepped through by the screen reader: the browser's roles and keys of the
// web twin have nothing to add.

export const SWITCH_THUMB: Partial<SwitchProps> = {};

/**
 * A switch row is one control for TalkBack, named by its category and saying on or off, which a
 * double tap toggles; the switch inside is only its picture.
 */
export function switchRowProps(title: string, on: boolean): object {
  return {
    accessible: true,
    accessibilityRole: 'switch',
    accessibilityLabel: title,
    accessibilityState: { checked: on },
  };
}

// The switch takes no touch of its own, so that a press anywhere on the row toggles once.
export const SWITCH_IN_ROW: object = {
  importantForAccessibility: 'no-hide-descendants',
  accessibilityElementsHidden: true,
  pointerEvents: 'none',
};

/**
 * Whether a press of the row is the row's to handle: always, as the switch takes no touch; and
 * TalkBack's focus stays on the row it pressed.
 */
export function rowPressed(
  _event: GestureResponderEvent,
  _control: RefObject<HostInstance | null>,
): boolean {
  return true;
}

export const DROP_DOWN_BUTTON: object = {};

export const CHOICE_LIST: object = {};

export const CHOICE_POPUP: object = {};

export function listKeys(_list: RefObject<HostInstance | null>, _close: () => void): object {
  return {};
}

export function choiceProps(_checked: boolean): object {
  return {};
}
