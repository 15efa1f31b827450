/*
 * Feeds generated push data through the notification code and checks the payload text, the pages
 * opened and the controller's current category. The first property works without a screen: it
 * shows a message, takes the payload the fake recorded and hands it to `selectNotification`, with
 * page opening replaced by a spy. The others render the home screen through `renderHome` and
 * deliver messages through the fake messaging or straight to the screen's state. `lines` collects
 * console output throughout, so checks that count lines need it emptied first.
 */
import { act, render, screen } from '@testing-library/react-native';
import fc from 'fast-check';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ArticleController } from '../controllers/article_controller';
import { appTheme } from '../theme';
import type { Article } from '../models/articles';
import {
  initialiseLocalNotifications,
  selectNotification,
  showMessageNotification,
} from '../notifications/notifications';
import type { PushMessage } from '../platform/messaging';
import * as navigationHandle from '../navigation/handle';
import * as navigation from '../navigation/navigator';
import { registry } from '../state';
import {
  FakeAppInfo,
  FakeDisplay,
  FakeLocalNotifications,
  FakeMessaging,
  FakeRandom,
  installFakes,
  resetPlatform,
} from '../testing';
import { SettingsStore, setSettings } from '../settings';
import { HomeScreen, _HomeScreenState } from '../views/home_screen';
import { WebViewScreen } from '../views/web_view';
import {
  badMap,
  dataMap,
  goodMap,
  notificationPart,
  text,
  textsBy,
  type ArticleTexts,
  type DataCase,
} from '../testing/push_arbitraries';
import { shortReport, drain, InstantFeed } from '../testing/push_fixtures';

// Push data maps of every kind, typed as texts or cast from any JSON, through the display of a
// foreground message and through the home screen's three listeners: 35,180 cases in all (20,000
// shown and tapped + 15,000 bad maps on a live home screen, each through all three listeners +
// 150 runs of bad maps ending in a good one + 30 starts with a bad initial message), each
// property with its own fixed seed.

let lines: string[];
let feed: InstantFeed;

beforeEach(() => {
  resetPlatform();
  feed = new InstantFeed();
  installFakes({
    http: feed,
    appInfo: new FakeAppInfo(),
    display: new FakeDisplay(2.625, 1080, 2340),
  });
  setSettings(new SettingsStore());
  lines = [];
  // Console output is captured rather than printed; joining the arguments with a space gives the
  // one-line form the checks compare, such as `onMessage ` followed by the payload.
  jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    lines.push(args.map(String).join(' '));
  });
});

afterEach(() => {
  jest.restoreAllMocks();
  resetPlatform();
});

/**
 * The message category 'article' corresponds to the controller type 'articles'; other categories
 * carry over unchanged, so 'news' stays 'news'.
 */
const typeOf = (category: string) => (category === 'article' ? 'articles' : category);
const textsOf = (article: Article) => textsBy((key) => article[key]);
/**
 * Compares position by position over the length of `a`. Positions 4 and 5 hold the sport and the
 * category, which the tests also read directly.
 */
const sameTexts = (a: ArticleTexts, b: ArticleTexts) => a.every((t, i) => t === b[i]);

/** What a JSON reading of `value` must hold: its own members, in their order, and its items. */
function sameAsJson(read: unknown, value: unknown): boolean {
  // JSON has no NaN or Infinity and writes them as null, so null is the right reading there.
  // Strict equality also accepts 0 for -0, which JSON writes as 0.
  if (typeof value === 'number') return read === (Number.isFinite(value) ? value : null);
  if (typeof value !== 'object' || value === null) return read === value;
  if (typeof read !== 'object' || read === null) return false;
  if (Array.isArray(value)) {
    return (
      Array.isArray(read) &&
      read.length === value.length &&
      value.every((item, i) => sameAsJson(read[i], item))
    );
  }
  // Key order is part of the check: `{a, b}` read back as `{b, a}` fails at index 0, although the
  // values agree.
  const keys = Object.keys(value);
  const readKeys = Object.keys(read);
  return (
    !Array.isArray(read) &&
    readKeys.length === keys.length &&
    keys.every(
      (key, i) =>
        readKeys[i] === key &&
        sameAsJson((read as Record<string, unknown>)[key], (value as Record<string, unknown>)[key]),
    )
  );
}

