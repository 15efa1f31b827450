import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { mappedCodePoints } from '../scripts/font_cmap';
import { FONTS_DIR, ICON_FONT_SOURCE, latinCodePoints, SUBSETS } from '../scripts/subset_fonts';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';

import { FONTS, HIND_FAMILIES } from './fonts';
import { iconGlyphs } from './platform/icon_glyphs';

const shipped = (file: string) => mappedCodePoints(readFileSync(join(FONTS_DIR, file)));
const hex = (codePoints: number[]) => codePoints.map((c) => c.toString(16));

describe('the fonts the app ships, cut from the installed ones', () => {
  test('the icon font draws every icon the app names, and little else', () => {
    const glyphs = shipped('MaterialCommunityIcons.ttf');
    const named = Object.values(iconGlyphs);
    expect(hex(named.filter((c) => !glyphs.has(c)))).toEqual([]);
    // The full font maps some seven thousand icons; the subset keeps the named ones.
    expect([...glyphs].filter((c) => c > 0xffff).length).toBe(named.length);
  });

  test.each(SUBSETS.filter(({ source }) => source !== ICON_FONT_SOURCE).map(({ file }) => file))(
    '%s keeps the Latin the installed weight has, and no Devanagari',
    (file) => {
      const subset = SUBSETS.find((entry) => entry.file === file)!;
      const installed = mappedCodePoints(readFileSync(subset.source));
      const glyphs = shipped(file);
      const latin = latinCodePoints().filter((c) => installed.has(c));
      expect(hex(latin.filter((c) => !glyphs.has(c)))).toEqual([]);
      // Every letter of ASCII, the curly quotes, dashes and the ellipsis of headlines.
      for (const c of 'AZaz09’“”–—…é') expect(glyphs.has(c.codePointAt(0)!)).toBe(true);
      expect([...glyphs].filter((c) => c >= 0x0900 && c <= 0x097f)).toEqual([]);
    },
  );
});

test('the fonts loaded before the hand-over are every family the app draws in, icons included', () => {
  // Under another name, the icon set would load its font on its own once it is drawn, after
  // the root has been handed over, and draw nothing until it arrived.
  expect(Object.keys(FONTS).sort()).toEqual(
    [...Object.values(HIND_FAMILIES), MaterialCommunityIcons.getFontFamily()].sort(),
  );
});
