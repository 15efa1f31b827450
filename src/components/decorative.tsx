import type { ReactElement, ReactNode } from 'react';
import { View } from 'react-native';

/**
 * Wraps what only decorates a control (an icon glyph): assistive technology skips it, so the
 * control's name is its words alone and no private-use glyph is read out.
 */
export function Decorative({ children }: { children: ReactNode }): ReactElement {
  return (
    <View
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      pointerEvents="none"
    >
      {children}
    </View>
  );
}
