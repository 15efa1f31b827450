import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import {
  useEffect,
  useId,
  useMemo,
  useRef,
  useState,
  type ReactElement,
  type RefObject,
} from 'react';
import {
  AccessibilityInfo,
  Animated,
  BackHandler,
  Easing,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type HostInstance,
} from 'react-native';
import { useTheme } from 'react-native-paper';

import { errorText } from '../../logging';
import { useIsOnTop } from '../../navigation/on_top';
import { hind } from '../../theme';
import { Decorative } from '../decorative';
import { useModalFocus } from '../modal_focus';

import type { TipContent, TipKey } from './tour';

interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

function measure(view: HostInstance | null): Promise<Rect> {
  return new Promise((resolve, reject) => {
    if (view === null) {
      reject(new Error('the view is not mounted'));
      return;
    }
    view.measureInWindow((x, y, width, height) => resolve({ x, y, width, height }));
  });
}

const DIM = 'rgba(0, 0, 0, 0.75)';
const RADIUS = 8;
const ARROW = 10;
const EDGE = 12;
const MAX_TOOLTIP_WIDTH = 360;
const FLOAT = 7;
const isWeb = Platform.OS === 'web';
const NATIVE_DRIVER = !isWeb;
const CLOSE_LABEL = 'Close tip';
const CLOSE_SIZE = 44;
/** Each corner as (right, lower): 0 for the left or upper side, 1 for the other. */
const CORNERS = [
  [0, 0],
  [1, 0],
  [0, 1],
  [1, 1],
] as const;
// The ring's outer edge must reach past its corner square's far corner, RADIUS·√2 from its centre.
const RING = RADIUS + 4;

/**
 * Ways out of the tip for a screen reader, on each of its controls: TalkBack offers them in its
 * actions menu (which needs a label), VoiceOver runs them for its escape and magic-tap gestures.
 */
const DISMISS_ACTIONS = Platform.select({
  ios: [{ name: 'escape' }, { name: 'magicTap' }],
  default: [{ name: 'escape', label: CLOSE_LABEL }],
});

