/*
 * Checks the home screen as a screen reader meets it, and the category grid's labels at several
 * window widths and font scales. Each test renders the whole app against a feed server that builds
 * its titles from the sport and type asked for, so a headline on screen tells which category was
 * loaded. The label tests resize the global window after rendering. One of them compares the
 * grid's own width table with advances that fontAdvances reads straight from the font file's
 * bytes.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { act, render, screen, within, userEvent } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { Dimensions, StyleSheet } from 'react-native';

import { buildCatalogue } from '../../models/articles';
import { back } from '../../navigation/navigator';
import { FakeAppInfo, FakeDisplay, installFakes, resetPlatform } from '../../testing';
import { testFeedForFile } from '../../testing/feed';
import { LABEL_PADDING, lineAdvance, TILE_LABEL_SIZE } from './grid_metrics';
import { AppTree } from '../../testing/app_tree';

// Presses as a user makes them: press in, a moment, press out, then the press.
const user = userEvent.setup();

/** The icon font's glyphs sit in Unicode's private use areas. */
const PRIVATE_USE = /[\uE000-\uF8FF]|[\u{F0000}-\u{FFFFD}]/u;

const feed = testFeedForFile();
/**
 * The handler and the tests build titles from this one function, so a wait names exactly what the
 * server sent.
 */
const headline = (sport: string, type: string, i: number) => `${sport} ${type} #${i}`;

beforeEach(() => {
  resetPlatform();
  installFakes({ display: new FakeDisplay(2.625, 1080, 2340), appInfo: new FakeAppInfo() });
  feed.connect();
  feed.server.handle((request, response) => {
    const query = new URL(request.url, 'http://127.0.0.1').searchParams;
    const [sport, type] = [query.get('sport') ?? '', query.get('type') ?? ''];
    // Page 1 brings two articles and later pages none. The glyph count below rests on that: one
    // menu icon and two chevrons make 3.
    const page = Number(query.get('page'));
    const articles =
      page > 1
        ? []
        : [0, 1].map((i) => ({
            title: headline(sport, type, i),
            url: `https://statspring.example/${sport}/${type}/${i}`,
            author: 'Writer',
            published: 'Dec 20, 2026',
            sport,
            category: type,
          }));
    response.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(articles));
  });
});

async function renderHome(): Promise<void> {
  render(<AppTree />);
  await screen.findByRole('button', { name: headline('nfl', 'news', 0) });
}

/**
 * A function, so that each call searches the tree as it is then; scoped to the grid because
 * article rows are buttons too.
 */
const grid = () => within(screen.getByTestId('category-grid'));

test('the shown category’s tile, and only it, is selected for a screen reader', async () => {
  await renderHome();
  const selected = () =>
    grid()
      .getAllByRole('button', { selected: true })
      .map((tile) => tile.props.accessibilityLabel);
  expect(selected()).toEqual(['NFL NEWS']);
  expect(grid().getAllByRole('button', { selected: false })).toHaveLength(11);

  await user.press(grid().getByRole('button', { name: 'NASCAR NEWS' }));
  await screen.findByRole('button', { name: headline('nascar', 'news', 0) });
  expect(selected()).toEqual(['NASCAR NEWS']);
});

test('controls are named by their words alone: the icon glyphs are drawn but hidden', async () => {
  await renderHome();
  const names = screen.getAllByRole('button').map((b) => String(b.props.accessibilityLabel));
  expect(names).toEqual(expect.arrayContaining(['Open menu', headline('nfl', 'news', 0)]));
  expect(names.filter((name) => PRIVATE_USE.test(name))).toEqual([]);
  // Menu glyph and a chevron per row are on screen, none is left to the screen reader.
  expect(screen.getAllByText(PRIVATE_USE, { includeHiddenElements: true }).length).toBe(3);
  // Queries pass over hidden elements unless told otherwise, so finding none here after finding
  // three above shows that the glyphs are drawn but hidden.
  expect(screen.queryAllByText(PRIVATE_USE)).toEqual([]);

  await user.press(screen.getByRole('button', { name: headline('nfl', 'news', 0) }));
  const backs = await screen.findAllByRole('button', { name: 'Back' });
  expect(backs.length).toBeGreaterThan(0);
  expect(screen.queryAllByText(PRIVATE_USE)).toEqual([]);
  act(() => back());
});

