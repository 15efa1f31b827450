/*
 * Checks how a push message opens a reader over the home screen and switches its category, whether
 * the app was started by the message, was running when it was opened, or was in the foreground
 * when it arrived. renderHome installs the push service, mounts the app and wraps the controller's
 * category switch so that the routes and the top page at each switch are recorded. Comparing these
 * records with the routes afterwards gives the order of navigation and switch, which the final
 * screen alone can't tell.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { buildCatalogue } from '../../models/articles';
import { initialiseLocalNotifications } from '../../notifications/notifications';
import type { PushMessage } from '../../platform/messaging';
import { back, navigatorKey } from '../../navigation/navigator';
import {
  FakeAppInfo,
  FakeDisplay,
  FakeLocalNotifications,
  FakeMessaging,
  installFakes,
  resetPlatform,
  type FakeMessagingOptions,
} from '../../testing';
import { testFeedForFile } from '../../testing/feed';
import { _HomeScreenState } from '.';
import { nth } from '../../testing/nth';
import { AppTree } from '../../testing/app_tree';

const ARTICLE = {
  title: 'Late homer sinks the visitors',
  url: 'https://statspring.example/mlb/late-homer',
  author: 'Staff',
  published: 'Jun 3, 2026',
  sport: 'mlb',
  category: 'article',
};
const MESSAGE: PushMessage = {
  messageId: 'm-1',
  notification: { title: 'Walk-off', body: 'Read the recap' },
  data: { ...ARTICLE },
};
/**
 * Everything but the url is kept. A message with this data is not taken for an article, so it
 * opens no reader and switches no category.
 */
const { url: _url, ...WITHOUT_URL } = ARTICLE;
const BAD_MESSAGE: PushMessage = { ...MESSAGE, data: WITHOUT_URL };

const headline = (sport: string, type: string, i: number) => `${sport} ${type} #${i}`;

const feed = testFeedForFile();
let messaging: FakeMessaging;
let notifications: FakeLocalNotifications;
let lines: string[];

// The push service is left out here because each test picks its own initial message; renderHome
// installs it.
beforeEach(() => {
  resetPlatform();
  notifications = new FakeLocalNotifications();
  installFakes({
    display: new FakeDisplay(2.625, 1080, 2340),
    appInfo: new FakeAppInfo(),
    localNotifications: notifications,
  });
  lines = feed.connect();
  feed.server.handle((request, response) => {
    const query = new URL(request.url, feed.server.origin).searchParams;
    const [sport, type] = [query.get('sport') ?? '', query.get('type') ?? ''];
    const articles = [0, 1].map((i) => ({
      ...ARTICLE,
      title: headline(sport, type, i),
      url: `https://statspring.example/${sport}/${type}/${i}`,
      sport,
      category: type,
    }));
    response.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(articles));
  });
});

/** The home screen as the app shows it, with the push service the test sets up. */
async function renderHome(options: FakeMessagingOptions = {}) {
  // The push service joins the fakes that beforeEach put in place. It has to be there before
  // render, since the mounted app is what asks for the initial message.
  messaging = new FakeMessaging(options);
  installFakes({ messaging });
  const initState = jest.spyOn(_HomeScreenState.prototype, 'initState');
  render(<AppTree />);
  const state = initState.mock.contexts[0] as _HomeScreenState;
  // Routes as they stand whenever the category is switched, to tell which came first.
  const routesAtSwitch: string[][] = [];
  const topPageAtSwitch: (string | undefined)[] = [];
  const controller = state.articleController;
  // Bound before the spy takes the method's place, so the wrapper can still run the real switch.
  // Calling the method through the controller inside the wrapper would call the wrapper again
  // without end.
  const switchCategory = controller.setCurrentCategoryAccordingTo.bind(controller);
  jest.spyOn(controller, 'setCurrentCategoryAccordingTo').mockImplementation((article) => {
    // Routes and top page are noted before the real switch runs, so they show the state it finds
    // and not one it may have led to.
    routesAtSwitch.push(routeNames());
    topPageAtSwitch.push(topPageKey());
    switchCategory(article);
  });
  await waitFor(() => expect(controller.isLoading.value).toBe(false));
  return { state, routesAtSwitch, topPageAtSwitch };
}

/**
 * The key tells two readers apart, which the route name 'reader' can't do. It is undefined while
 * the navigator has no root state.
 */
const topPageKey = () => navigatorKey.getRootState()?.routes.at(-1)?.key;
const routeNames = () => navigatorKey.getRootState()?.routes.map((route) => route.name) ?? [];
/** Each reader's bar has two "Back" controls. */
const openReaders = () => screen.queryAllByRole('button', { name: 'Back' }).length / 2;
/**
 * The titles of the category tiles, by which shaded tells tiles from the other buttons on the
 * screen.
 */
const TILES = buildCatalogue()
  .flat()
  .map((option) => option.oneLineDisplyTitle);
/**
 * Until home, under the reader, lists the category a message switched it to. The switch starts a
 * load, which a test must see land before it ends: nothing may draw after it.
 */
const homeLists = (sport: string, type: string) =>
  screen.findByText(headline(sport, type, 0), { includeHiddenElements: true });
