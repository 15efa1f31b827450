import type { ViewStyle } from 'react-native';

/** Past the focus ring's two 2 px bands. */
const MARK_INSET = 4;

/**
 * How a tile of the grid says it is the one on. A browser ignores aria-selected on a button; a
 * pressed toggle is what it reads out for the tile that is on.
 */
export function tileStateProps(selected: boolean): object {
  return { accessibilityState: { selected }, 'aria-pressed': selected };
}

/**
 * Drawn inside the tile that is on. Forced colours (Windows' contrast themes) take every
 * background away, the tile's shade with them, and paint every border in the theme's text
 * colour: a border unseen in the app's own colours frames that tile there alone. It stands clear
 * of the focus ring's bands at the tile's edge, so that a focused tile that is on shows both.
 */
export const SELECTED_MARK: ViewStyle | undefined = {
  position: 'absolute',
  top: MARK_INSET,
  right: MARK_INSET,
  bottom: MARK_INSET,
  left: MARK_INSET,
  borderWidth: 2,
  borderStyle: 'solid',
  borderColor: 'transparent',
};
