import { palette } from '../../theme';

/** The category grid's background, top to bottom, the gradient library's default direction. */
export const GRID_GRADIENT = [palette.brandBlue, palette.gridGradientBottom] as const;
