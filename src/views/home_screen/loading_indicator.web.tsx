import type { ReactElement } from 'react';
import { ActivityIndicator } from 'react-native';
import { useTheme } from 'react-native-paper';

import type { AppTheme } from '../../theme';

/**
 * The list's spinner: page 1 loading, and a later page at the list's foot. In the browser Paper's
 * spinner turns by JavaScript, its animation drawing the view again in every frame (the browser
 * has no native driver), on the main thread that is about to take the feed's answer and draw
 * the rows; react-native-web's turns by a CSS animation, which asks nothing of that thread. Both
 * are a progress bar by role, under the same name, in the theme's primary colour.
 */
export function LoadingIndicator({
  size,
  accessibilityLabel,
}: {
  size: number;
  accessibilityLabel: string;
}): ReactElement {
  const theme = useTheme<AppTheme>();
  return (
    <ActivityIndicator
      size={size}
      color={theme.colors.primary}
      accessibilityLabel={accessibilityLabel}
    />
  );
}
