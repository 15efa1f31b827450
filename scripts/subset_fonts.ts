// Builds the fonts the app ships from the installed ones, keeping only what the app draws: the
// icon font's glyphs the app names (src/icon_glyphs.ts) and the Latin of the four Hind
// weights (the family carries Devanagari too, which the app never draws). The output is
// committed in assets/fonts/; run this again whenever the app names a new icon or weight:
//
//   npx tsx scripts/subset_fonts.ts
//
// The subsetter is harfbuzz's own (hb-subset, as WebAssembly, through subset-font), so the files
// keep their layout tables (kerning, the marks of accented letters) for what they still hold.
//
// The fonts' licences travel with them: the cut files keep their copyright, trademark, vendor and
// licence name records (hb-subset keeps only the first seven name ids unless told), and the
// script writes assets/fonts/LICENSES.html, the licence texts of the packages the fonts come
// from, which the app bundles as an asset beside the fonts (src/fonts.ts).
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import subsetFont from 'subset-font';

import { iconGlyphs } from '../src/icon_glyphs';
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
const VECTOR_ICONS = path.join(ROOT, 'node_modules', '@expo', 'vector-icons');
export const ICON_FONT_SOURCE = path.join(
  VECTOR_ICONS,
  'build',
  'vendor',
  'react-native-vector-icons',
  'Fonts',
  'MaterialCommunityIcons.ttf',
);

/** A licence as the package a font comes from carries it. */
export type FontLicence = { family: string; name: string; text: string };

/** Hind's own: the foundry's copyright and the SIL Open Font License 1.1 in full. */
const HIND_LICENCE: FontLicence = {
  family: 'Hind',
  name: 'SIL Open Font License 1.1',
  text: path.join(HIND, 'LICENSE_FONT'),
};
/** The icon font comes from the icon set's package, under that package's licence. */
const ICON_LICENCE: FontLicence = {
  family: 'Material Community Icons (from @expo/vector-icons)',
  name: 'MIT License',
  text: path.join(VECTOR_ICONS, 'LICENSE'),
};

/**
 * Each shipped file by name, with the installed file it is cut from, what it keeps and the
 * licence it ships under.
 */
export const SUBSETS: {
  file: string;
  source: string;
  codePoints: () => number[];
  licence: FontLicence;
}[] = [
  {
    file: 'MaterialCommunityIcons.ttf',
    source: ICON_FONT_SOURCE,
    codePoints: () => Object.values(iconGlyphs),
    licence: ICON_LICENCE,
  },
  ...['400Regular', '500Medium', '600SemiBold', '700Bold'].map((weight) => ({
    file: `Hind_${weight}.ttf`,
    source: path.join(HIND, weight, `Hind_${weight}.ttf`),
    codePoints: latinCodePoints,
    licence: HIND_LICENCE,
  })),
];

/**
 * The name records that say whose a font is and on what terms: copyright (0), trademark (7),
 * manufacturer (8), designer (9), description (10), vendor and designer addresses (11, 12), the
 * licence and its address (13, 14). The OFL asks that the copyright notice and the licence go
 * with every copy, modified ones included.
 */
export const LICENCE_NAME_IDS = [0, 7, 8, 9, 10, 11, 12, 13, 14];

/**
 * Every record of the name table, keyed by platform, encoding, language and name id, with its
 * bytes in hex: a check that records survived compares them whole.
 */
export function nameRecords(font: Buffer): Map<string, { nameId: number; bytes: string }> {
  const tables = font.readUInt16BE(4);
  let at: number | undefined;
  for (let i = 0; i < tables; i++) {
    const record = 12 + i * 16;
    if (font.toString('latin1', record, record + 4) === 'name') at = font.readUInt32BE(record + 8);
  }
  const records = new Map<string, { nameId: number; bytes: string }>();
  if (at === undefined) return records;
  const count = font.readUInt16BE(at + 2);
  const strings = at + font.readUInt16BE(at + 4);
  for (let i = 0; i < count; i++) {
    const record = at + 6 + i * 12;
    const [platform, encoding, language, nameId, length, offset] = [0, 2, 4, 6, 8, 10].map((o) =>
      font.readUInt16BE(record + o),
    ) as [number, number, number, number, number, number];
    records.set(`${platform}/${encoding}/${language}/${nameId}`, {
      nameId,
      bytes: font.toString('hex', strings + offset, strings + offset + length),
    });
  }
  return records;
}

/**
 * The licence records of the installed file that the cut one lacks or holds otherwise. The
 * Windows records (platform 3) are the ones Android, browsers and font tools read; hb-subset
 * drops the old Macintosh copies of them (platform 1) whatever it is told.
 */
export function licenceRecordsLost(source: Buffer, subset: Buffer): string[] {
  const kept = nameRecords(subset);
  return [...nameRecords(source)]
    .filter(([key, { nameId }]) => key.startsWith('3/') && LICENCE_NAME_IDS.includes(nameId))
    .filter(([key, { bytes }]) => kept.get(key)?.bytes !== bytes)
    .map(([key]) => key);
}

export const LICENCES_FILE = path.join(FONTS_DIR, 'LICENSES.html');

const escapeHtml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * The licence texts of every shipped font, as the document the app bundles beside them. A page
 * of its own (no script, no style beyond the defaults) so that it reads as it is in a browser.
 */
export function licencesDocument(): string {
  const licences = [...new Set(SUBSETS.map(({ licence }) => licence))];
  const sections = licences.map((licence) => {
    const files = SUBSETS.filter((subset) => subset.licence === licence).map(({ file }) => file);
    const text = readFileSync(licence.text, 'utf8').replace(/\r\n/g, '\n').trimEnd();
    return [
      `<h2>${escapeHtml(licence.family)}: ${escapeHtml(licence.name)}</h2>`,
      `<p>${files.map((file) => `<code>${file}</code>`).join(', ')}</p>`,
      `<pre>${escapeHtml(text)}</pre>`,
    ].join('\n');
  });
  return [
    '<!doctype html>',
    '<html lang="en">',
    '<meta charset="utf-8">',
    '<title>Statspring: font licences</title>',
    '<h1>The fonts in Statspring and their licences</h1>',
    '<p>The app ships these fonts cut down to the characters it draws; the licences below go with them.</p>',
    ...sections,
    '</html>',
    '',
  ].join('\n');
}

async function main(): Promise<void> {
  mkdirSync(FONTS_DIR, { recursive: true });
  for (const { file, source, codePoints } of SUBSETS) {
    const wanted = codePoints();
    const original = readFileSync(source);
    const available = mappedCodePoints(original);
    const subset = await subsetFont(original, String.fromCodePoint(...wanted), {
      targetFormat: 'sfnt',
      preserveNameIds: LICENCE_NAME_IDS,
    });
    const unlicensed = licenceRecordsLost(original, subset);
    if (unlicensed.length > 0) {
      throw new Error(`${file} lost its licence name records ${unlicensed.join(', ')}`);
    }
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
  writeFileSync(LICENCES_FILE, licencesDocument());
  console.log(`${path.relative(ROOT, LICENCES_FILE)}: the licences of ${SUBSETS.length} files`);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  });
}