/** The first control the keyboard reaches inside `view` (web); the view itself elsewhere. */
function controlIn(view: HostInstance | null): HostInstance | null {
  if (!isWeb || view === null) return view;
  const node = view as unknown as HTMLElement;
  return (node.querySelector('[tabindex="0"], button, a[href]') ??
    null) as unknown as HostInstance | null;
}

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
  const theme = useTheme();
  const window = useWindowDimensions();
  const [layout, setLayout] = useState<{ host: Rect; target: Rect } | null>(null);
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

  // Measured again whenever the window changes, since the target moves with it.
  useEffect(() => {
    let live = true;
    Promise.all([measure(hostView.current), measure(tipKey.current)])
      .then(([host, target]) => {
        if (live) setLayout({ host, target });
      })
      .catch((error: unknown) => console.log(`feature tour measure error ${errorText(error)}`));
    return () => {
      live = false;
    };
  }, [hostView, tipKey, window.width, window.height]);

  const visible = layout !== null;
  useEffect(() => {
    onShown(visible);
    return () => onShown(false);
  }, [visible, onShown]);

  // Asked of the system before anything moves: with reduced motion the tooltip simply stands.
  const [still, setStill] = useState<boolean | null>(null);
  useEffect(() => {
    let live = true;
    AccessibilityInfo.isReduceMotionEnabled()
      .then((reduced) => live && setStill(reduced))
      .catch(() => live && setStill(false));
    const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', setStill);
    return () => {
      live = false;
      subscription.remove();
    };
  }, []);

  useEffect(() => {
    if (!visible || still === null) return;
    if (still) {
      scale.setValue(1);
      drift.setValue(0);
      return;
    }
    const motion = Animated.sequence([
      Animated.timing(scale, {
        toValue: 1,
        duration: 300,
        easing: Easing.in(Easing.ease),
        useNativeDriver: NATIVE_DRIVER,
      }),
      Animated.loop(
        Animated.sequence(
          [FLOAT, 0].map((toValue) =>
            Animated.timing(drift, {
              toValue,
              duration: 2000,
              easing: Easing.inOut(Easing.ease),
              useNativeDriver: NATIVE_DRIVER,
            }),
          ),
        ),
      ),
    ]);
    motion.start();
    return () => motion.stop();
  }, [visible, still, scale, drift]);

  const close = () => {
    if (closing.current) return;
    closing.current = true;
    drift.stopAnimation();
    Animated.timing(scale, {
      toValue: 0,
      duration: 300,
      easing: Easing.in(Easing.ease),
      useNativeDriver: NATIVE_DRIVER,
    }).start(() => onBackdropDone());
  };
  const latestClose = useRef(close);
  useEffect(() => {
    latestClose.current = close;
  });

  const focus = useModalFocus({
    open: visible,
    modal: dialog,
    initial: targetButton,
    returnTo: targetControl,
    onEscape: () => latestClose.current(),
    cycle: true,
    // A screen reader's focus only lands on a view that has been laid out.
    until: isWeb ? 'mount' : 'layout',
  });

  // Android's Back (TalkBack's back gesture too) takes the tip away, as it would a dialog, while
  // the tip's page is the one shown: beneath a page opened above it, Back is that page's.
  const isOnTop = useIsOnTop();
  useEffect(() => {
    if (!visible) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (!isOnTop()) return false;
      latestClose.current();
      return true;
    });
    return () => subscription.remove();
  }, [visible, isOnTop]);

  if (layout === null) return null;

  const { host, target: measured } = layout;
  const target = {
    x: measured.x - host.x,
    y: measured.y - host.y,
    width: measured.width,
    height: measured.height,
  };
  const { title, description, targetLabel, onTargetClick, onTooltipClick } = content.current;
  const below = target.y + target.height / 2 < host.height / 2;
  const tooltipWidth = Math.max(0, Math.min(host.width - 2 * EDGE, MAX_TOOLTIP_WIDTH));
  const centreX = target.x + target.width / 2;
  const tooltipLeft = Math.min(
    Math.max(EDGE, centreX - tooltipWidth / 2),
    host.width - EDGE - tooltipWidth,
  );
  const arrowLeft = Math.min(
    Math.max(RADIUS, centreX - tooltipLeft - ARROW),
    tooltipWidth - RADIUS - 2 * ARROW,
  );
  const bottom = target.y + target.height;
  const right = target.x + target.width;

  const backdrop: Rect[] = [
    { x: 0, y: 0, width: host.width, height: target.y },
    { x: 0, y: bottom, width: host.width, height: host.height - bottom },
    { x: 0, y: target.y, width: target.x, height: target.height },
    { x: right, y: target.y, width: host.width - right, height: target.height },
  ];

  const arrow = (
    <View
      style={[styles.arrow, { marginLeft: arrowLeft }, below ? styles.arrowUp : styles.arrowDown]}
    />
  );

  const dismissible = {
    accessibilityActions: DISMISS_ACTIONS,
    onAccessibilityAction: ({ nativeEvent }: { nativeEvent: { actionName: string } }) => {
      if (nativeEvent.actionName === 'escape' || nativeEvent.actionName === 'magicTap') close();
    },
  };
  const dialogProps: Record<string, unknown> = isWeb
    ? {
        role: 'dialog',
        'aria-modal': true,
        'aria-labelledby': titleId,
        'aria-describedby': descriptionId,
      }
    : { accessibilityViewIsModal: true, onAccessibilityEscape: close, onMagicTap: close };

  return (
    <View
      ref={dialog}
      onLayout={focus.onLayout}
      style={[StyleSheet.absoluteFill, styles.clip]}
      pointerEvents="box-none"
      {...dialogProps}
    >
      {backdrop.map((rect, i) => (
        <Pressable
          key={i}
          testID="feature-tour-backdrop"
          // A tap target only: the keyboard and screen readers leave by the close control.
          accessible={false}
          focusable={false}
          tabIndex={-1}
          onPress={close}
          style={[
            styles.dim,
            { left: rect.x, top: rect.y, width: rect.width, height: rect.height },
          ]}
        />
      ))}
      <RoundedCorners target={target} />
      <Pressable
        ref={targetButton}
        accessibilityRole="button"
        accessibilityLabel={targetLabel}
        // Web readers hear the text from the dialog's description; TalkBack from the hint.
        accessibilityHint={isWeb ? undefined : `${title}. ${description}`}
        {...dismissible}
        onPress={onTargetClick}
        style={[
          styles.target,
          { left: target.x, top: target.y, width: target.width, height: target.height },
        ]}
      />
      <Animated.View
        pointerEvents="box-none"
        style={[
          styles.tooltipFrame,
          { left: tooltipLeft, width: tooltipWidth },
          below ? { top: bottom } : { bottom: host.height - target.y },
          { transform: [{ translateY: drift }, { scale }] },
        ]}
      >
        {below ? arrow : null}
        <View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`${title}. ${description}`}
            {...dismissible}
            onPress={onTooltipClick}
            style={styles.tooltip}
          >
            <Text nativeID={titleId} style={[styles.title, { color: theme.colors.primary }]}>
              {title}
            </Text>
            <Text nativeID={descriptionId} style={styles.description}>
              {description}
            </Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={CLOSE_LABEL}
            {...dismissible}
            onPress={close}
            style={styles.close}
          >
            <Decorative>
              <MaterialCommunityIcons name="close" size={20} color="#000000" />
            </Decorative>
          </Pressable>
        </View>
        {below ? null : arrow}
      </Animated.View>
    </View>
  );
}

