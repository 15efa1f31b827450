import { useEffectEvent, useLayoutEffect } from 'react';
import type { HostInstance } from 'react-native';

import { useFocusSteps, type FocusSteps, type ModalFocusOptions } from './modal_focus_core';

export type { ModalFocusOptions } from './modal_focus_core';

/**
 * Moves the keyboard focus to a view. A view that is no control is made focusable by script
 * only, so it never joins the tab order.
 */
export function moveFocus(target: HostInstance | null | undefined): void {
  if (target == null) return;
  const node = target as unknown as HTMLElement;
  if (typeof node.focus !== 'function') return;
  if (!node.hasAttribute('tabindex')) node.tabIndex = -1;
  node.focus({ preventScroll: true });
}

/** Takes one element out of the accessibility tree and the keyboard's reach; returns the undo. */
function hideElement(element: Element): () => void {
  const html = element as HTMLElement;
  const ariaHidden = html.getAttribute('aria-hidden');
  const inert = html.inert;
  html.setAttribute('aria-hidden', 'true');
  html.inert = true;
  return () => {
    if (ariaHidden === null) html.removeAttribute('aria-hidden');
    else html.setAttribute('aria-hidden', ariaHidden);
    html.inert = inert;
  };
}

/** Hides everything of the page but the branch that leads to `node`. */
function hideOutside(node: HTMLElement): (() => void)[] {
  const undo: (() => void)[] = [];
  for (let branch = node; branch.parentElement !== null; branch = branch.parentElement) {
    if (branch === document.body) break;
    for (const sibling of Array.from(branch.parentElement.children)) {
      if (sibling !== branch && sibling.tagName !== 'SCRIPT') undo.push(hideElement(sibling));
    }
  }
  return undo;
}

const TABBABLE =
  'a[href], button, input, select, textarea, iframe, [tabindex]:not([tabindex="-1"])';

/** The controls of `container` that Tab reaches, in document order. */
function tabbables(container: HTMLElement): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(TABBABLE)).filter(
    (el) => !(el as HTMLButtonElement).disabled && el.getClientRects().length > 0,
  );
}

/** Takes Tab from the last control to the first, and Shift+Tab from the first to the last. */
function cycleFocus(container: HTMLElement, event: KeyboardEvent): void {
  const controls = tabbables(container);
  const first = controls[0];
  const last = controls[controls.length - 1];
  if (first === undefined || last === undefined) {
    event.preventDefault();
    return;
  }
  const focused = document.activeElement;
  const inside = focused !== null && container.contains(focused) && focused !== container;
  if (event.shiftKey ? !inside || focused === first : !inside || focused === last) {
    event.preventDefault();
    (event.shiftKey ? last : first).focus({ preventScroll: true });
  }
}

function stepsFor({ modal, initial, hide, returnTo }: ModalFocusOptions): FocusSteps {
  const before = document.activeElement as HTMLElement | null;
  let undo: (() => void)[] = [];
  return {
    enter: () => {
      if (hide !== undefined) {
        for (const ref of hide) {
          const node = ref.current as unknown as Element | null;
          if (node !== null) undo.push(hideElement(node));
        }
      } else if (modal.current !== null) {
        undo = hideOutside(modal.current as unknown as HTMLElement);
      }
      moveFocus(initial?.current ?? modal.current);
    },
    leave: () => {
      for (const step of undo.reverse()) step();
      const back = returnTo?.current ?? null;
      if (back !== null) moveFocus(back);
      else if (before?.isConnected) before.focus({ preventScroll: true });
    },
  };
}

/**
 * A view that behaves as a modal while `open`: what lies behind it is out of reach of assistive
 * technology and the keyboard, the focus moves in when it opens and goes back when it closes,
 * and the keys are the modal's.
 */
export function useModalFocus(options: ModalFocusOptions): { onLayout: () => void } {
  const { open } = options;
  const onKey = useEffectEvent((event: KeyboardEvent) => {
    const { modal, onEscape, cycle } = options;
    const node = modal.current as unknown as HTMLElement | null;
    // Under a modal opened above this one, the keys are that one's.
    if (node?.closest('[inert]') != null) return;
    if (event.key === 'Escape') onEscape?.();
    else if (event.key === 'Tab' && cycle === true && node !== null) cycleFocus(node, event);
  });

  // Listening from the layout phase of the opening commit: the focus move waits for effects
  // that run after paint, and a key pressed in between belongs to the modal already.
  useLayoutEffect(() => {
    if (!open) return;
    const listener = (event: KeyboardEvent) => onKey(event);
    document.addEventListener('keydown', listener);
    return () => document.removeEventListener('keydown', listener);
  }, [open]);

  return useFocusSteps(options, stepsFor);
}

/** Nothing on web: `useModalFocus` hides the page, and React must not own the same attribute. */
export function hiddenBehindModal(_hidden: boolean): Record<string, unknown> {
  return {};
}

/** Props of an element that is a modal dialog named `label`. */
export function modalDialogProps(label: string): Record<string, unknown> {
  return { role: 'dialog', 'aria-modal': true, 'aria-label': label };
}
