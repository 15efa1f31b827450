import { MD3LightTheme, configureFonts, type MD3Theme } from 'react-native-paper';

import { HIND_FAMILIES, hind, type HindWeight } from './fonts';

/** The app's colours, by what they are for. */
export const palette = {
  brandBlue: '#006DC8',
  /** The category grid's gradient runs from the brand blue at its top to this at its bottom. */
  gridGradientBottom: '#398DD5',
  /** Shades the category tile that is shown. */
  selectedTile: '#00000055',
  articleRow: '#F7F7F7',
  /** Text and icons on the brand blue. */
  onBrand: '#FFFFFF',
} as const;

/**
 * A new size for one role, keeping the role's line spacing in proportion: Paper's line heights
 * are absolute, and a bigger size under the old height would clip its glyphs.
 */
export function resized(role: 'displayLarge' | 'titleLarge', fontSize: number) {
  const { lineHeight, fontSize: size } = MD3LightTheme.fonts[role];
  return { fontSize, lineHeight: Math.round((lineHeight * fontSize) / size) };
}

/**
 * One family name per Hind weight. Android picks a loaded font by its family name alone and
 * would thicken the regular file for a bold style; the browser, given one face per family, does
 * the same. So each weight names its own file and the style's weight stays normal, which no
 * platform synthesises on top of.
 */
// Kept beside the font files, which the start-up preloads without the UI libraries.
export { HIND_FAMILIES };

export type { HindWeight } from './fonts';
export { hind };

function hindWeightOf(weight: string | undefined): HindWeight {
  if (weight === 'bold') return '700';
  const n = Number(weight ?? 400);
  if (!Number.isFinite(n) || n <= 450) return '400';
  if (n <= 550) return '500';
  if (n <= 650) return '600';
  return '700';
}

type Role = keyof MD3Theme['fonts'];

/** The stated sizes and weights over the toolkit's roles, every one of them drawn in Hind. */
function hindRoles(
  overrides: Partial<Record<Role, { fontSize?: number; lineHeight?: number; fontWeight?: string }>>,
) {
  const roles = Object.keys(MD3LightTheme.fonts) as Role[];
  return Object.fromEntries(
    roles.map((role) => {
      const base = { ...MD3LightTheme.fonts[role], ...overrides[role] };
      return [role, { ...base, ...hind(hindWeightOf(base.fontWeight)) }];
    }),
  );
}

export interface AppTheme extends MD3Theme {
  appBar: { backgroundColor: string };
}

/** The one theme of the app: always light, whatever the system asks for. */
export const appTheme: AppTheme = {
  ...MD3LightTheme,
  dark: false,
  colors: { ...MD3LightTheme.colors, primary: palette.brandBlue },
  fonts: configureFonts({
    config: hindRoles({
      displayLarge: { ...resized('displayLarge', 72), fontWeight: '700' },
      titleLarge: resized('titleLarge', 26),
      bodyMedium: { fontSize: 14 },
    }),
  }),
  appBar: { backgroundColor: palette.brandBlue },
};