/** The shaded tiles, read while a reader may cover (and hide) the grid. */
const shaded = () =>
  screen
    .queryAllByRole('button', { includeHiddenElements: true })
    .filter(
      (tile) =>
        TILES.includes(tile.props.accessibilityLabel) &&
        StyleSheet.flatten(tile.props.style).backgroundColor === '#00000055',
    )
    .map((tile) => tile.props.accessibilityLabel);

describe('initial message', () => {
  test('opens its reader on top of home first, then switches home to its category', async () => {
    const { state, routesAtSwitch } = await renderHome({ initialMessage: MESSAGE });

    await screen.findByText(ARTICLE.title);
    expect(routeNames()).toEqual(['/', 'reader']);
    // The reader was already in the routes when the switch was made, so it opened first. With the
    // order turned round, the record would be just ['/'].
    expect(routesAtSwitch).toEqual([['/', 'reader']]);
    expect(lines).toContain(`getInitialMessage data ${JSON.stringify(MESSAGE.data)}`);
    // Not an article opened from the list: it does not count toward the advertising.
    expect(state.advertising._numberOfOpenedArticlesThisSession).toBe(0);

    await act(async () => back());
    // The message's category 'article' is asked of the feed as the type 'articles', so home lists
    // 'mlb articles #0'.
    await screen.findByRole('button', { name: headline('mlb', 'articles', 0) });
    expect(shaded()).toEqual(['MLB ARTICLES']);
  });

  test.each([
    ['no message', null],
    ['a message without an article', BAD_MESSAGE],
  ])('with %s nothing happens and nothing is logged', async (_, initialMessage) => {
    const { routesAtSwitch } = await renderHome({ initialMessage });
    // Lets pending promises run, so that a reader opened by mistake would have appeared before the
    // checks.
    await act(async () => {});

    expect(routeNames()).toEqual(['/']);
    expect(routesAtSwitch).toEqual([]);
    expect(lines.filter((line) => line.startsWith('getInitialMessage'))).toEqual([]);
  });
});

describe('opened-app message', () => {
  test('while a reader is open: category first, then only home and the new reader', async () => {
    const { routesAtSwitch, topPageAtSwitch } = await renderHome();
    fireEvent.press(await screen.findByRole('button', { name: headline('nfl', 'news', 1) }));
    await waitFor(() => expect(openReaders()).toBe(1));
    const olderReader = topPageKey();
    // Emptied in place, because the log goes on writing to this very array; a new one would stay
    // empty.
    lines.length = 0;

    await act(async () => messaging.deliverOpenedApp(MESSAGE));

    // Only the first four lines are compared, as the work that follows the switch may log more.
    expect(lines.slice(0, 4)).toEqual([
      'A new onMessageOpenedApp event was published!',
      `message.data ${JSON.stringify(MESSAGE.data)}`,
      'Navigating to the article',
      'setCurrentCategoryAccordingTo mlb and article',
    ]);
    expect(routesAtSwitch).toEqual([['/', 'reader']]);
    // The older reader was still on top when the category was switched, so here the switch comes
    // first. The route names are the same before and after; only the changed key shows that a new
    // reader took the older one's place.
    expect(topPageAtSwitch).toEqual([olderReader]);
    expect(routeNames()).toEqual(['/', 'reader']);
    expect(topPageKey()).not.toBe(olderReader);
    expect(openReaders()).toBe(1);
    expect(screen.getByText(ARTICLE.title)).toBeOnTheScreen();
    await waitFor(() => expect(shaded()).toEqual(['MLB ARTICLES']));
  });

  test('without an article it opens nothing, and the next message is still handled', async () => {
    const { routesAtSwitch } = await renderHome();
    lines.length = 0;

    await act(async () => messaging.deliverOpenedApp(BAD_MESSAGE));

    // The log ends after the message's data: without an article neither the navigation line nor
    // the category line is written.
    expect(lines).toEqual([
      'A new onMessageOpenedApp event was published!',
      `message.data ${JSON.stringify(BAD_MESSAGE.data)}`,
    ]);
    expect(routeNames()).toEqual(['/']);
    expect(shaded()).toEqual(['NFL NEWS']);

    await act(async () => messaging.deliverOpenedApp(MESSAGE));
    // Only home was there at the switch, so for an opened message the category goes first and the
    // reader second, the reverse of the initial message.
    expect(routesAtSwitch).toEqual([['/']]);
    expect(screen.getByText(ARTICLE.title)).toBeOnTheScreen();
    await homeLists('mlb', 'articles');
  });
});

test('a foreground message only posts a notification; its tap opens the article', async () => {
  // Local notifications are started before the app is mounted; this is the only test here that
  // posts and taps one.
  await initialiseLocalNotifications();
  const { routesAtSwitch } = await renderHome();

  act(() => messaging.deliverForeground(MESSAGE));

  expect(notifications.shown).toHaveLength(1);
  expect(nth(notifications.shown, 0).title).toBe('Walk-off');
  // Arriving in the foreground must not disturb what the user is reading: no route is added and no
  // category is switched until the tap.
  expect(routeNames()).toEqual(['/']);
  expect(routesAtSwitch).toEqual([]);

  await act(async () => notifications.tap());
  // The tap takes the same order as an opened message: the switch finds only home, and the reader
  // comes after it.
  expect(routesAtSwitch).toEqual([['/']]);
  expect(routeNames()).toEqual(['/', 'reader']);
  expect(screen.getByText(ARTICLE.title)).toBeOnTheScreen();
  await homeLists('mlb', 'articles');
});
