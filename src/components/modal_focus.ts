import { AccessibilityInfo, type HostInstance } from 'react-native';

import { useFocusSteps, type FocusSteps, type ModalFocusOptions } from './modal_focus_core';

export type { ModalFocusOptions } from './modal_focus_core';

/**
 * Moves the screen reader's focus to a view. Sent to the view itself rather than to its tag:
 * React Native routes the event through the renderer that drew the view, where a tag looked up
 * with findNodeHandle took the old renderer's path, and setAccessibilityFocus is deprecated.
 */
export function moveFocus(target: HostInstance | null | undefined): void {
  if (target == null) return;
  AccessibilityInfo.sendAccessibilityEvent(target, 'focus');
}

function stepsFor({ modal, initial, returnTo }: ModalFocusOptions): FocusSteps {
  return {
    enter: () => moveFocus(initial?.current ?? modal.current),
    leave: () => moveFocus(returnTo?.current),
  };
}

/**
 * A view that behaves as a modal while `open`: the screen reader's focus moves in when it opens
 * and goes back to `returnTo` when it closes. Hiding what lies behind is the native view's part
 * (the drawer's and the dialog's own modality, `hiddenBehindModal` on the page beneath); the
 * keyboard options are the browser's (the web twin).
 */
export function useModalFocus(options: ModalFocusOptions): { onLayout: () => void } {
  return useFocusSteps(options, stepsFor);
}

/** Native props that take a view's whole branch away from the screen reader while a modal covers it. */
export function hiddenBehindModal(hidden: boolean): Record<string, unknown> {
  return {
    accessibilityElementsHidden: hidden,
    importantForAccessibility: hidden ? 'no-hide-descendants' : 'auto',
  };
}

/** Props of a view that is a modal dialog named `label`. */
export function modalDialogProps(label: string): Record<string, unknown> {
  return { accessibilityViewIsModal: true, accessibilityLabel: label };
}
