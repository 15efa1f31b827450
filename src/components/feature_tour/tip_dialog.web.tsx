import type { ReactElement, ReactNode, Ref } from 'react';
import { StyleSheet, View, type HostInstance } from 'react-native';

/**
 * The tip's whole layer as a modal dialog named by the tip's title and described by its text;
 * Escape reaches the tip through its modal focus.
 */
export function TipDialog({
  ref,
  titleId,
  descriptionId,
  onLayout,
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
      role="dialog"
      aria-modal
      aria-labelledby={titleId}
      aria-describedby={descriptionId}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  clip: { overflow: 'hidden' },
});
