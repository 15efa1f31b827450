// Builds the fonts the app ships from the installed ones, keeping only what the app draws: the
// icon font's glyphs the app names (src/platform/icon_glyphs.ts) and the Latin of the four Hind
// weights (the family carries Devanagari too, which the app never draws). The output is
// committed in assets/fonts/; run this again whenever the app names a new icon or weight:
//
//   npx tsx scripts/subset_fonts.ts
//
// The subsetter is harfbuzz's own (hb-subset, as WebAssembly, through subset-font), so the files
// keep their layout tables (kerning, the marks of accented letters) for what they still hold.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import subsetFont from 'subset-font';

import { iconGlyphs } from '../src/platform/icon_glyphs';
import { mappedCodePoints } from './font_cmap';

const ROOT = path.join(__dirname, '..');
export const FONTS_DIR = path.join(ROOT, 'assets', 'fonts');

/**
 * The Latin the app's text may hold, as inclusive ranges: the Latin blocks (names of players and
 * places carry accents from across Europe), general punctuation (curly quotes, dashes, the
 * ellipsis), the currency signs and the letter-like symbols (™).
 */
export const LATIN_RANGES: [number, number][] = [
  [0x0020, 0x007e],
  [0x00a0, 0x024f],
  [0x0259, 0x0259],
  [0x02bb, 0x02bc],
  [0x02c6, 0x02dd],
  [0x0300, 0x036f],
  [0x1e00, 0x1eff],
  [0x2000, 0x206f],
  [0x20a0, 0x20c0],
  [0x2100, 0x214f],
  [0x2190, 0x2193],
  [0x2212, 0x2215],
  [0xfeff, 0xfeff],
  [0xfffd, 0xfffd],
];

export function latinCodePoints(): number[] {
  return LATIN_RANGES.flatMap(([from, to]) =>
    Array.from({ length: to - from + 1 }, (_, i) => from + i),
  );
}

const HIND = path.join(ROOT, 'node_modules', '@expo-google-fonts', 'hind');
export const ICON_FONT_SOURCE = path.join(
  ROOT,
  'node_modules',
  '@expo',
  'vector-icons',
  'build',
  'vendor',
  'react-native-vector-icons',
  'Fonts',
  'MaterialCommunityIcons.ttf',
);

/** Each shipped file by name, with the installed file it is cut from and what it keeps. */
export const SUBSETS: { file: string; source: string; codePoints: () => number[] }[] = [
  {
    file: 'MaterialCommunityIcons.ttf',
    source: ICON_FONT_SOURCE,
    codePoints: () => Object.values(iconGlyphs),
  },
  ...['400Regular', '500Medium', '600SemiBold', '700Bold'].map((weight) => ({
    file: `Hind_${weight}.ttf`,
    source: path.join(HIND, weight, `Hind_${weight}.ttf`),
    codePoints: latinCodePoints,
  })),
];

async function main(): Promise<void> {
  mkdirSync(FONTS_DIR, { recursive: true });
  for (const { file, source, codePoints } of SUBSETS) {
    const wanted = codePoints();
    const original = readFileSync(source);
    const available = mappedCodePoints(original);
    const subset = await subsetFont(original, String.fromCodePoint(...wanted), {
      targetFormat: 'sfnt',
    });
    // An icon the font lacks would draw as a box: better to stop here than ship that.
    const kept = mappedCodePoints(subset);
    const lost = wanted.filter((c) => available.has(c) && !kept.has(c));
    if (lost.length > 0) throw new Error(`${file} lost ${lost.length} code points in subsetting`);
    if (source === ICON_FONT_SOURCE) {
      const missing = wanted.filter((c) => !available.has(c));
      if (missing.length > 0) {
        throw new Error(`the icon font has no glyph for ${missing.map((c) => c.toString(16))}`);
      }
    }
    writeFileSync(path.join(FONTS_DIR, file), subset);
    console.log(
      `${path.relative(ROOT, path.join(FONTS_DIR, file))}: ${subset.length} bytes (from ${original.length})`,
    );
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  });
}
