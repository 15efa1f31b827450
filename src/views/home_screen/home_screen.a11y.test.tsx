import { act, render, screen, within, userEvent } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { back, Navigator } from '../../navigation/navigator';
import { FakeAppInfo, FakeDisplay, installFakes, resetPlatform } from '../../testing';
import { testFeedForFile } from '../../testing/feed';
import { appTheme } from '../../theme';
import { WebViewScreen } from '../web_view';
import { HomeScreen } from '.';
import { TILE_LABEL_SIZE } from './grid_metrics';

// Presses as a user makes them: press in, a moment, press out, then the press.
const user = userEvent.setup();

/** The icon font's glyphs sit in Unicode's private use areas. */
const PRIVATE_USE = /[\uE000-\uF8FF]|[\u{F0000}-\u{FFFFD}]/u;

const feed = testFeedForFile();
const headline = (sport: string, type: string, i: number) => `${sport} ${type} #${i}`;

beforeEach(() => {
  resetPlatform();
  installFakes({ display: new FakeDisplay(2.625, 1080, 2340), appInfo: new FakeAppInfo() });
  feed.connect();
  feed.server.handle((request, response) => {
    const query = new URL(request.url, 'http://127.0.0.1').searchParams;
    const [sport, type] = [query.get('sport') ?? '', query.get('type') ?? ''];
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
  render(
    <SafeAreaProvider>
      <PaperProvider theme={appTheme}>
        <Navigator home={HomeScreen} reader={WebViewScreen} />
      </PaperProvider>
    </SafeAreaProvider>,
  );
  await screen.findByRole('button', { name: headline('nfl', 'news', 0) });
}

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
  expect(screen.queryAllByText(PRIVATE_USE)).toEqual([]);

  await user.press(screen.getByRole('button', { name: headline('nfl', 'news', 0) }));
  const backs = await screen.findAllByRole('button', { name: 'Back' });
  expect(backs.length).toBeGreaterThan(0);
  expect(screen.queryAllByText(PRIVATE_USE)).toEqual([]);
  act(() => back());
});

describe('grid labels at widths down to 200 and a system font scale up to 2', () => {
  const original = Dimensions.get('window');
  afterEach(() => {
    act(() => Dimensions.set({ window: original, screen: original }));
  });

  /**
   * Capital letters of Hind Bold run at most this share of the size wide on average; the browser
   * test measures the real glyphs.
   */
  const CAPITAL_ADVANCE = 0.7;

  test.each([
    [200, 1],
    [200, 2],
    [412, 1],
    [412, 2],
    [800, 1],
    [800, 2],
  ])('at %i wide and font scale %d each label fits its tile', async (width, fontScale) => {
    const metrics = { width, height: width * 2, scale: 2.625, fontScale };
    await renderHome();
    act(() => Dimensions.set({ window: metrics, screen: metrics }));
    const gridHeight = width / 2.4;
    const tiles = grid().getAllByRole('button');
    expect(tiles).toHaveLength(12);
    for (const tile of tiles) {
      const label = within(tile).getByText(/./, { includeHiddenElements: true });
      const style = StyleSheet.flatten(label.props.style);
      const text = String(label.props.children);
      const lines = text.split('\n');
      const longest = Math.max(...lines.map((line) => line.length));
      const tileWidth = width / 4;
      expect(label.props.allowFontScaling).toBe(false);
      expect(style.fontSize).toBeLessThanOrEqual(TILE_LABEL_SIZE * fontScale);
      expect(longest * style.fontSize * CAPITAL_ADVANCE).toBeLessThanOrEqual(tileWidth - 8);
      expect(lines.length * style.lineHeight).toBeLessThanOrEqual(gridHeight / 3);
      // Where the tile has room the label keeps its stated size, grown by the system's scale.
      if (width === 800 && fontScale === 1) expect(style.fontSize).toBe(TILE_LABEL_SIZE);
    }
  });
});
