import type { FontSource } from 'expo-font';

// The weights' Latin only, cut from the installed files by scripts/subset_fonts.ts: the family's
// Devanagari, which the app never draws, was three quarters of every file.
const Hind_400Regular = require('../assets/fonts/Hind_400Regular.ttf') as FontSource;
const Hind_500Medium = require('../assets/fonts/Hind_500Medium.ttf') as FontSource;
const Hind_600SemiBold = require('../assets/fonts/Hind_600SemiBold.ttf') as FontSource;
const Hind_700Bold = require('../assets/fonts/Hind_700Bold.ttf') as FontSource;
// The icon glyphs the app draws (the same file Metro hands the icon set in place of the full one).
const iconGlyphFont = require('../assets/fonts/MaterialCommunityIcons.ttf') as FontSource;

// The licence texts of the fonts above (written by scripts/subset_fonts.ts). Hind's licence, the
// SIL Open Font License, lets the fonts be cut and shipped only with the licence and the copyright
// notice. Nothing reads the document at run time; required for its own sake, it stays in the
// bundle's graph through tree shaking, and Metro ships it as an asset beside the fonts (the APK's
// resources, the web export's assets).
require('../assets/fonts/LICENSES.html');

/**
 * The family the icon set draws its glyphs in. Loaded with Hind, before the root's first frame,
 * so that the first rows come with their chevrons: the icon set draws an empty text until its
 * font has loaded.
 */
export const ICON_FAMILY = 'material-community';

/** Each weight of Hind under its own family name (the theme says why). */
export const HIND_FAMILIES = {
  '400': 'Hind',
  '500': 'Hind-Medium',
  '600': 'Hind-SemiBold',
  '700': 'Hind-Bold',
} as const;

// The weights the app draws, each under its own family name (the family's other weights stay out
// of the bundle), and the icons.
export const FONTS = {
  [HIND_FAMILIES['400']]: Hind_400Regular,
  [HIND_FAMILIES['500']]: Hind_500Medium,
  [HIND_FAMILIES['600']]: Hind_600SemiBold,
  [HIND_FAMILIES['700']]: Hind_700Bold,
  [ICON_FAMILY]: iconGlyphFont,
};

export type HindWeight = keyof typeof HIND_FAMILIES;

/** The style that draws Hind at a weight: the weight's own file, at the file's own weight. */
export function hind(weight: HindWeight): { fontFamily: string; fontWeight: 'normal' } {
  return { fontFamily: HIND_FAMILIES[weight], fontWeight: 'normal' };
}
