/** How a tile of the grid says it is the one on: Android and iOS say "selected" from this. */
export function tileStateProps(selected: boolean): object {
  return { accessibilityState: { selected } };
}
