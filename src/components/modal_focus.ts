import { useCallback, useEffect, useLayoutEffect, useRef, type RefObject } from 'react';
import { AccessibilityInfo, findNodeHandle, Platform, type HostInstance } from 'react-native';

type ViewRef = RefObject<HostInstance | null>;

const isWeb = Platform.OS === 'web';

/**
 * Moves the keyboard focus (web) or the screen reader's focus (native) to a view. On web a view
 * that is no control is made focusable by script only, so it never joins the tab order.
 */
export function moveFocus(target: HostInstance | null | undefined): void {
  if (target == null) return;
  if (isWeb) {
    const node = target as unknown as HTMLElement;
    if (typeof node.focus !== 'function') return;
    if (!node.hasAttribute('tabindex')) node.tabIndex = -1;
    node.focus({ preventScroll: true });
    return;
  }
  const tag = findNodeHandle(target);
  if (tag != null) AccessibilityInfo.setAccessibilityFocus(tag);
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

export interface ModalFocusOptions {
  open: boolean;
  /** The modal view: it gets the focus unless `initial` is given. */
  modal: ViewRef;
  initial?: ViewRef;
  /** What is hidden while it is open; the whole page outside the modal when absent. */
  hide?: ViewRef[];
  /** Where the focus goes on closing; where it was before the opening when absent. */
  returnTo?: ViewRef;
  /** Escape pressed while it is open (web). */
  onEscape?: () => void;
  /**
   * Tab and Shift+Tab go round the modal's controls rather than off its last one into the
   * browser's own (web). For a modal that has no other way out by the keyboard than its controls.
   */
  cycle?: boolean;
  /**
   * What the focus waits for: the modal's mount (its ref set when the opening commit's effects
   * run), or its first layout, reported through the returned `onLayout` on the modal view. A
   * modal drawn through a portal mounts a commit later, and a screen reader's focus only lands
   * on a view that has been laid out: such a modal waits for its layout.
   */
  until?: 'mount' | 'layout';
}

/**
 * A view that behaves as a modal while `open`: what lies behind it is out of reach of assistive
 * technology and the keyboard, the focus moves in when it opens and goes back when it closes.
 * Native screens only get the focus moves; hiding what lies behind is the native view's part
 * (the drawer's and the dialog's own modality).
 */
export function useModalFocus(options: ModalFocusOptions): { onLayout: () => void } {
  const latest = useRef(options);
  useLayoutEffect(() => {
    latest.current = options;
  });
  const { open } = options;
  // The focus move of the opening under way; null when closed or once it has run.
  const pending = useRef<(() => void) | null>(null);
  const laidOut = useRef(false);

  // Listening from the layout phase of the opening commit: the focus move waits for effects
  // that run after paint, and a key pressed in between belongs to the modal already.
  useLayoutEffect(() => {
    if (!open || !isWeb) return;
    const onKey = (event: KeyboardEvent) => {
      const { modal, onEscape, cycle } = latest.current;
      const node = modal.current as unknown as HTMLElement | null;
      // Under a modal opened above this one, the keys are that one's.
      if (node?.closest('[inert]') != null) return;
      if (event.key === 'Escape') onEscape?.();
      else if (event.key === 'Tab' && cycle === true && node !== null) cycleFocus(node, event);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [open]);

  useEffect(() => {
    if (!open) return;
    const { modal, initial, hide, returnTo, until = 'mount' } = latest.current;
    const before = isWeb ? (document.activeElement as HTMLElement | null) : null;
    let undo: (() => void)[] = [];
    // Never frames: on React Native's new architecture requestAnimationFrame is a zero-delay
    // timer, which may run before the modal is mounted, let alone drawn.
    const begin = () => {
      pending.current = null;
      if (isWeb) {
        if (hide !== undefined) {
          for (const ref of hide) {
            const node = ref.current as unknown as Element | null;
            if (node !== null) undo.push(hideElement(node));
          }
        } else if (modal.current !== null) {
          undo = hideOutside(modal.current as unknown as HTMLElement);
        }
      }
      moveFocus(initial?.current ?? modal.current);
    };
    pending.current = begin;
    if (modal.current !== null && (until === 'mount' || laidOut.current)) begin();
    return () => {
      pending.current = null;
      laidOut.current = false;
      for (const step of undo.reverse()) step();
      const back = returnTo?.current ?? null;
      if (back !== null) moveFocus(back);
      else if (before?.isConnected) before.focus({ preventScroll: true });
    };
  }, [open]);

  const onLayout = useCallback(() => {
    laidOut.current = true;
    if (latest.current.modal.current !== null) pending.current?.();
  }, []);
  return { onLayout };
}

/**
 * Native props that take a view's whole branch away from the screen reader while a modal covers
 * it. On web `useModalFocus` does it, and React must not own the same attribute.
 */
export function hiddenBehindModal(hidden: boolean): Record<string, unknown> {
  if (isWeb) return {};
  return {
    accessibilityElementsHidden: hidden,
    importantForAccessibility: hidden ? 'no-hide-descendants' : 'auto',
  };
}

/** Props of a web element that is a modal dialog; native views take `accessibilityViewIsModal`. */
export function modalDialogProps(label: string): Record<string, unknown> {
  return isWeb
    ? { role: 'dialog', 'aria-modal': true, 'aria-label': label }
    : { accessibilityViewIsModal: true, accessibilityLabel: label };
}
