/*
 * Drives the home screen inside the app tree against a local feed server: the article list and its
 * paging, the category grid, refreshing, screen reader support, the count of opened readers and
 * the drawer. The feed writes sport, type, edition and page into each title, so a title tells
 * which request brought it. Tests steer the server through edition, failing and laterPagesHeld,
 * which the handler reads as it answers and beforeEach sets back. The checks draw on the screen,
 * the recorded requests, the log lines and the controller of the captured state.
 */
import {
  act,
  fireEvent,
  render,
  screen,
  waitFor,
  within,
  userEvent,
} from '@testing-library/react-native';
import { Dimensions, RefreshControl, StyleSheet } from 'react-native';

import { back } from '../../navigation/navigator';
import { FakeAppInfo, FakeDisplay, installFakes, resetPlatform } from '../../testing';
import { testFeedForFile } from '../../testing/feed';
import { _HomeScreenState } from '.';
import { AppTree } from '../../testing/app_tree';

// Presses as a user makes them: press in, a moment, press out, then the press.
const user = userEvent.setup();

/**
 * How many articles the feed puts on a page, so two loaded pages make 8 rows.
 */
const PER_PAGE = 4;

const feed = testFeedForFile();
let lines: string[] = [];
/** Bumped by a test to make the feed answer with other headlines, as after new posts. */
let edition = 1;
/** Set by a test to fail the feed, or to hold its later pages until it lets them go. */
let failing = false;
let laterPagesHeld: Promise<void> | undefined;

/**
 * The base address is there only so that URL can parse a request made of path and query. A query
 * without a page would give 0, since Number(null) is 0.
 */
function feedQuery(url: string): { sport: string; type: string; page: number } {
  const query = new URL(url, 'http://127.0.0.1').searchParams;
  return {
    sport: query.get('sport') ?? '',
    type: query.get('type') ?? '',
    page: Number(query.get('page')),
  };
}

/**
 * Used by the server and by the expectations alike, with edition read at the time of the call. The
 * third row of page 2 in the first edition is 'nfl news e1 p2 #2'.
 */
const headline = (sport: string, type: string, page: number, i: number) =>
  `${sport} ${type} e${edition} p${page} #${i}`;

function serveFeed(): void {
  feed.server.handle(async (request, response) => {
    const { sport, type, page } = feedQuery(request.url);
    // Page 1 is not held back. While laterPagesHeld is undefined, the await lets later pages
    // through as well.
    if (page > 1) await laterPagesHeld;
    // Read after the wait, so a test can decide whether a page fails while its request is still
    // being held.
    if (failing) {
      response.writeHead(500).end();
      return;
    }
    const articles = Array.from({ length: PER_PAGE }, (_, i) => ({
      title: headline(sport, type, page, i),
      url: `https://statspring.example/${sport}/${type}/${page}/${i}`,
      author: 'Writer',
      published: 'Dec 20, 2026',
      sport,
      category: type,
    }));
    response.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(articles));
  });
}

const feedRequests = () => feed.server.requests.map((request) => feedQuery(request.url));

beforeEach(() => {
  resetPlatform();
  installFakes({ display: new FakeDisplay(2.625, 1080, 2340), appInfo: new FakeAppInfo() });
  lines = feed.connect();
  edition = 1;
  failing = false;
  laterPagesHeld = undefined;
  serveFeed();
});

/** The app's providers and navigator around the home screen, settled on its first page. */
async function renderHome(): Promise<_HomeScreenState> {
  const initState = jest.spyOn(_HomeScreenState.prototype, 'initState');
  render(<AppTree />);
  // Exactly one call means that one state was started and that the context taken next belongs to
  // this test.
  expect(initState).toHaveBeenCalledTimes(1);
  const state = initState.mock.contexts[0] as _HomeScreenState;
  await screen.findByRole('button', { name: headline('nfl', 'news', 1, 0) });
  return state;
}

/** The full-screen indicator of page 1, not the small one at the list's foot. */
const indicator = () => screen.queryByRole('progressbar', { name: 'Loading' });
/**
 * Picks out article rows by the end of their label, such as 'e1 p1 #0', which leaves out the tiles
 * and the menu button.
 */
