import { useEffect, type ReactElement, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

/**
 * The view under everything the app draws: the gesture root of the JavaScript drawer. A browser
 * has painted nothing before the first commit either, so `onShown` runs after that commit: an
 * `onLayout` here would cost a forced layout read for no gain.
 */
export function RootView({
  onShown,
  children,
}: {
  onShown: () => void;
  children: ReactNode;
}): ReactElement {
  useEffect(onShown, [onShown]);
  return <GestureHandlerRootView style={styles.root}>{children}</GestureHandlerRootView>;
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
