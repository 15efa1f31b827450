import type { ReactElement } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { RADIUS, type Rect, type TipPlacement } from './tip_layout';

const DIM = 'rgba(0, 0, 0, 0.75)';
/** Each corner as (right, lower): 0 for the left or upper side, 1 for the other. */
const CORNERS = [
  [0, 0],
  [1, 0],
  [0, 1],
  [1, 1],
] as const;
// The ring's outer edge must reach past its corner square's far corner, RADIUS·√2 from its centre.
const RING = RADIUS + 4;

/** The page dimmed around the tip's target; a tap on the dimmed part calls `onPress`. */
export function Backdrop({
  placement,
  onPress,
}: {
  placement: TipPlacement;
  onPress: () => void;
}): ReactElement {
  return (
    <>
      {placement.backdrop.map((rect, i) => (
        <Pressable
          key={i}
          testID="feature-tour-backdrop"
          // A tap target only: the keyboard and screen readers leave by the close control.
          accessible={false}
          focusable={false}
          tabIndex={-1}
          onPress={onPress}
          style={[
            styles.dim,
            { left: rect.x, top: rect.y, width: rect.width, height: rect.height },
          ]}
        />
      ))}
      <RoundedCorners target={placement.target} />
    </>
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
  dim: { position: 'absolute', backgroundColor: DIM },
  corner: { position: 'absolute', width: RADIUS, height: RADIUS, overflow: 'hidden' },
});
