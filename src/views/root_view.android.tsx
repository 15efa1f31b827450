import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import type { RootViewProps } from './root_view_props';

/**
 * The view under everything the app draws. Android's drawer is the platform's own, so no gesture
 * root (and none of the animation runtime behind it) is needed; `onShown` runs once the first
 * frame has been laid out, so the splash gives way to a drawn screen.
 */
export function RootView({ onShown, children }: RootViewProps): ReactElement {
  return (
    <View style={styles.root} onLayout={onShown}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
