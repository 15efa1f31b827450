import type { ViewStyle } from 'react-native';

/** How a tile of the grid says it is the one on: Android and iOS say "selected" from this. */
export function tileStateProps(selected: boolean): object {
  return { accessibilityState: { selected } };
}

/** Android and iOS keep the tile's shade in every contrast setting: no further mark is drawn. */
export const SELECTED_MARK: ViewStyle | undefined = undefined;