const articleButtons = () =>
  screen
    .queryAllByRole('button')
    .filter((b) => / e\d+ p\d+ #\d+$/.test(b.props.accessibilityLabel));

describe('article area', () => {
  test('shows the indicator while page 1 loads, then the first page in order', async () => {
    installFakes({ display: new FakeDisplay() });
    const initState = jest.spyOn(_HomeScreenState.prototype, 'initState');
    render(<AppTree />);
    // Looked at straight after render, with no wait in between, so the feed's answer can't have
    // been drawn yet.
    expect(indicator()).toBeOnTheScreen();
    expect(articleButtons()).toHaveLength(0);

    await screen.findByRole('button', { name: headline('nfl', 'news', 1, 0) });
    expect(indicator()).toBeNull();
    expect(articleButtons().map((b) => b.props.accessibilityLabel)).toEqual(
      [0, 1, 2, 3].map((i) => headline('nfl', 'news', 1, i)),
    );
    // A single request shows that mounting does not load page 1 twice.
    expect(feedRequests()).toEqual([{ sport: 'nfl', type: 'news', page: 1 }]);
    expect(initState).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['page 1 loading hides an older list', true, 1, 4, 'indicator'],
    ['page 2 loading keeps the list', true, 2, 4, 'list'],
    ['an empty list after loading', false, 1, 0, 'No Articles'],
    ['an empty list while a later page loads', true, 2, 0, 'No Articles'],
    ['a loaded list', false, 2, 4, 'list'],
  ])('%s', async (_, isLoading, page, articles, shown) => {
    // The four articles of the first load serve the cases that need a list, so only the empty
    // cases have to clear it.
    const { articleController: controller } = await renderHome();

    // Page and loading flag are set in one act, so only the finished combination is checked. The
    // full-screen indicator needs both loading and page 1: with page 2 loading, the same four rows
    // stay up, and an empty list says "No Articles".
    act(() => {
      if (articles === 0) controller.articleList.value = [];
      controller.page.value = page;
      controller.isLoading.value = isLoading;
    });

    expect(indicator() !== null).toBe(shown === 'indicator');
    expect(screen.queryByText('No Articles') !== null).toBe(shown === 'No Articles');
    expect(articleButtons()).toHaveLength(shown === 'list' ? articles : 0);
  });
});

describe('category grid', () => {
  const shade = (name: string) =>
    StyleSheet.flatten(screen.getByRole('button', { name }).props.style).backgroundColor;

  test('shades exactly the current category and follows it', async () => {
    const { articleController: controller } = await renderHome();
    const names = controller
      .getContentOptions()
      .flat()
      .map((o) => o.oneLineDisplyTitle);
    expect(names).toHaveLength(12);
    // All twelve tiles are checked, so a second shaded tile would fail the test just as a missing
    // one would.
    expect(names.filter((name) => shade(name) !== 'transparent')).toEqual(['NFL NEWS']);
    expect(shade('NFL NEWS')).toBe('#00000055');

    // Only the current category is set and nothing is loaded, so the shading has to follow this
    // value and not the listed articles.
    act(() => {
      controller.currentCategory.value = { sport: '', type: 'betting' };
    });
    expect(names.filter((name) => shade(name) !== 'transparent')).toEqual(['BETTING']);
  });

  test.each(['press', 'longPress'])('a %s on a tile loads its category', async (event) => {
    const { articleController: controller } = await renderHome();
    const select = jest.spyOn(controller, 'setSelectedContentOption');

    fireEvent(screen.getByRole('button', { name: 'NBA ARTICLES' }), event);

    // Comparing the whole list of calls also shows that one gesture selects the category once.
    expect(select.mock.calls).toEqual([[{ sport: 'nba', type: 'articles' }]]);
    await screen.findByRole('button', { name: headline('nba', 'articles', 1, 0) });
    expect(shade('NBA ARTICLES')).toBe('#00000055');
    expect(feedRequests().at(-1)).toEqual({ sport: 'nba', type: 'articles', page: 1 });
  });

  // The cases sit on both sides of the limits. At ratio 1.5 a longer side of 1000 makes a tablet
  // and 999 does not; at ratio 2 it is 1920 against 1919. Swapping width and height changes
  // nothing, and the larger sizes at ratios 2.5 and 3 are no tablets.
  test.each([
    [1.5, 1000, 600, true],
    [1.5, 600, 1000, true],
    [1.5, 999, 999, false],
    [2, 1080, 1920, true],
    [2, 1919, 1080, false],
    [2.5, 2560, 1600, false],
    [3, 1440, 3120, false],
  ])('ratio %p at %p by %p: tablet %p', async (ratio, width, height, tablet) => {
    installFakes({ display: new FakeDisplay(ratio, width, height) });
    // The proportions hold at the system's own font size; a larger one makes the grid taller.
    const window = Dimensions.get('window');
    Dimensions.set({ window: { ...window, fontScale: 1 } });
    try {
      await renderHome();

      // The width is read from the window once the fake display is in use. A width of 400 would
      // give a grid 100 high on a tablet and about 167 otherwise.
      const screenWidth = Dimensions.get('window').width;
      expect(screen.getByTestId('category-grid')).toHaveStyle({
        width: screenWidth,
        height: screenWidth / (tablet ? 4.0 : 2.4),
      });
    } finally {
      // Dimensions are shared by the tests of this file, so the window is put back even when an
      // expectation fails. The screen is still mounted and may redraw, hence the act.
      act(() => Dimensions.set({ window }));
    }
  });
});

describe('end of the list', () => {
  const VIEWPORT = 500;
  // A fractional height, as real layouts have. The last offset is then 1200.5 - 500 = 700.5, which
  // no whole-number offset hits exactly.
  const CONTENT = 1200.5;
  const MAX = CONTENT - VIEWPORT;

  // Sends the three measures from which the end is judged: offset, content height and viewport
  // height. What is left below is the content less the viewport less the offset.
  const scrollTo = (y: number, viewport = VIEWPORT, content = CONTENT) =>
    fireEvent.scroll(screen.getByTestId('article-list'), {
      nativeEvent: {
        contentOffset: { x: 0, y },
        contentSize: { width: 400, height: content },
        layoutMeasurement: { width: 400, height: viewport },
      },
    });
  const loadMores = () => lines.filter((line) => line === 'load more').length;

  // The end begins one pixel early, that pixel included: offset 699.5 leaves exactly 1 and loads
  // more, while 699 leaves 1.5 and does not.
  test.each([
    ['exactly at the end', MAX, 1],
    ['within a pixel of it', MAX - 0.75, 1],
    ['one pixel short', MAX - 1, 1],
    ['short of it', MAX - 1.5, 0],
    ['at the top', 0, 0],
  ])('%s (offset %p): %p "load more" lines', async (_, offset, expected) => {
    const { articleController: controller } = await renderHome();

    scrollTo(offset);

    expect(loadMores()).toBe(expected);
    // The page number goes up as soon as the end is reached, before the answer for that page has
    // come.
    expect(controller.page.value).toBe(1 + expected);
    await waitFor(() => expect(controller.isLoading.value).toBe(false));
    expect(feedRequests()).toHaveLength(1 + expected);
  });

  test('loading a later page leaves the grid undrawn and the listed rows in place', async () => {
    const { articleController: controller } = await renderHome();
    // The grid works out its tiles from the catalogue on every drawing.
    const gridDrawings = jest.spyOn(controller, 'getContentOptions');
    // Kept to be compared by identity below: a row built anew would fail the check even with the
    // same title.
    const firstRow = screen.getByRole('button', { name: headline('nfl', 'news', 1, 0) });

    scrollTo(MAX);
    // Tells that the load is under way, so the drawings counted cover its start as well as its
    // landing.
    expect(controller.isLoading.value).toBe(true);
    await screen.findByRole('button', { name: headline('nfl', 'news', 2, 0) });
    expect(controller.isLoading.value).toBe(false);

    expect(gridDrawings).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: headline('nfl', 'news', 1, 0) })).toBe(firstRow);
  });

  test('a report from a list that has left the screen (all zero) is no end', async () => {
    const { articleController: controller } = await renderHome();

    // With everything zero, nothing is left below the viewport, which the one-pixel rule taken
    // alone would call the end. A list that has no size must therefore be left out.
    scrollTo(0, 0, 0);

    expect(loadMores()).toBe(0);
    expect(controller.page.value).toBe(1);
  });

  test.each([
    ['lands', false],
    ['fails', true],
  ])('a later page shows a small indicator at the foot until it %s', async (_, fails) => {
    const { articleController: controller } = await renderHome();
    const list = screen.getByTestId('article-list');
    const foot = () => screen.getByTestId('list-foot');
    const footIndicator = () =>
      within(foot()).queryByRole('progressbar', { name: 'Loading more articles' });
    let letGo = () => {};
    // The promise runs its function at once, so letGo is the real release before anything can call
    // it. The hold has to be in place before the scroll, because the handler looks at it when page
    // 2 is asked for.
    laterPagesHeld = new Promise((resolve) => (letGo = resolve));
    expect(footIndicator()).toBeNull();
    // Announced as it comes, without cutting into what the screen reader is saying.
    expect(foot()).toHaveProp('accessibilityLiveRegion', 'polite');

    scrollTo(MAX);

    expect(footIndicator()).toBeOnTheScreen();
    expect(indicator()).toBeNull();
    expect(articleButtons()).toHaveLength(PER_PAGE);

    // Page 1 has loaded and page 2 is still held, so this decides the fate of page 2 alone.
    failing = fails;
    act(() => letGo());
    await waitFor(() => expect(controller.isLoading.value).toBe(false));
    expect(footIndicator()).toBeNull();
    // A failed page 2 leaves the 4 rows as they were; one that lands makes them 8.
    expect(articleButtons()).toHaveLength(fails ? PER_PAGE : 2 * PER_PAGE);
    expect(screen.getByTestId('article-list')).toBe(list);
  });

  test('reaching the end again while that page loads only logs', async () => {
    const { articleController: controller } = await renderHome();

    // One reach, reported three times (the browser's list reports again when a scroll stops).
    scrollTo(MAX);
    scrollTo(MAX);
    scrollTo(MAX - 0.2);
    // The third report, 0.2 short of the end, is still within the one pixel, so all three belong
    // to the same reach and give one line.
    expect(loadMores()).toBe(1);
    // Away from the end and back to it: a second reach.
    scrollTo(MAX - 100);
    scrollTo(MAX);
    // Leaving the end by 100 pixels made the next arrival count as new, so it is logged. Page 2
    // was still loading, though, so no request for page 3 goes out, as the list of pages below
    // shows.
    expect(loadMores()).toBe(2);
    expect(indicator()).toBeNull();

    await screen.findByRole('button', { name: headline('nfl', 'news', 2, 3) });
    expect(feedRequests().map((r) => r.page)).toEqual([1, 2]);
    expect(articleButtons()).toHaveLength(2 * PER_PAGE);
    expect(controller.page.value).toBe(2);
  });
});

