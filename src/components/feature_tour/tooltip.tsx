import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ReactElement } from 'react';
import {
  Animated,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ViewStyle,
} from 'react-native';
import { useTheme } from 'react-native-paper';

import { hind } from '../../theme';
import { Decorative } from '../decorative';
import { CLOSE_LABEL, dismissible } from './dismiss';
import { ARROW, type TipPlacement } from './tip_layout';
import { useTipMotion } from './tip_motion';

const CLOSE_SIZE = 44;

/**
 * The tip's box beside its target, with an arrow pointing at it and a close control in its
 * corner; it grows in and floats while it shows.
 */
export function Tooltip({
  placement,
  title,
  description,
  titleId,
  descriptionId,
  scale,
  drift,
  still,
  onPress,
  onClose,
}: {
  placement: TipPlacement;
  title: string;
  description: string;
  titleId: string;
  descriptionId: string;
  scale: Animated.Value;
  drift: Animated.Value;
  /** Reduced motion, or null until the system has said. */
  still: boolean | null;
  onPress: () => void;
  onClose: () => void;
}): ReactElement {
  const theme = useTheme();
  useTipMotion(scale, drift, still);
  const { host, target, below, tooltipLeft, tooltipWidth, arrowLeft } = placement;
  const dismiss = dismissible(onClose);

  const arrow = (
    <View
      style={[styles.arrow, { marginLeft: arrowLeft }, below ? styles.arrowUp : styles.arrowDown]}
    />
  );

  return (
    <Animated.View
      pointerEvents="box-none"
      style={[
        styles.frame,
        { left: tooltipLeft, width: tooltipWidth },
        below ? { top: target.y + target.height } : { bottom: host.height - target.y },
        { transform: [{ translateY: drift }, { scale }] },
      ]}
    >
      {below ? arrow : null}
      <View>
        {/* Text to read, not a control: a screen reader reads its title and then its text as
            they show, and Tab passes it by. A tap on it still goes to the tip's handler; a
            click focuses the box itself, so the focus stays inside the tip. */}
        <Pressable
          accessible={false}
          focusable={false}
          tabIndex={-1}
          onPress={onPress}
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
          {...dismiss}
          onPress={onClose}
          style={styles.close}
        >
          <Decorative>
            <MaterialCommunityIcons name="close" size={20} color="#000000" />
          </Decorative>
        </Pressable>
      </View>
      {below ? null : arrow}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  frame: { position: 'absolute' },
  // Its white edge is the box's own colour; forced colours pale the dimmed page round the box and
  // draw that edge in the system's text colour, so the box still stands out. Edge and padding
  // keep the text 18 from the box's rim.
  tooltip: {
    backgroundColor: '#FFFFFF',
    borderWidth: 1,
    borderColor: '#FFFFFF',
    padding: 18 - 1,
    borderRadius: 4,
  },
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
    // Forced colours would paint its clear sides too and square it off.
    ...Platform.select({ web: { forcedColorAdjust: 'none' } as ViewStyle }),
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
