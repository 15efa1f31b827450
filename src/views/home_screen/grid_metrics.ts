import { displayMetrics } from '../../platform/display';

/** Tablets by density class: below 2 from 1000 physical pixels, at exactly 2 from 1920. */
export function isTablet(): boolean {
  const { pixelRatio, physicalWidth, physicalHeight } = displayMetrics();
  const longest = Math.max(physicalWidth, physicalHeight);
  if (pixelRatio < 2) return longest >= 1000;
  if (pixelRatio === 2) return longest >= 1920;
  return false;
}

export const TILE_LABEL_SIZE = 16;
export const LINE_HEIGHT = 22 / 16;
export const LABEL_PADDING = 4;

/**
 * How far each capital of Hind Bold advances, in thousandths of the size: the font's own
 * horizontal metrics (it kerns no pair of capitals). The labels are capitals only; anything else
 * is counted as wide as the widest capital, W.
 */
const CAPITAL_ADVANCE: Readonly<Record<string, number>> = {
  A: 690, B: 605, C: 613, D: 683, E: 544, F: 506, G: 706, H: 686, I: 304, J: 392, K: 662,
  L: 488, M: 893, N: 697, O: 736, P: 563, Q: 741, R: 614, S: 514, T: 544, U: 668, V: 659,
  W: 971, X: 663, Y: 643, Z: 621, ' ': 227,
}; // prettier-ignore
const WIDEST_ADVANCE = 971;
/**
 * Room over the font's figures for what a platform's text engine adds (hinting, rounding each
 * glyph to the pixel grid), so that a label that fits by the figures fits on screen.
 */
const ENGINE_SLACK = 1.04;

/** The width of one line of a label, as a share of its size. */
export function lineAdvance(line: string): number {
  let sum = 0;
  for (const c of line) sum += CAPITAL_ADVANCE[c] ?? WIDEST_ADVANCE;
  return (sum / 1000) * ENGINE_SLACK;
}

/** How the tiles are laid out in a window: tiles per row, the rows' height, the labels' size. */
export interface GridLayout {
  columns: number;
  rowHeight: number;
  /** The grid's whole height, every row included. */
  height: number;
  fontSize: number;
}

/**
 * The grid for a window `room.width` wide under the system's font scale. At the design's size the
 * grid is the width over `room.aspect` high, in the catalogue's rows. A label never shrinks below its
 * stated size grown by the font scale (a zoomed or narrow window, a large system font): where a
 * row of the catalogue leaves its widest label no room at that size, each row is split in halves
 * (then single tiles), and where the labels' lines need more height than the design's rows give,
 * the rows, and so the grid, grow taller. Only a window too narrow for the widest label alone
 * shrinks it.
 */
export function gridLayout(
  labels: readonly (readonly string[])[],
  room: { width: number; fontScale: number; aspect: number },
): GridLayout {
  const lines = labels.flat().map((label) => label.split('\n'));
  const widest = Math.max(...lines.flat().map(lineAdvance));
  const mostLines = Math.max(...lines.map((l) => l.length));
  const perRow = Math.max(...labels.map((row) => row.length));
  const stated = TILE_LABEL_SIZE * room.fontScale;
  const fits = (columns: number, size: number) =>
    widest * size + 2 * LABEL_PADDING <= room.width / columns;

  let columns = perRow;
  while (columns > 1 && !fits(columns, stated)) columns = largestDivisorBelow(perRow, columns);
  const fontSize = fits(columns, stated)
    ? stated
    : Math.max(1, Math.floor(((room.width - 2 * LABEL_PADDING) / widest) * 2) / 2);

  const rows = labels.reduce((n, row) => n + Math.ceil(row.length / columns), 0);
  const designRow = room.width / room.aspect / labels.length;
  const textRow = mostLines * fontSize * LINE_HEIGHT + 2 * LABEL_PADDING;
  const rowHeight = Math.max(designRow, textRow);
  return { columns, rowHeight, height: rowHeight * rows, fontSize };
}

/** Splitting a row into equal parts keeps each sport's tiles side by side. */
function largestDivisorBelow(n: number, below: number): number {
  for (let d = below - 1; d > 1; d--) if (n % d === 0) return d;
  return 1;
}