test('pull-to-refresh logs "object", keeps the list up and replaces it in place', async () => {
  await renderHome();
  const list = screen.getByTestId('article-list');
  // Looked up afresh at each call, because props taken before a redraw would still hold the old
  // refreshing value.
  const refreshControl = () => screen.getByTestId('article-list').props.refreshControl.props;
  // Changed only after the first page is listed, so the rows a refresh brings can be told from the
  // ones already there.
  edition = 2;

  // Only the call is made here, without waiting for the answer, so the next checks see the refresh
  // while it runs: its own control turns and the old rows stay.
  act(() => refreshControl().onRefresh());
  expect(lines).toContain('object');
  expect(refreshControl().refreshing).toBe(true);
  expect(indicator()).toBeNull();
  expect(articleButtons()).toHaveLength(PER_PAGE);

  await screen.findByRole('button', { name: headline('nfl', 'news', 1, 0).replace('e1', 'e2') });
  await waitFor(() => expect(refreshControl().refreshing).toBe(false));
  expect(indicator()).toBeNull();
  expect(articleButtons()).toHaveLength(PER_PAGE);
  expect(screen.getByTestId('article-list')).toBe(list);
  // A refresh asks for page 1 again and does not go on to page 2.
  expect(feedRequests().map((r) => r.page)).toEqual([1, 1]);
});

