import { displayMetrics } from '../../platform/display';

/** Tablets by density class: below 2 from 1000 physical pixels, at exactly 2 from 1920. */
export function isTablet(): boolean {
  const { pixelRatio, physicalWidth, physicalHeight } = displayMetrics();
  const longest = Math.max(physicalWidth, physicalHeight);
  if (pixelRatio < 2) return longest >= 1000;
  if (pixelRatio === 2) return longest >= 1920;
  return false;
}

/** The room a row of tiles, or one tile, offers its labels. */
export interface RowBox {
  width: number;
  height: number;
  fontScale: number;
}

export const TILE_LABEL_SIZE = 16;
export const LINE_HEIGHT = 22 / 16;
export const LABEL_PADDING = 4;
/**
 * The widest a capital of Hind Bold runs, on average over a word, as a share of the size: the
 * labels are capitals only. A little over the real figure, so that a long word keeps clear of
 * the tile's edges.
 */
const CAPITAL_ADVANCE = 0.7;

/**
 * The label's size in its tile: the stated size under the system's font scale, shrunk until the
 * longest line fits the tile's width and the lines its height. Computed rather than left to
 * `adjustsFontSizeToFit`, which only Android and iOS honour; the browser would cut the label.
 */
export function tileLabelSize(label: string, tile: RowBox): number {
  const lines = label.split('\n');
  const longest = Math.max(...lines.map((line) => line.length));
  const byWidth = (tile.width - 2 * LABEL_PADDING) / (longest * CAPITAL_ADVANCE);
  const byHeight = (tile.height - 2) / (lines.length * LINE_HEIGHT);
  const size = Math.min(TILE_LABEL_SIZE * tile.fontScale, byWidth, byHeight);
  return Math.max(1, Math.floor(size * 2) / 2);
}
