import {
  useEffect,
  useId,
  useMemo,
  useRef,
  useState,
  type ReactElement,
  type RefObject,
} from 'react';
import { Animated, type HostInstance } from 'react-native';

import { useModalFocus } from '../modal_focus';
import { Backdrop } from './backdrop';
import { placeTip, useTipLayout } from './tip_layout';
import { shrinkTip, useReducedMotion } from './tip_motion';
import { TipDialog } from './tip_dialog';
import { controlIn, FOCUS_UNTIL, useBackCloses } from './tip_platform';
import { TipTarget } from './target';
import { Tooltip } from './tooltip';
import type { TipContent, TipKey } from './tour';

/**
 * The tip that shows: the page dimmed around its target, and the tooltip beside it. It is a
 * modal dialog named by its title and described by its text: the page beneath is out of reach
 * while it shows, and the focus starts on its target. A tap on the dimmed part, the close
 * control, Escape, Back or a screen reader's escape completes the tip once it has shrunk away;
 * the target (tapped, or Enter on it) and the tooltip go to the tip's own handlers.
 */
export function TipOverlay({
  hostView,
  tipKey,
  content,
  onShown,
  onBackdropDone,
}: {
  hostView: RefObject<HostInstance | null>;
  tipKey: TipKey;
  content: RefObject<TipContent>;
  onShown: (shown: boolean) => void;
  onBackdropDone: () => void;
}): ReactElement | null {
  const layout = useTipLayout(hostView, tipKey);
  const visible = layout !== null;
  useEffect(() => {
    onShown(visible);
    return () => onShown(false);
  }, [visible, onShown]);

  // Asked of the system before anything moves: with reduced motion the tooltip simply stands.
  const still = useReducedMotion();
  const [scale] = useState(() => new Animated.Value(0));
  const [drift] = useState(() => new Animated.Value(0));
  const closing = useRef(false);
  const dialog = useRef<HostInstance>(null);
  const targetButton = useRef<HostInstance>(null);
  const titleId = useId();
  const descriptionId = useId();
  // The focus goes back to the control the tip pointed at, not to its measuring wrapper.
  const targetControl = useMemo(
    () => ({
      get current() {
        return controlIn(tipKey.current);
      },
    }),
    [tipKey],
  );

  const close = () => {
    if (closing.current) return;
    closing.current = true;
    shrinkTip(scale, drift, onBackdropDone);
  };
  const focus = useModalFocus({
    open: visible,
    modal: dialog,
    initial: targetButton,
    returnTo: targetControl,
    onEscape: close,
    cycle: true,
    until: FOCUS_UNTIL,
  });
  useBackCloses(visible, close);

  if (layout === null) return null;

  const placement = placeTip(layout);
  const { title, description, targetLabel, onTargetClick, onTooltipClick } = content.current;

  return (
    <TipDialog
      ref={dialog}
      titleId={titleId}
      descriptionId={descriptionId}
      onLayout={focus.onLayout}
      onClose={close}
    >
      <Backdrop placement={placement} onPress={close} />
      <TipTarget
        ref={targetButton}
        target={placement.target}
        label={targetLabel}
        title={title}
        description={description}
        onPress={onTargetClick}
        onClose={close}
      />
      <Tooltip
        placement={placement}
        title={title}
        description={description}
        titleId={titleId}
        descriptionId={descriptionId}
        scale={scale}
        drift={drift}
        still={still}
        onPress={onTooltipClick}
        onClose={close}
      />
    </TipDialog>
  );
}