describe('for TalkBack', () => {
  test('the list is a list of its articles, each row saying where it stands', async () => {
    await renderHome();
    const list = screen.getByTestId('article-list');
    expect(list).toHaveProp('role', 'list');
    // With a single column, the number of items equals the number of rows. These figures let the
    // screen reader say how long the list is.
    expect(list).toHaveProp('accessibilityCollection', {
      rowCount: PER_PAGE,
      columnCount: 1,
      itemCount: PER_PAGE,
      hierarchical: false,
    });
    // The positions count from 0, in the order in which the rows are listed.
    expect(articleButtons().map((row) => row.props.accessibilityCollectionItem?.rowIndex)).toEqual([
      0, 1, 2, 3,
    ]);
  });

  test('every row offers the refresh pull-to-refresh runs among its actions', async () => {
    await renderHome();
    edition = 2;
    // A row from the middle, since the refresh is offered on rows in general and not just on the
    // first.
    const row = articleButtons()[2]!;
    expect(row.props.accessibilityActions).toContainEqual({
      name: 'refresh',
      label: 'Refresh articles',
    });

    // Sends the event that the platform raises when the user picks the action. The row only passes
    // it on: the whole list is loaded again, from page 1.
    fireEvent(row, 'accessibilityAction', { nativeEvent: { actionName: 'refresh' } });

    expect(lines).toContain('object');
    await screen.findByRole('button', { name: headline('nfl', 'news', 1, 0).replace('e1', 'e2') });
    expect(feedRequests().map((r) => r.page)).toEqual([1, 1]);
  });

  test('"No Articles" after a failed load comes into a polite live region already there', async () => {
    await renderHome();
    // The region is picked up while the list is still showing. Screen readers announce a change
    // inside a live region they already know, whereas one that arrives together with its text may
    // go unspoken, so the same element has to be there at the end.
    const region = screen.getByTestId('no-articles-region');
    expect(region).toHaveProp('accessibilityLiveRegion', 'polite');
    expect(within(region).queryByText('No Articles')).toBeNull();
    // The first page has already loaded, so the failure meets only the category chosen next.
    failing = true;

    await user.press(screen.getByRole('button', { name: 'MLB NEWS' }));

    await waitFor(() => expect(within(region).getByText('No Articles')).toBeOnTheScreen());
    expect(screen.getByTestId('no-articles-region')).toBe(region);
  });
});

