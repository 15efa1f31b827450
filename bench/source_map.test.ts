/*
 * Checks how a bundle's bytes are shared out among its sources and how sources are named by
 * package. Small hand-made bundles with short mapping strings go through the attribution, and the
 * totals are compared byte for byte. The same rules are then checked on an index map, which is
 * flattened first.
 */
import { bytesPerSource, flattenIndexMap, packageOf, UNMAPPED, type SourceMap } from './source_map';

/**
 * The order matters: mappings refer to these paths by index, and a line without mappings is
 * explained by the index its neighbours skip.
 */
const SOURCES = [
  '/node_modules/a/index.js',
  '/node_modules/b/glyphs.json',
  '/src/main.tsx',
] as const;

function attribute(code: string, mappings: string): Record<string, number> {
  const map: SourceMap = { sources: [...SOURCES], mappings };
  const totals = Object.fromEntries(bytesPerSource(code, map));
  const sum = Object.values(totals).reduce((a, b) => a + b, 0);
  // Holds for every case: each byte, line breaks included, is counted once, under a source or as
  // unmapped.
  expect(sum).toBe(Buffer.byteLength(code));
  return totals;
}

describe('bytesPerSource', () => {
  // In the first case "EDAA" moves the column by 2 and the source by -1, from 1 back to 0. In the
  // second, "gB" is 0 + 1 * 32, halved to column 16.
  test.each([
    {
      name: 'UTF-8 bytes of each segment, with a source index that steps back',
      // "aé" from source 1, then "€b" from source 0.
      code: 'aé€b',
      mappings: 'ACAA,EDAA',
      expected: { [SOURCES[1]]: 3, [SOURCES[0]]: 4 },
    },
    {
      name: 'a column past 15, which takes two base-64 digits',
      code: `${'x'.repeat(16)}yy`,
      mappings: 'AAAA,gBCAA',
      expected: { [SOURCES[0]]: 16, [SOURCES[1]]: 2 },
    },
    {
      name: "a module's wrapper and its line break, and a line with no mapping between two modules",
      // Line 1 is a JSON module without mappings; its neighbours skip exactly source 1.
      code: '__d(xxxx)\n__d({"k":1})\n__d(yy)',
      mappings: 'IAAA;;IEAA',
      expected: { [SOURCES[0]]: 10, [SOURCES[1]]: 13, [SOURCES[2]]: 7 },
    },
    {
      name: 'a line whose neighbours skip no source at all',
      code: '__d(xxxx)\n/* licence */\n__d(yy)',
      mappings: 'IAAA;;ICAA',
      expected: { [SOURCES[0]]: 10, [UNMAPPED]: 14, [SOURCES[1]]: 7 },
    },
  ])('$name', ({ code, mappings, expected }) => {
    expect(attribute(code, mappings)).toEqual(expected);
  });

  test('an index map counts as the plain map of its sections placed at their offsets', () => {
    // Module a on line 0, the glyph map without mappings on line 1, then the app's module placed
    // after a 2-column prefix on line 2: one section each, as Metro writes them.
    const code = '__d(xxxx)\n__d({"k":1})\nX;__d(yy)';
    // The last section's column 4 becomes 6 with its offset, so "yy)" is mapped and the 6 bytes
    // before it follow as that line's wrapper: 9 in all.
    const plain = flattenIndexMap({
      sections: [
        { offset: { line: 0, column: 0 }, map: { sources: [SOURCES[0]], mappings: 'IAAA' } },
        { offset: { line: 1, column: 0 }, map: { sources: [SOURCES[1]], mappings: '' } },
        { offset: { line: 2, column: 2 }, map: { sources: [SOURCES[2]], mappings: 'IAAA' } },
      ],
    });
    // The glyph map adds no segments but must keep its place in the list, or its neighbours would
    // skip nothing.
    expect(plain.sources).toEqual(SOURCES);
    expect(Object.fromEntries(bytesPerSource(code, plain))).toEqual({
      [SOURCES[0]]: 10,
      [SOURCES[1]]: 13,
      [SOURCES[2]]: 9,
    });
  });

  test('a mapping that is not base 64 is refused, not miscounted', () => {
    expect(() => attribute('ab', 'A!AA')).toThrow('bad mapping character');
  });
});

// The innermost node_modules folder wins, and a scoped name keeps both its parts.
test.each([
  ['/node_modules/react-native-paper/lib/module/index.js', 'react-native-paper'],
  ['/node_modules/@expo/vector-icons/build/glyphmaps/x.json', '@expo/vector-icons'],
  ['/node_modules/react-native-paper/node_modules/color/index.js', 'color'],
  ['/src/views/home_screen.tsx', '(app)'],
  ['/index.ts', '(app)'],
  ['__prelude__', '(metro prelude)'],
  ['\0polyfill:external-require', '(metro prelude)'],
])('packageOf(%j) is %j', (source, name) => {
  expect(packageOf(source)).toBe(name);
});