describe('grid labels at widths down to 200 and a system font scale up to 2', () => {
  // Read before any test resizes the window. Dimensions is shared by the whole file, so without
  // the restoring afterEach one case's size would leak into the next.
  const original = Dimensions.get('window');
  afterEach(() => {
    act(() => Dimensions.set({ window: original, screen: original }));
  });

  /** The widths of the labels' glyphs, read from the font the app ships. */
  const advance = fontAdvances(
    readFileSync(join(__dirname, '../../../assets/fonts/Hind_700Bold.ttf')),
  );
  const lineWidth = (line: string, size: number) =>
    [...line].reduce((sum, c) => sum + advance(c), 0) * size;

  test('the widths the grid reckons its labels with are never below the shipped font’s', () => {
    const lines = buildCatalogue().flatMap((row) => row.flatMap((o) => o.displyTitle.split('\n')));
    // Both sides are shares of the font size. For a line "NFL" the grid reckons (697 + 506 + 488)
    // / 1000 × 1.04, about 1.759, and the font's own sum may not exceed that.
    for (const line of lines) expect(lineAdvance(line)).toBeGreaterThanOrEqual(lineWidth(line, 1));
  });

  /** The row of tiles a tile sits in: the nearest view that lays its children out across. */
  function rowOf(tile: ReactTestInstance): ReactTestInstance {
    let node = tile.parent;
    while (node !== null && StyleSheet.flatten(node.props.style)?.flexDirection !== 'row') {
      node = node.parent;
    }
    if (node === null) throw new Error('a tile outside any row');
    return node;
  }

  test.each([
    [200, 1],
    [200, 2],
    [320, 1],
    [412, 1],
    [412, 1.3],
    [412, 2],
    [800, 1],
    [800, 2],
  ])(
    'at %i wide and font scale %d each label keeps its size, grown by the scale, and fits',
    async (width, fontScale) => {
      const metrics = { width, height: width * 2, scale: 2.625, fontScale };
      await renderHome();
      // Resizing after the first render makes the mounted grid lay itself out again; act flushes
      // that update before the styles are read.
      act(() => Dimensions.set({ window: metrics, screen: metrics }));
      const gridStyle = StyleSheet.flatten(screen.getByTestId('category-grid').props.style);
      const tiles = grid().getAllByRole('button');
      expect(tiles).toHaveLength(12);
      // Tiles that share a row yield the same node, which the set keeps once, so its size is the
      // number of rows drawn, split rows included.
      const rows = new Set(tiles.map(rowOf));
      expect(gridStyle.width).toBe(width);
      // Never lower than the design's grid; exactly it where the labels have the room.
      expect(gridStyle.height).toBeGreaterThanOrEqual(width / 2.4 - 1e-9);
      // The height is worked out per row and multiplied back, hence the tiny tolerance above. At
      // 412 the design gives 171.67, or 57.22 for each of three rows; a two-line label at size 16
      // needs 2 × 22 + 8 = 52, so nothing has to grow.
      if (width === 412 && fontScale === 1) {
        expect(gridStyle.height).toBeCloseTo(412 / 2.4);
        expect(rows.size).toBe(3);
      }
      for (const tile of tiles) {
        const label = within(tile).getByText(/./, { includeHiddenElements: true });
        const style = StyleSheet.flatten(label.props.style);
        const text = String(label.props.children);
        const lines = text.split('\n');
        const longest = Math.max(...lines.map((line) => line.length));
        const tileWidth = width / within(rowOf(tile)).getAllByRole('button').length;
        // The size already includes the font scale. Were the platform to scale it again, 16 at
        // scale 2 would be drawn at 64 instead of 32.
        expect(label.props.allowFontScaling).toBe(false);
        expect(style.fontSize).toBe(TILE_LABEL_SIZE * fontScale);
        expect(longest).toBeLessThanOrEqual(tileWidth - 2 * LABEL_PADDING);
        // gridLayout gives all rows one height, so dividing the grid's height by the row count
        // gives the room a label has.
        expect(lines.length * style.lineHeight).toBeLessThanOrEqual(gridStyle.height / rows.size);
      }
    },
  );
});

