import { useEffectEvent, useLayoutEffect } from 'react';
import type { HostInstance } from 'react-native';

import { useFocusSteps, type FocusSteps, type ModalFocusOptions } from './modal_focus_core';

export type { ModalFocusOptions } from './modal_focus_core';

const TABBABLE =
  'a[href], button, input, select, textarea, iframe, [tabindex]:not([tabindex="-1"])';

/** One modal on show, from its focus move in to its closing. */
interface OpenModal {
  readonly modal: HTMLElement;
  /** What it hides; everything outside it when absent. */
  readonly hide: Element[] | undefined;
  readonly initial: HTMLElement;
  /**
   * Where the focus goes when it closes, best first: where the focus was asked to go meanwhile
   * (to a control it covers), then where it was before it opened.
   */
  readonly returns: HTMLElement[];
}

/**
 * The modals on show, the newest last. Only the newest hides what lies outside it: one opened
 * above another (an interstitial over the upgrade dialog) would otherwise leave each hiding the
 * other, and neither could be closed.
 */
const shown: OpenModal[] = [];
let undoHiding: (() => void)[] = [];

/** In the page and under no modal; whether it is drawn, the focus move itself tells. */
function reachable(node: HTMLElement | null | undefined): node is HTMLElement {
  return (
    node != null && node.isConnected && node !== document.body && node.closest('[inert]') === null
  );
}

/** Whether the focus went there: an element that is not drawn does not take it. */
function focusNode(node: HTMLElement): boolean {
  if (!node.hasAttribute('tabindex') && !node.matches(TABBABLE)) node.tabIndex = -1;
  node.focus({ preventScroll: true });
  return document.activeElement === node;
}

/**
 * Moves the keyboard focus to a view. A view that is no control is made focusable by script
 * only, so it never joins the tab order. A view a modal covers gets the focus when the modal
 * closes: the move is what the user is owed then (home giving the focus back to a row while the
 * upgrade dialog is open).
 */
export function moveFocus(target: HostInstance | null | undefined): void {
  if (target == null) return;
  const node = target as unknown as HTMLElement;
  if (typeof node.focus !== 'function') return;
  const top = shown.at(-1);
  if (top !== undefined && !top.modal.contains(node) && node.closest('[inert]') !== null) {
    top.returns.unshift(node);
    return;
  }
  focusNode(node);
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

/** Puts back what was hidden, then hides what the newest modal covers. */
function hideBeneathNewest(): void {
  for (const step of undoHiding.reverse()) step();
  undoHiding = [];
  const top = shown.at(-1);
  if (top === undefined) return;
  if (top.hide === undefined) undoHiding = hideOutside(top.modal);
  else for (const node of top.hide) undoHiding.push(hideElement(node));
}

/**
 * A box whose content overflows it, which the browser puts in the tab order of its own so that
 * the arrow keys can scroll it (the upgrade dialog's texts in a short window).
 */
function keyboardScroller(el: HTMLElement): boolean {
  if (el.hasAttribute('tabindex')) return false;
  const style = getComputedStyle(el);
  const scrolls = (overflow: string) => overflow === 'auto' || overflow === 'scroll';
  return (
    (scrolls(style.overflowY) && el.scrollHeight > el.clientHeight) ||
    (scrolls(style.overflowX) && el.scrollWidth > el.clientWidth)
  );
}

/** The controls of `container` that Tab reaches, in document order. */
function tabbables(container: HTMLElement): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>('*')).filter(
    (el) =>
      (el.matches(TABBABLE) || keyboardScroller(el)) &&
      !(el as HTMLButtonElement).disabled &&
      el.getClientRects().length > 0,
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

/**
 * Where the focus goes when the newest modal has closed and none is left: the first control the
 * keyboard reaches, so that the next Tab goes on from the page's start, not from the browser's.
 */
function focusFirstControl(): void {
  for (const control of tabbables(document.body)) {
    if (reachable(control) && focusNode(control)) return;
  }
}

/** Gives the focus back as `closed` goes, and hands what it owed to the modal left beneath. */
function focusAfter(closed: OpenModal, wasNewest: boolean): void {
  if (!wasNewest) {
    // The one above it keeps the focus; what it owes now comes after what the closed one owed.
    const above = shown[shown.length - 1];
    above?.returns.push(...closed.returns);
    return;
  }
  for (const candidate of closed.returns) {
    if (reachable(candidate) && focusNode(candidate)) return;
  }
  const beneath = shown.at(-1);
  if (beneath === undefined) {
    focusFirstControl();
    return;
  }
  // What the closed one owed lies under the one beneath: it is owed when that one closes.
  beneath.returns.unshift(...closed.returns.filter((node) => node.isConnected));
  const back = beneath.returns.find((node) => beneath.modal.contains(node) && reachable(node));
  if (back === undefined || !focusNode(back)) focusNode(beneath.initial);
}

function stepsFor({ modal, initial, hide, returnTo }: ModalFocusOptions): FocusSteps {
  const before = document.activeElement as HTMLElement | null;
  let open: OpenModal | undefined;
  return {
    enter: () => {
      const node = modal.current as unknown as HTMLElement | null;
      if (node === null) return;
      const hidden = hide
        ?.map((ref) => ref.current as unknown as Element | null)
        .filter((el): el is Element => el !== null);
      open = {
        modal: node,
        hide: hidden,
        initial: (initial?.current as unknown as HTMLElement | null) ?? node,
        returns: before === null ? [] : [before],
      };
      shown.push(open);
      hideBeneathNewest();
      focusNode(open.initial);
    },
    leave: () => {
      const back = returnTo?.current as unknown as HTMLElement | null | undefined;
      if (open === undefined) {
        // Closed before its focus move ran: nothing was hidden, and the focus stayed put.
        if (back != null) moveFocus(back as unknown as HostInstance);
        return;
      }
      const index = shown.indexOf(open);
      if (index < 0) return;
      const wasNewest = index === shown.length - 1;
      shown.splice(index, 1);
      if (back != null) open.returns.unshift(back);
      hideBeneathNewest();
      focusAfter(open, wasNewest);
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
