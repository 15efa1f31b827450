/**
 * How a tile of the grid says it is the one on. A browser ignores aria-selected on a button; a
 * pressed toggle is what it reads out for the tile that is on.
 */
export function tileStateProps(selected: boolean): object {
  return { accessibilityState: { selected }, 'aria-pressed': selected };
}