describe('"No Articles"', () => {
  /** The screen after a failed first page, with the feed answering again. */
  async function renderNoArticles(): Promise<_HomeScreenState> {
    failing = true;
    // renderHome is no use here, because it waits for an article to be listed.
    const initState = jest.spyOn(_HomeScreenState.prototype, 'initState');
    render(<AppTree />);
    await screen.findByText('No Articles');
    return initState.mock.contexts[0] as _HomeScreenState;
  }

  test.each([
    ['brings articles: the list takes its place', false],
    ['fails again: "No Articles" stays', true],
  ])('is pulled to refresh like the list; a refresh that %s', async (_, failsAgain) => {
    const { articleController: controller } = await renderNoArticles();
    const refresh = jest.spyOn(controller, 'refresh');
    // Android's own control, the one the list wears.
    const refreshControl = () => screen.UNSAFE_getByType(RefreshControl).props;
    // The first load has failed by now, so this settles only how the refresh ends.
    failing = failsAgain;

    act(() => refreshControl().onRefresh());

    expect(lines).toContain('object');
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(refreshControl().refreshing).toBe(true);
    // No centre spinner: a refresh leaves the loading flag down.
    expect(indicator()).toBeNull();
    // When the refresh fails, nothing new appears on the screen, so the control coming to rest is
    // what to wait for. When it succeeds, the first row is the sign.
    if (failsAgain) {
      await waitFor(() => expect(refreshControl().refreshing).toBe(false));
      expect(screen.getByText('No Articles')).toBeOnTheScreen();
    } else {
      await screen.findByRole('button', { name: headline('nfl', 'news', 1, 0) });
      expect(screen.queryByText('No Articles')).toBeNull();
      // The list has taken the place of the empty area, so the control is now read from the list,
      // and it must not go on turning there.
      expect(screen.getByTestId('article-list').props.refreshControl.props.refreshing).toBe(false);
    }
    expect(feedRequests().map((r) => r.page)).toEqual([1, 1]);
  });
});

