import { render, screen } from '@testing-library/react';
import { getLinearGradientBackgroundImage } from 'expo-linear-gradient/build/NativeLinearGradient.web';

import { GridGradient } from './grid_gradient';
import { GRID_GRADIENT } from './grid_gradient_colors';

// The library draws the gradient for the box it has measured; the grid's is drawn before any
// measuring, so it must be what the library draws once it has measured, whatever the box.
test.each([
  ['before any layout', 1, 1],
  ['a phone', 412, 412 / 2.4],
  ['a tablet', 1280, 1280 / 4],
  ['a narrow window', 200, 600],
])('the grid gradient is the library drawing for %s (%d × %d)', (_, width, height) => {
  render(<GridGradient />);
  const drawn = screen.getByTestId('grid-gradient').style.backgroundImage;
  expect(drawn).toMatch(/^linear-gradient\(/);
  expect(drawn).toBe(
    getLinearGradientBackgroundImage(GRID_GRADIENT, undefined, undefined, undefined, width, height),
  );
});