test('any data map is shown with its whole JSON text as payload, and the tap opens only an article (seed 61001)', async () => {
  const controller = registry.put(new ArticleController());
  // Replaced so that a tap records the article it would open without a navigator being mounted.
  // The controller is real, so its category does change.
  const aboveHome = jest.spyOn(navigationHandle, 'showPageAboveHome').mockReturnValue(undefined);
  await drain();

  await fc.assert(
    fc.asyncProperty(
      dataMap,
      notificationPart,
      fc.option(text, { nil: undefined }),
      fc.nat(99998),
      async ({ data, article }: DataCase, notification, messageId, draw) => {
        // `draw` runs from 0 to 99998, one below the bound of 99999 checked further down, and must
        // come back as the id of the notification.
        const random = new FakeRandom([draw]);
        const notifications = new FakeLocalNotifications();
        installFakes({ random, localNotifications: notifications });
        const message = { messageId, notification, data } as PushMessage;
        lines = [];
        try {
          // The call must finish synchronously with undefined; a returned promise or a throw makes
          // the property false. The shown list can therefore be read at once.
          if (showMessageNotification(message) !== undefined) return false;
        } catch {
          return false;
        }
        const [shown, ...more] = notifications.shown;
        if (shown === undefined || more.length > 0) return false;
        let read: unknown;
        try {
          read = JSON.parse(shown.payload);
        } catch {
          return false;
        }
        // `??` replaces a missing title but keeps an empty one as it is; the body falls back to
        // the empty text in the same way. Below, the random source must have been asked once, and
        // the three log lines must come in order, the second carrying the very payload that was
        // shown.
        const title = notification?.title ?? 'Notification';
        const shownRight =
          sameAsJson(read, data) &&
          shown.id === draw &&
          random.bounds.length === 1 &&
          random.bounds[0] === 99999 &&
          shown.title === title &&
          shown.body === (notification?.body ?? '') &&
          shown.details.tag === 'key-1' &&
          lines.length === 3 &&
          lines[0]!.startsWith('onMessage ') &&
          lines[1] === `onMessage ${shown.payload}` &&
          lines[2] === 'theTag key-1';
        if (!shownRight) return false;

        // The payload is all that travels to the tap.
        aboveHome.mockClear();
        // Keeps the reference, so for a map without an article even swapping in an equal category
        // object counts as a change.
        const category = controller.currentCategory.value;
        await selectNotification(shown.payload);
        await drain();
        if (article === undefined) {
          return aboveHome.mock.calls.length === 0 && controller.currentCategory.value === category;
        }
        const [call, ...others] = aboveHome.mock.calls;
        if (call === undefined || others.length > 0) return false;
        const [opened] = call;
        return (
          sameTexts(textsOf(opened), article) &&
          controller.currentCategory.value.sport === article[4] &&
          controller.currentCategory.value.type === typeOf(article[5])
        );
      },
    ),
    { seed: 61001, numRuns: 20_000, reporter: shortReport },
  );
}, 120_000);

