import { MD3LightTheme, configureFonts, type MD3Theme } from 'react-native-paper';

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

export interface AppTheme extends MD3Theme {
  appBar: { backgroundColor: string };
}

/** The one theme of the app: always light, whatever the system asks for. */
export const appTheme: AppTheme = {
  ...MD3LightTheme,
  dark: false,
  colors: { ...MD3LightTheme.colors, primary: palette.brandBlue },
  fonts: configureFonts({
    config: {
      displayLarge: { ...resized('displayLarge', 72), fontWeight: '700' },
      titleLarge: resized('titleLarge', 26),
      bodyMedium: { fontFamily: 'Hind', fontSize: 14 },
    },
  }),
  appBar: { backgroundColor: palette.brandBlue },
};
