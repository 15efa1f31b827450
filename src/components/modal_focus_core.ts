import { useCallback, useEffect, useEffectEvent, useRef, type RefObject } from 'react';
import type { HostInstance } from 'react-native';

export type ViewRef = RefObject<HostInstance | null>;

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

/** One opening's focus moves: `enter` once the modal is ready for them, `leave` on closing. */
export interface FocusSteps {
  enter(): void;
  leave(): void;
}

/**
 * Takes the focus in once the modal is ready and back out on closing, with the steps the
 * platform's twin makes of the options in force when it opened.
 */
export function useFocusSteps(
  options: ModalFocusOptions,
  stepsFor: (options: ModalFocusOptions) => FocusSteps,
): { onLayout: () => void } {
  const { open } = options;
  const optionsNow = useEffectEvent(() => options);
  // The focus move of the opening under way; null when closed or once it has run. A ref rather
  // than an effect event: the modal's layout, an event, may be what runs it.
  const pending = useRef<(() => void) | null>(null);
  const laidOut = useRef(false);

  useEffect(() => {
    if (!open) return;
    const opened = optionsNow();
    const { modal, until = 'mount' } = opened;
    const steps = stepsFor(opened);
    // Never frames: on React Native's new architecture requestAnimationFrame is a zero-delay
    // timer, which may run before the modal is mounted, let alone drawn.
    const begin = () => {
      pending.current = null;
      steps.enter();
    };
    pending.current = () => {
      if (modal.current !== null) begin();
    };
    if (modal.current !== null && (until === 'mount' || laidOut.current)) begin();
    return () => {
      pending.current = null;
      laidOut.current = false;
      steps.leave();
    };
  }, [open, stepsFor]);

  const onLayout = useCallback(() => {
    laidOut.current = true;
    pending.current?.();
  }, []);
  return { onLayout };
}