describe('on a live home screen', () => {
  let messaging: FakeMessaging;
  let notifications: FakeLocalNotifications;

  /** The home screen as the app shows it, its first load settled. */
  async function renderHome(initialMessage: PushMessage | null = null) {
    messaging = new FakeMessaging({ initialMessage });
    notifications = new FakeLocalNotifications();
    installFakes({ messaging, localNotifications: notifications });
    await initialiseLocalNotifications();
    // The spy still runs the real `initState`; its `mock.contexts[0]` gives the tests the state
    // instance on which they call `_onInitialMessage`. It has to be in place before the render,
    // since the first mount is the call to catch.
    const initState = jest.spyOn(_HomeScreenState.prototype, 'initState');
    const view = render(
      <SafeAreaProvider>
        <PaperProvider theme={appTheme}>
          <navigation.Navigator home={HomeScreen} reader={WebViewScreen} />
        </PaperProvider>
      </SafeAreaProvider>,
    );
    await act(drain);
    const state = initState.mock.contexts[0] as _HomeScreenState;
    initState.mockRestore();
    return { state, view };
  }

  // Keys are joined in along with names, so closing a page and opening another of the same name
  // still changes the text. Without a root state the text is empty.
  const routes = () =>
    (navigation.navigatorKey.getRootState()?.routes ?? []).map((r) => `${r.name} ${r.key}`).join();

  test('bad maps through all three listeners open nothing and keep the category (seed 61002)', async () => {
    const { state } = await renderHome();
    const controller = state.articleController;
    const home = routes();
    const category = controller.currentCategory.value;

    fc.assert(
      fc.property(badMap, ({ data }) => {
        const message = { messageId: 'm', data } as PushMessage;
        const shownBefore = notifications.shown.length;
        lines = [];
        messaging.deliverOpenedApp(message);
        const openedLines = lines.length === 2 && lines[1]!.startsWith('message.data ');
        lines = [];
        // The fake takes its initial message at construction, so later ones are handed to the
        // state directly. For a bad map this listener must log nothing, whereas the opened-app
        // listener logs two lines.
        state._onInitialMessage(message);
        const initialLines = lines.length === 0;
        messaging.deliverForeground(message);
        return (
          openedLines &&
          initialLines &&
          // A foreground message is only ever shown; the tap is the user's.
          notifications.shown.length === shownBefore + 1 &&
          routes() === home &&
          controller.currentCategory.value === category
        );
      }),
      { seed: 61002, numRuns: 15_000, reporter: shortReport },
    );
    // The property is synchronous and its runs share one home screen. Work they left pending runs
    // here, so a late navigation would still show in the two checks that follow.
    await act(drain);
    expect(routes()).toBe(home);
    expect(screen.UNSAFE_queryAllByType(WebViewScreen)).toHaveLength(0);
  }, 120_000);

  test('after any run of bad maps a good message still opens its article (seed 61003)', async () => {
    const { state } = await renderHome();
    const controller = state.articleController;
    const deliver = (kind: 'opened' | 'initial', message: PushMessage) =>
      kind === 'opened' ? messaging.deliverOpenedApp(message) : state._onInitialMessage(message);
    const kind = fc.constantFrom<'opened' | 'initial'>('opened', 'initial');

    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.tuple(kind, badMap), { maxLength: 5 }),
        kind,
        goodMap,
        async (bad, goodKind, good) => {
          // Runs share one navigator, so the reader opened by the previous run is closed before
          // the routes and category are taken as the baseline.
          await act(async () => {
            navigation.back();
            await drain();
          });
          const home = routes();
          const category = controller.currentCategory.value;
          for (const [badKind, { data }] of bad) deliver(badKind, { data });
          // Checked before the good message goes out, so that a bad map that navigates can't be
          // masked by the good one.
          if (routes() !== home || controller.currentCategory.value !== category) return false;

          await act(async () => {
            deliver(goodKind, { messageId: 'good', data: good.data });
            await drain();
          });
          const article = good.article as ArticleTexts;
          const stack = navigation.navigatorKey.getRootState()?.routes ?? [];
          const readers = screen.UNSAFE_queryAllByType(WebViewScreen);
          const { sport, type } = controller.currentCategory.value;
          return (
            stack.length === 2 &&
            stack[0]?.name === '/' &&
            readers.length === 1 &&
            sameTexts(textsOf(readers[0]!.props.article as Article), article) &&
            sport === article[4] &&
            type === typeOf(article[5])
          );
        },
      ),
      { seed: 61003, numRuns: 150, reporter: shortReport },
    );
  }, 120_000);

  test('a start by a bad initial message shows home alone, and later messages still open (seed 61004)', async () => {
    await fc.assert(
      fc.asyncProperty(badMap, goodMap, async ({ data }, good) => {
        // `beforeEach` prepares just the first run; each run here is a separate start with its own
        // initial message, so the platform is rebuilt inside the property.
        resetPlatform();
        installFakes({
          http: feed,
          appInfo: new FakeAppInfo(),
          display: new FakeDisplay(2.625, 1080, 2340),
        });
        const { state, view } = await renderHome({ messageId: 'start', data });
        try {
          const controller = state.articleController;
          const routesAtStart = navigation.navigatorKey.getRootState()?.routes.length;
          const { sport, type } = controller.currentCategory.value;
          // A start without a usable article must leave the home screen on nfl news; another
          // category would mean the bad map had been acted on.
          if (routesAtStart !== 1 || sport !== 'nfl' || type !== 'news') return false;
          if (lines.some((line) => line.startsWith('getInitialMessage'))) return false;
          await act(async () => {
            messaging.deliverOpenedApp({ data: good.data });
            await drain();
          });
          return screen.UNSAFE_queryAllByType(WebViewScreen).length === 1;
        } finally {
          // Runs on the early returns too, so the next run, or a replay while a failure is being
          // shrunk, doesn't start with an older home screen still mounted.
          view.unmount();
        }
      }),
      { seed: 61004, numRuns: 30, reporter: shortReport },
    );
  }, 120_000);
});
