import { palette } from '../../theme';

/** The category grid's background, top to bottom, the gradient library's default direction. */
export const GRID_GRADIENT = [palette.brandBlue, palette.gridGradientBottom] as const;

/**
 * Black at 0x33 of 0xFF under each tile label: over the gradient's lightest blue, #398DD5, white
 * stands at 5.2:1 (3.5:1 without it).
 */
export const LABEL_SCRIM = '#00000033';
