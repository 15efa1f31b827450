import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import type { RootViewProps } from './root_view_props';

/**
 * The view under everything the app draws. Here it is the gesture root that the home screen's
 * JavaScript drawer needs; `onShown` runs once the first frame has been laid out. On web too: the
 * first commit under the safe-area provider is empty there (it measures the insets first), so a
 * hide from an effect would show a blank frame between the launch screen and the app.
 */
export function RootView({ onShown, children }: RootViewProps): ReactElement {
  return (
    <GestureHandlerRootView style={styles.root} onLayout={onShown}>
      {children}
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
