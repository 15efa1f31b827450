import { loadAsync, type FontSource } from 'expo-font';

import { port, type Port } from './platform/port';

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

/** The platform's side of the app's fonts: making every face the app draws ready to draw. */
export interface AppFonts {
  /** Settles once each face can draw; rejects when one cannot be had. */
  load(): Promise<void>;
}

export function createExpoAppFonts(): AppFonts {
  return {
    load: async () => {
      await loadAsync(FONTS);
      await facesDrawable(Object.keys(FONTS));
    },
  };
}

export const appFontsPort: Port<AppFonts> = port(createExpoAppFonts);

/**
 * In a page, expo-font settles each family once its file has arrived, but the @font-face rules it
 * adds one after another leave the page with new, unloaded faces in place of some of those that
 * loaded: text drawn in them waits for them to load again, and shows in the fallback font (an
 * icon as a box) meanwhile. Loading each family again, now that every rule is in, settles when
 * the faces the page draws with are ready. A device registers each font for good, and has no page.
 */
async function facesDrawable(families: string[]): Promise<void> {
  const faces = typeof document === 'undefined' ? undefined : document.fonts;
  if (faces === undefined || typeof faces.load !== 'function') return;
  await Promise.all(
    families.map(async (family) => {
      const loaded = await faces.load(`1em ${JSON.stringify(family)}`);
      if (loaded.length === 0) throw new Error(`no face of ${family} to draw with`);
    }),
  );
}
