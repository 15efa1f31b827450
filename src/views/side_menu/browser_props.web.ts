import type { KeyboardEvent, RefObject } from 'react';
import type { GestureResponderEvent, HostInstance, SwitchProps } from 'react-native';

const WHITE = '#FFFFFF';

// In the browser the switch takes the thumb of its on state from a prop of its own, teal unless
// set; and its size from its height, 20 px unless set, below the 24 px a target needs.
export const SWITCH_THUMB: Partial<SwitchProps> = {
  activeThumbColor: WHITE,
  style: { height: 24 },
} as Partial<SwitchProps>;

/**
 * In the browser the switch's own checkbox is the row's one control (Tab stops on it, Space
 * toggles it); the row around it is no second stop, only the wider place to click.
 */
export function switchRowProps(_title: string, _on: boolean): object {
  return { tabIndex: -1 };
}

export const SWITCH_IN_ROW: object = {};

/**
 * Whether a click on the row is the row's to handle: not one on the switch, which toggles itself
 * and would be toggled back. As a click on a label does, a click on the row's words leaves the
 * focus on its switch.
 */
export function rowPressed(
  event: GestureResponderEvent,
  control: RefObject<HostInstance | null>,
): boolean {
  const input = control.current as unknown as HTMLElement | null;
  const drawn = input?.parentElement;
  if (drawn?.contains(event.nativeEvent.target as unknown as Node) === true) return false;
  input?.focus({ preventScroll: true });
  return true;
}

export const DROP_DOWN_BUTTON: object = { 'aria-haspopup': 'menu' };

export const CHOICE_LIST: object = { role: 'menu' };

/**
 * Paper draws the open list at the page's root, outside the drawer, which is a modal dialog: a
 * screen reader kept inside that dialog would not find it, and it would lie outside every
 * landmark. As a small modal of its own above the drawer it is found, and it is a region.
 */
export const CHOICE_POPUP: object = {
  role: 'dialog',
  'aria-modal': true,
  'aria-label': 'Home screen',
};

/**
 * The keys of an open drop-down: Up and Down step through the choices (round from the last to
 * the first), Home and End go to the first and the last, Space chooses as Enter does, and Escape
 * or Tab closes the drop-down alone, the menu around it staying open; the focus then goes back to
 * the drop-down's button.
 */
export function listKeys(list: RefObject<HostInstance | null>, close: () => void): object {
  return {
    onKeyDown: (event: KeyboardEvent) => {
      const node = list.current as unknown as HTMLElement | null;
      if (node === null) return;
      const items = Array.from(node.querySelectorAll<HTMLElement>('[role="menuitemradio"]'));
      const last = items.length - 1;
      const at = items.indexOf(document.activeElement as HTMLElement);
      let next: number | undefined;
      switch (event.key) {
        case 'ArrowDown':
          next = at < 0 || at === last ? 0 : at + 1;
          break;
        case 'ArrowUp':
          next = at <= 0 ? last : at - 1;
          break;
        case 'Home':
          next = 0;
          break;
        case 'End':
          next = last;
          break;
        case ' ':
          items[at]?.click();
          break;
        case 'Escape':
        case 'Tab':
          close();
          break;
        default:
          return;
      }
      // Kept from the page (no scrolling by Space or the arrows) and from the menu, whose
      // Escape would close it whole.
      event.preventDefault();
      event.stopPropagation();
      if (next !== undefined) items[next]?.focus();
    },
  };
}

/**
 * One of a set of choices: a radio item of the menu, which a browser reads as checked. Only the
 * chosen one is in the tab order, so the opening drop-down focuses it.
 */
export function choiceProps(checked: boolean): object {
  return { role: 'menuitemradio', 'aria-checked': checked, tabIndex: checked ? 0 : -1 };
}
