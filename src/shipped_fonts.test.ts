import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { mappedCodePoints } from '../scripts/font_cmap';
import {
  FONTS_DIR,
  ICON_FONT_SOURCE,
  LICENCES_FILE,
  latinCodePoints,
  licenceRecordsLost,
  licencesDocument,
  nameRecords,
  SUBSETS,
} from '../scripts/subset_fonts';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';

import { FONTS, HIND_FAMILIES } from './fonts';
import { iconGlyphs } from './icon_glyphs';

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

describe('the fonts ship with their licences', () => {
  const shippedLicences = () => readFileSync(LICENCES_FILE, 'utf8');
  const unescaped = (html: string) =>
    html.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&');
  /** The Windows name record of an id, as Android and browsers read it. */
  const nameText = (font: Buffer, nameId: number) => {
    const record = [...nameRecords(font)].find(
      ([key, entry]) => key.startsWith('3/1/1033/') && entry.nameId === nameId,
    )?.[1];
    return record && Buffer.from(record.bytes, 'hex').swap16().toString('utf16le');
  };

  test.each(SUBSETS.map(({ file }) => file))(
    '%s keeps the copyright, trademark and licence records of the installed file',
    (file) => {
      const { source } = SUBSETS.find((entry) => entry.file === file)!;
      const cut = readFileSync(join(FONTS_DIR, file));
      expect(licenceRecordsLost(readFileSync(source), cut)).toEqual([]);
    },
  );

  test('each Hind weight still says it is under the SIL Open Font License, and whose it is', () => {
    for (const { file } of SUBSETS.filter(({ source }) => source !== ICON_FONT_SOURCE)) {
      const cut = readFileSync(join(FONTS_DIR, file));
      expect(nameText(cut, 0)).toMatch(/^Copyright \(c\) 2014 Indian Type Foundry/);
      expect(nameText(cut, 13)).toMatch(/SIL Open Font License, Version 1\.1/);
      expect(nameText(cut, 14)).toBe('http://scripts.sil.org/OFL');
    }
  });

  test("the licence document holds each shipped file's licence text in full, as its package has it", () => {
    const text = unescaped(shippedLicences());
    for (const { file, licence } of SUBSETS) {
      const installed = readFileSync(licence.text, 'utf8').replace(/\r\n/g, '\n').trimEnd();
      const section = text.slice(text.indexOf(`<h2>${licence.family}`));
      expect(section.slice(0, section.indexOf('</pre>'))).toContain(`<code>${file}</code>`);
      expect(section).toContain(`<pre>${installed}</pre>`);
    }
    expect(text).toContain('SIL OPEN FONT LICENSE Version 1.1');
    expect(text).toContain('Copyright (c) 2014, Indian Type Foundry');
    // A copy left behind by a new font, weight or package version is a licence not shipped.
    expect(shippedLicences()).toBe(licencesDocument());
  });
});
