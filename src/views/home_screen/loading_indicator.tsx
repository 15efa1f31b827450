import type { ReactElement } from 'react';
import { ActivityIndicator } from 'react-native-paper';

/** The list's spinner: page 1 loading, and a later page at the list's foot. */
export function LoadingIndicator({
  size,
  accessibilityLabel,
}: {
  size: number;
  accessibilityLabel: string;
}): ReactElement {
  return <ActivityIndicator size={size} accessibilityLabel={accessibilityLabel} />;
}
