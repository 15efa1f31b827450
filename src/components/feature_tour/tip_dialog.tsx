import type { ReactElement, ReactNode, Ref } from 'react';
import { StyleSheet, View, type HostInstance } from 'react-native';

/**
 * The tip's whole layer as a modal view: the screen reader stays inside it, and its escape and
 * magic-tap gestures close it. The web twin names it by the tip's title and text instead.
 */
export function TipDialog({
  ref,
  onLayout,
  onClose,
  children,
}: {
  ref: Ref<HostInstance>;
  titleId: string;
  descriptionId: string;
  onLayout: () => void;
  onClose: () => void;
  children: ReactNode;
}): ReactElement {
  return (
    <View
      ref={ref}
      onLayout={onLayout}
      style={[StyleSheet.absoluteFill, styles.clip]}
      pointerEvents="box-none"
      accessibilityViewIsModal
      onAccessibilityEscape={onClose}
      onMagicTap={onClose}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  clip: { overflow: 'hidden' },
});
