import { LinearGradient } from 'expo-linear-gradient';
import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';

import { GRID_GRADIENT } from './grid_gradient_colors';

/** The brand gradient behind the category tiles, top to bottom. */
export function GridGradient(): ReactElement {
  return (
    <LinearGradient
      testID="grid-gradient"
      colors={GRID_GRADIENT}
      style={StyleSheet.absoluteFill}
      pointerEvents="none"
    />
  );
}
