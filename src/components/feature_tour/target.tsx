import type { ReactElement, Ref } from 'react';
import { Pressable, StyleSheet, type HostInstance } from 'react-native';

import { dismissible } from './dismiss';
import { RADIUS, type Rect } from './tip_layout';
import { targetHint } from './tip_platform';

/**
 * What stands over the tip's target while the tip covers it: a tap on it goes to the tip, never
 * to the control beneath, and it reads as `label` with the tip's text.
 */
export function TipTarget({
  ref,
  target,
  label,
  title,
  description,
  onPress,
  onClose,
}: {
  ref: Ref<HostInstance>;
  target: Rect;
  label: string;
  title: string;
  description: string;
  onPress: () => void;
  onClose: () => void;
}): ReactElement {
  return (
    <Pressable
      ref={ref}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityHint={targetHint(title, description)}
      {...dismissible(onClose)}
      onPress={onPress}
      style={[
        styles.target,
        { left: target.x, top: target.y, width: target.width, height: target.height },
      ]}
    />
  );
}

const styles = StyleSheet.create({
  target: { position: 'absolute', borderRadius: RADIUS },
});
