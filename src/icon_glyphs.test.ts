/*
 * Holds the reduced glyph map to its two sources: the names written in the app's components, found
 * by searching the source text, and the code points in the icon font's full map.
 */
import fullGlyphMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { iconGlyphs } from './icon_glyphs';

const SRC = __dirname;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** Icon names the app's own components draw: vector-icon elements and Paper's `Icon`. */
function iconNamesInSources(): string[] {
  const names = new Set<string>();
  // Finds a name only where it is a quoted literal and the first attribute of the element.
  const patterns = [/<MaterialCommunityIcons\s+name="([^"]+)"/g, /<Icon\s+source="([^"]+)"/g];
  for (const file of sourceFiles(SRC)) {
    const text = readFileSync(file, 'utf8');
    for (const pattern of patterns) {
      // Each pattern captures the name whenever it matches.
      for (const [, name] of text.matchAll(pattern)) if (name !== undefined) names.add(name);
    }
  }
  return [...names].sort();
}

describe('the glyph map bundles use in place of the font’s full one', () => {
  test('every icon the app draws is in it', () => {
    const drawn = iconNamesInSources();
    // Three names known to be in use guard the next check, which an empty list would pass.
    expect(drawn).toEqual(expect.arrayContaining(['arrow-left', 'chevron-right', 'menu']));
    expect(drawn.filter((name) => !(name in iconGlyphs))).toEqual([]);
  });

  test('each name keeps the font’s own code point', () => {
    const full = fullGlyphMap as Record<string, number>;
    for (const [name, codePoint] of Object.entries(iconGlyphs)) {
      // Comparing pairs puts the name into the failure message. A name the full map lacks gives
      // undefined and fails as well.
      expect([name, codePoint]).toEqual([name, full[name]]);
    }
  });
});