/**
 * How far each character advances in a TrueType font, as a share of the size: its cmap (format
 * 4) to the glyph, the glyph to its horizontal metrics.
 */
function fontAdvances(font: Buffer): (char: string) => number {
  const table = (tag: string) => {
    // The directory's 16-byte records follow a 12-byte header, so the third starts at 12 + 2 × 16
    // = 44; the table's position stands 8 bytes into its record.
    for (let i = 0; i < font.readUInt16BE(4); i++) {
      const record = 12 + i * 16;
      if (font.toString('latin1', record, record + 4) === tag) return font.readUInt32BE(record + 8);
    }
    throw new Error(`no ${tag} table`);
  };
  const unitsPerEm = font.readUInt16BE(table('head') + 18);
  const metrics = font.readUInt16BE(table('hhea') + 34);
  const hmtx = table('hmtx');
  const cmap = table('cmap');
  let format4 = -1;
  for (let i = 0; i < font.readUInt16BE(cmap + 2); i++) {
    // Subtable positions count from the start of cmap, not of the file.
    const at = cmap + font.readUInt32BE(cmap + 4 + i * 8 + 4);
    if (font.readUInt16BE(at) === 4) format4 = at;
  }
  if (format4 < 0) throw new Error('no format 4 cmap');
  // The file stores twice the segment count. Four parallel arrays of 16-bit words follow, with one
  // padding word after the ends, which the extra 2 below skips.
  const segments = font.readUInt16BE(format4 + 6) / 2;
  const ends = format4 + 14;
  const starts = ends + segments * 2 + 2;
  const deltas = starts + segments * 2;
  const offsets = deltas + segments * 2;
  const glyph = (code: number) => {
    for (let s = 0; s < segments; s++) {
      // Segments are sorted by their end, so the first one ending at or after the code is the only
      // candidate; a code before its start lies in a gap and has no glyph.
      if (code > font.readUInt16BE(ends + s * 2)) continue;
      const start = font.readUInt16BE(starts + s * 2);
      if (code < start) return 0;
      const delta = font.readInt16BE(deltas + s * 2);
      const offset = font.readUInt16BE(offsets + s * 2);
      // Glyph numbers wrap at 65536, and the mask also brings a negative sum back into range.
      if (offset === 0) return (code + delta) & 0xffff;
      // The offset counts from its own word's position: with offset 8 and a code two past the
      // start, the glyph is read 12 bytes after that word.
      const index = font.readUInt16BE(offsets + s * 2 + offset + (code - start) * 2);
      return index === 0 ? 0 : (index + delta) & 0xffff;
    }
    return 0;
  };
  return (char) => {
    const id = glyph(char.codePointAt(0) ?? 0);
    // Glyph 0 stands for a missing character; its width would pass for a real one, so the lookup
    // fails instead.
    if (id === 0) throw new Error(`the font has no ${char}`);
    // Glyphs past the last 4-byte entry share its advance: with 100 entries, glyph 130 reads entry
    // 99. An advance of 690 in a 1000-unit font gives 0.69.
    return font.readUInt16BE(hmtx + 4 * Math.min(id, metrics - 1)) / unitsPerEm;
  };
}