/**
 * Rounds the cut-out's corners without drawing a path: in each corner square a ring clipped to
 * it dims what lies outside the corner's quarter circle.
 */
function RoundedCorners({ target }: { target: Rect }): ReactElement {
  return (
    <>
      {CORNERS.map(([right, lower]) => (
        <View
          key={`${right}${lower}`}
          pointerEvents="none"
          style={[
            styles.corner,
            {
              left: target.x + right * (target.width - RADIUS),
              top: target.y + lower * (target.height - RADIUS),
            },
          ]}
        >
          <View
            style={{
              position: 'absolute',
              left: (right === 1 ? 0 : RADIUS) - RING,
              top: (lower === 1 ? 0 : RADIUS) - RING,
              width: 2 * RING,
              height: 2 * RING,
              borderRadius: RING,
              borderWidth: RING - RADIUS,
              borderColor: DIM,
            }}
          />
        </View>
      ))}
    </>
  );
}

const styles = StyleSheet.create({
  clip: { overflow: 'hidden' },
  dim: { position: 'absolute', backgroundColor: DIM },
  corner: { position: 'absolute', width: RADIUS, height: RADIUS, overflow: 'hidden' },
  target: { position: 'absolute', borderRadius: RADIUS },
  tooltipFrame: { position: 'absolute' },
  tooltip: { backgroundColor: '#FFFFFF', padding: 18, borderRadius: 4 },
  // Clear of the close control in the box's corner.
  title: {
    fontSize: 20,
    ...hind('700'),
    textAlign: 'left',
    marginBottom: 4,
    marginRight: CLOSE_SIZE - 18,
  },
  close: {
    position: 'absolute',
    top: 0,
    right: 0,
    width: CLOSE_SIZE,
    height: CLOSE_SIZE,
    borderRadius: CLOSE_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  description: { fontSize: 16, ...hind('400'), color: '#000000', textAlign: 'left' },
  arrow: {
    width: 0,
    height: 0,
    borderLeftWidth: ARROW,
    borderRightWidth: ARROW,
    borderLeftColor: 'transparent',
    borderRightColor: 'transparent',
  },
  arrowUp: { borderBottomWidth: ARROW, borderBottomColor: '#FFFFFF' },
  arrowDown: { borderTopWidth: ARROW, borderTopColor: '#FFFFFF' },
});
