import { getLinearGradientBackgroundImage } from 'expo-linear-gradient/build/NativeLinearGradient.web';
import type { ReactElement } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { GRID_GRADIENT } from './grid_gradient_colors';

// The library's web gradient measures its box (onLayout) to turn its start and end points into
// an angle, and is drawn again once measured, a moment after the first frame. Top to bottom
// is the same angle in every box, so the library's own drawing is worked out once, here, and the
// tiles' background is right from the first frame without the measuring or the second drawing.
const gradient = {
  backgroundImage: getLinearGradientBackgroundImage(GRID_GRADIENT),
} as ViewStyle;

/** The brand gradient behind the category tiles, top to bottom. */
export function GridGradient(): ReactElement {
  return (
    <View testID="grid-gradient" style={[StyleSheet.absoluteFill, gradient]} pointerEvents="none" />
  );
}