test('opening three articles counts each reader as it is built and logs its address', async () => {
  const state = await renderHome();

  for (const i of [0, 1, 2]) {
    await user.press(screen.getByRole('button', { name: headline('nfl', 'news', 1, i) }));
    // Checked while the reader is still open, so the count goes up on opening and not on the way
    // back.
    await waitFor(() => expect(state.advertising._numberOfOpenedArticlesThisSession).toBe(i + 1));
    expect(lines.at(-1)).toBe(`https://statspring.example/nfl/news/1/${i}`);
    // Back on home, the next title can be pressed. Going back leaves the count alone, which is why
    // it is 3 at the end.
    await act(async () => back());
  }

  expect(state.advertising._numberOfOpenedArticlesThisSession).toBe(3);
});

test('the menu button opens the drawer with the side menu, which exists only from then on', async () => {
  await renderHome();
  // The text stands for the side menu. Its absence shows that the menu is not built ahead of time
  // behind the closed drawer.
  expect(screen.queryByText('CHOOSE YOUR')).toBeNull();

  await user.press(screen.getByRole('button', { name: 'Open menu' }));

  expect(await screen.findByText('CHOOSE YOUR')).toBeOnTheScreen();
});

test("Android's own drawer: the menu lives from each opening, by button or swipe, until the drawer rests shut", async () => {
  await renderHome();
  // The test fires the drawer's events itself, in the order the platform would send them.
  const drawer = screen.getByTestId('home-drawer');
  // The platform's drawer reports its state as an index: 0 idle, 1 dragging, 2 settling.
  const platform = (event: 'drawerOpen' | 'drawerClose' | 'drawerStateChanged', state = 0) =>
    act(() => fireEvent(drawer, event, { nativeEvent: { drawerState: state } }));
  const menu = () => screen.queryByText('CHOOSE YOUR');

  await user.press(screen.getByRole('button', { name: 'Open menu' }));
  const first = await screen.findByText('CHOOSE YOUR');
  // Settling, open and idle make up a completed opening. Idle must not remove the menu here,
  // because the drawer came to rest open, and the menu stays the same element throughout.
  await platform('drawerStateChanged', 2);
  await platform('drawerOpen');
  await platform('drawerStateChanged', 0);
  expect(menu()).toBe(first);

  await platform('drawerStateChanged', 1);
  await platform('drawerClose');
  // The close event alone leaves the menu in place; it goes only when the drawer reports idle, so
  // it can't vanish while the drawer may still be moving.
  expect(menu()).toBe(first);
  await platform('drawerStateChanged', 0);
  expect(menu()).toBeNull();

  // A swipe from the edge makes a new menu; one let go halfway ends at rest without a close.
  await platform('drawerStateChanged', 1);
  // Dragging is enough to build the menu, so there is something to see as soon as the swipe
  // begins.
  const swiped = await screen.findByText('CHOOSE YOUR');
  expect(swiped).not.toBe(first);
  await platform('drawerStateChanged', 2);
  expect(menu()).toBe(swiped);
  // No drawerOpen came during this swipe, so rest means shut and the menu goes, even without a
  // drawerClose.
  await platform('drawerStateChanged', 0);
  expect(menu()).toBeNull();
});
