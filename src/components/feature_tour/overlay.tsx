import { useEffect, useRef, useState, type ReactElement, type RefObject } from 'react';
import {
  Animated,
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
import { hind } from '../../theme';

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
const NATIVE_DRIVER = Platform.OS !== 'web';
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
 * The tip that shows: the page dimmed around its target, and the tooltip beside it. A tap on
 * the dimmed part completes the tip once it has shrunk away; one on the target goes to the tip's
 * own handler.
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

  useEffect(() => {
    if (!visible) return;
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
  }, [visible, scale, drift]);

  const onBackdrop = () => {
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

  return (
    <View style={[StyleSheet.absoluteFill, styles.clip]} pointerEvents="box-none">
      {backdrop.map((rect, i) => (
        <Pressable
          key={i}
          testID="feature-tour-backdrop"
          accessible={false}
          onPress={onBackdrop}
          style={[
            styles.dim,
            { left: rect.x, top: rect.y, width: rect.width, height: rect.height },
          ]}
        />
      ))}
      <RoundedCorners target={target} />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={targetLabel}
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
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`${title}. ${description}`}
          onPress={onTooltipClick}
          style={styles.tooltip}
        >
          <Text style={[styles.title, { color: theme.colors.primary }]}>{title}</Text>
          <Text style={styles.description}>{description}</Text>
        </Pressable>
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
  title: { fontSize: 20, ...hind('700'), textAlign: 'left', marginBottom: 4 },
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
