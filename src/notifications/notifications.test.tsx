/*
 * Drives push notifications from message to opened article against fake platform services, a fake
 * feed server and, where routes matter, the real navigator. A foreground message becomes a local
 * notification whose payload is its data as JSON; a tap hands that payload back, which switches
 * the home category and opens the reader. Each test starts from fresh fakes, and most then check
 * two records: the logged lines and what the fakes received. Taps reach the code only after
 * initialiseLocalNotifications or registerBackgroundHandlers has handed over a callback.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import fc from 'fast-check';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ArticleController } from '../controllers/article_controller';
import { Article } from '../models/articles';
import type { PushMessage } from '../platform/messaging';
import { Navigator, navigatorKey, showPage } from '../navigation/navigator';
import { registry } from '../state';
import {
  FakeAppInfo,
  FakeLocalNotifications,
  FakeMessaging,
  FakeRandom,
  installFakes,
  resetPlatform,
} from '../testing';
import { testFeedForFile } from '../testing/feed';
import { WebViewScreen } from '../views/web_view';
import {
  _firebaseMessagingBackgroundHandler,
  createNotificationChannel,
  highImportanceChannel,
  initialiseLocalNotifications,
  registerBackgroundHandlers,
  routeTapBeforeHome,
  selectNotification,
  showMessageNotification,
} from './notifications';
import { nth } from '../testing/nth';
import { whenNavigatorReady } from './push_routing';

/**
 * A whole article record, flat as push data is. Its category is 'article', while the controller's
 * type after a switch is 'articles', so the expected values below differ from this record on
 * purpose.
 */
const ARTICLE = {
  title: 'Late homer sinks the visitors',
  url: 'https://statspring.example/mlb/late-homer',
  author: 'Staff',
  published: 'Jun 3, 2026',
  sport: 'mlb',
  category: 'article',
};
/**
 * Equals the payload that showMessageNotification makes from the default message, because the
 * spread in message() keeps the key order.
 */
const PAYLOAD = JSON.stringify(ARTICLE);

const feed = testFeedForFile();
let messaging: FakeMessaging;
let notifications: FakeLocalNotifications;
/**
 * Log lines of the running test. Tests empty it in place with length = 0, since a newly assigned
 * array would not receive later lines.
 */
let lines: string[];

// The reset comes first, so the fakes installed after it are the ones in force. The feed answers
// with an empty list unless a test says otherwise.
beforeEach(() => {
  resetPlatform();
  messaging = new FakeMessaging();
  notifications = new FakeLocalNotifications();
  installFakes({ messaging, localNotifications: notifications, appInfo: new FakeAppInfo() });
  lines = feed.connect();
  feed.server.answer(200, '[]', { 'Content-Type': 'application/json' });
});

/**
 * Overrides replace whole top-level fields and are not merged: message({ data: {} }) carries no
 * article keys at all.
 */
function message(overrides: Partial<PushMessage> = {}): PushMessage {
  return {
    messageId: 'm-1',
    notification: { title: 'Walk-off', body: 'Read the recap' },
    data: { ...ARTICLE },
    ...overrides,
  };
}

/** The shared controller as the home screen registers it, settled on its first (empty) load. */
async function registerController(): Promise<ArticleController> {
  const controller = registry.put(new ArticleController());
  // Waiting out the first load keeps its log lines and its request from landing after a test has
  // cleared lines or counted requests.
  await waitFor(() => expect(controller.isLoading.value).toBe(false));
  return controller;
}

function Home() {
  return <Text>home</Text>;
}

async function renderNavigator(): Promise<void> {
  render(
    <SafeAreaProvider>
      <PaperProvider>
        <Navigator home={Home} reader={WebViewScreen} />
      </PaperProvider>
    </SafeAreaProvider>,
  );
  // Lets the work started by the first render finish, so that the navigator can take pages before
  // a test taps.
  await act(async () => {});
}

/**
 * Gives an empty list when there is no navigator state, so a comparison fails plainly instead of
 * throwing.
 */
const routeNames = () => navigatorKey.getRootState()?.routes.map((route) => route.name) ?? [];

/** A tap's routing, settled. */
async function tapWith(payload: string | null | undefined): Promise<void> {
  await act(async () => notifications.tapWith(payload));
}

describe('showMessageNotification', () => {
  test('logs the message, then shows it with the drawn id, a fresh tag and the data as payload', () => {
    const random = new FakeRandom([4242]);
    // Replaces the random port alone; the notification fake from beforeEach stays installed and
    // records the show.
    installFakes({ random });
    const data = { ...ARTICLE, extra: 'kept' };

    showMessageNotification(message({ data }));

    expect(lines).toEqual([
      'onMessage {"title":"Walk-off","body":"Read the recap"}',
      `onMessage ${JSON.stringify(data)}`,
      'theTag key-1',
    ]);
    // The bound is exclusive, so 99999 allows ids from 0 to 99998.
    expect(random.bounds).toEqual([99999]);
    expect(notifications.shown).toHaveLength(1);
    const shown = nth(notifications.shown, 0);
    expect(shown).toMatchObject({ id: 4242, title: 'Walk-off', body: 'Read the recap' });
    expect(JSON.parse(shown.payload)).toEqual(data);
    expect(shown.details).toMatchObject({
      channel: highImportanceChannel,
      smallIcon: '@mipmap/ic_notifications',
      importance: 'high',
      color: { alpha: 255, red: 33, green: 150, blue: 243 },
      tag: 'key-1',
      autoCancel: true,
      fullScreenIntent: false,
    });
  });

  // The title and the body fall back separately, so a message that has only one of them keeps it
  // and gets the default for the other.
  test.each([
    ['no notification part', null, 'Notification', ''],
    ['a notification part without a title', { body: 'Only a body' }, 'Notification', 'Only a body'],
    ['a title and no body', { title: 'Only a title' }, 'Only a title', ''],
  ])('%s is shown as %p / %p', (_, notification, title, body) => {
    showMessageNotification(message({ notification }));

    expect(notifications.shown[0]).toMatchObject({ title, body });
    if (notification === null) expect(lines[0]).toBe('onMessage null');
  });

  test('an empty data map still shows, with payload "{}"', () => {
    showMessageNotification(message({ data: {} }));

    expect(nth(notifications.shown, 0).payload).toBe('{}');
  });

  // All 500 runs share one fake service and one set of tags, so a tag must be new across the whole
  // test. Ids are checked for range only: 500 draws make 124,750 pairs, and over 99,999 values
  // about one pair is expected to match.
  test('with the real random: ids stay in 0..99998, tags are new every time', () => {
    const tags = new Set<string>();
    fc.assert(
      fc.property(
        fc.dictionary(fc.string(), fc.string(), { maxKeys: 8 }),
        fc.option(fc.record({ title: fc.string(), body: fc.string() }, { requiredKeys: [] })),
        (data, notification) => {
          // The fake keeps the notifications of earlier runs, so this run's own sits at the index
          // equal to the count before it.
          const before = notifications.shown.length;
          showMessageNotification({ data, notification });
          const shown = nth(notifications.shown, before);
          expect(Number.isInteger(shown.id) && shown.id >= 0 && shown.id <= 99998).toBe(true);
          expect(JSON.parse(shown.payload)).toEqual(data);
          expect(tags.has(shown.details.tag)).toBe(false);
          tags.add(shown.details.tag);
        },
      ),
      { numRuns: 500 },
    );
  });

  test('a failed show is logged once and changes nothing else', async () => {
    installFakes({
      localNotifications: new FakeLocalNotifications({ showFailure: new Error('x') }),
    });

    expect(() => showMessageNotification(message())).not.toThrow();
    // The failure arrives as a rejected promise after the call has returned; this lets its catch
    // handler log.
    await act(async () => {});

    // Skips the three lines logged before the show: two for the message and one for the tag.
    expect(lines.slice(3)).toEqual(['show notification error x']);
  });
});

describe('selectNotification', () => {
  // Runs after the outer beforeEach, so the tap callback goes to this test's own fake. Without it
  // a tap would have nothing to call.
  beforeEach(async () => {
    await initialiseLocalNotifications();
  });

  test('a tapped notification switches to its category first, then opens its reader above home', async () => {
    await renderNavigator();
    const controller = await registerController();
    // Bound before the spy replaces the method, so the mock can run the real switch without
    // calling itself.
    const switchCategory = controller.setCurrentCategoryAccordingTo.bind(controller);
    const routesAtSwitch: string[][] = [];
    jest.spyOn(controller, 'setCurrentCategoryAccordingTo').mockImplementation((article) => {
      // Records the routes at the moment of the switch. Only '/' there proves that the reader had
      // not opened yet; the final state could not show the order.
      routesAtSwitch.push(routeNames());
      switchCategory(article);
    });
    showMessageNotification(message());
    lines.length = 0;

    await act(async () => notifications.tap());

    // Only the first two lines are fixed here, because the category switch also starts a feed
    // load.
    expect(lines.slice(0, 2)).toEqual([
      `selectNotification notification payload: ${PAYLOAD}`,
      'setCurrentCategoryAccordingTo mlb and article',
    ]);
    expect(routesAtSwitch).toEqual([['/']]);
    expect(controller.currentCategory.value).toEqual({ sport: 'mlb', type: 'articles' });
    expect(routeNames()).toEqual(['/', 'reader']);
    expect(screen.getByText(ARTICLE.title)).toBeOnTheScreen();
    // The newest request must be for the new category, from its first page.
    const feedQuery = new URL(feed.server.requests.at(-1)!.url, feed.server.origin).searchParams;
    expect([feedQuery.get('sport'), feedQuery.get('type'), feedQuery.get('page')]).toEqual([
      'mlb',
      'articles',
      '1',
    ]);
  });

  test('a tap while a reader is open replaces it: home and the new reader remain', async () => {
    await renderNavigator();
    await registerController();
    await act(async () => {
      showPage(new Article('older reader', ARTICLE.url, '', '', 'nfl', 'news'));
    });
    expect(routeNames()).toEqual(['/', 'reader']);

    await tapWith(PAYLOAD);

    // The route names are the same as before the tap, so the two title checks below are what prove
    // the replacement.
    expect(routeNames()).toEqual(['/', 'reader']);
    expect(screen.queryByText('older reader')).toBeNull();
    expect(screen.getByText(ARTICLE.title)).toBeOnTheScreen();
  });

  // A null payload is never held back for the home screen: it goes straight to selectNotification,
  // which logs and returns.
  test.each([null, undefined])(
    'a tap with payload %p only logs that it is null',
    async (payload) => {
      await renderNavigator();
      const controller = await registerController();
      lines.length = 0;

      await tapWith(payload);

      expect(lines).toEqual(['selectNotification notification payload is null']);
      expect(routeNames()).toEqual(['/']);
      expect(controller.currentCategory.value).toEqual({ sport: 'nfl', type: 'news' });
    },
  );

  // Each payload is a non-null string, so it gets past the null check and is logged before
  // articleOf rejects it. That includes the text 'null', which becomes null only when parsed.
  // JSON.stringify leaves out a key whose value is undefined, which is how "url" goes missing.
  test.each([
    ['not JSON', 'mlb article'],
    ['a JSON array', JSON.stringify([ARTICLE])],
    ['a JSON text', '"article"'],
    ['JSON null', 'null'],
    ['an empty object', '{}'],
    ['a record without "url"', JSON.stringify({ ...ARTICLE, url: undefined })],
    ['a record with a numeric title', JSON.stringify({ ...ARTICLE, title: 5 })],
  ])('%s stops after the payload line: no category change, nothing opens', async (_, payload) => {
    await renderNavigator();
    const controller = await registerController();
    // Counted after the controller's first load, so a category switch would show up as one request
    // more.
    const requests = feed.server.requests.length;
    lines.length = 0;

    await tapWith(payload);

    expect(lines).toEqual([`selectNotification notification payload: ${payload}`]);
    expect(routeNames()).toEqual(['/']);
    expect(controller.currentCategory.value).toEqual({ sport: 'nfl', type: 'news' });
    expect(feed.server.requests).toHaveLength(requests);
  });

  // With no ArticleController in the registry, the tap callback keeps the payload and returns
  // before selectNotification, which is why nothing is logged at first.
  test('a tap before the home screen waits for it, then opens its article once', async () => {
    await renderNavigator();

    await tapWith(PAYLOAD);

    expect(lines).toEqual([]);
    expect(routeNames()).toEqual(['/']);
    expect(registry.find(ArticleController)).toBeUndefined();
    expect(feed.server.requests).toHaveLength(0);

    const controller = await registerController();
    lines.length = 0;
    await act(async () => routeTapBeforeHome(whenNavigatorReady));
    // The first call took the held payload and cleared it, so this one finds nothing to route.
    await act(async () => routeTapBeforeHome(whenNavigatorReady));

    expect(lines.filter((line) => line.startsWith('selectNotification'))).toEqual([
      `selectNotification notification payload: ${PAYLOAD}`,
    ]);
    expect(routeNames()).toEqual(['/', 'reader']);
    expect(controller.currentCategory.value).toEqual({ sport: 'mlb', type: 'articles' });
  });

  // Nothing is rendered here. The switch comes before the reader is asked for, so it does not
  // depend on a navigator.
  test('without a navigator the category still changes', async () => {
    const controller = await registerController();

    await act(() => selectNotification(PAYLOAD));

    expect(controller.currentCategory.value).toEqual({ sport: 'mlb', type: 'articles' });
  });
});

describe('set-up', () => {
  test('the local-notification service gets the icon and a tap callback that routes', async () => {
    await initialiseLocalNotifications();

    expect(notifications.settings?.defaultIcon).toBe('@mipmap/ic_notifications');
    // The payload has to be null or undefined: with no controller registered, a real one would be
    // held silently and the callback would leave no line.
    await tapWith(undefined);
    expect(lines).toEqual(['selectNotification notification payload is null']);
  });

  // A null Android implementation ends the call early and still resolves, so start-up code can
  // await it on either platform.
  test.each([
    ['with', true, [highImportanceChannel]],
    ['without', false, []],
  ])('%s the Android implementation, the channels created are %p', async (_, android, channels) => {
    const service = new FakeLocalNotifications({ android });
    installFakes({ localNotifications: service });

    await expect(createNotificationChannel()).resolves.toBeUndefined();

    expect(service.channels).toEqual(channels);
  });
});

describe('background handler', () => {
  test('is registered by reference, initialises the service and logs once, nothing more', async () => {
    registerBackgroundHandlers();
    // toBe checks identity: the service must hold the exported function itself, not a wrapper
    // around it.
    expect(messaging.backgroundHandler).toBe(_firebaseMessagingBackgroundHandler);

    await messaging.deliverBackground(message({ messageId: 'm-7' }));

    expect(messaging.calls.map((call) => call.name)).toEqual([
      'setBackgroundMessageHandler',
      'initializeDefaultApp',
    ]);
    expect(lines).toEqual(['A bg message just showed up :  m-7']);
    expect(notifications.shown).toHaveLength(0);
  });

  test('a tap delivered in the background takes the same route as one in the foreground', () => {
    registerBackgroundHandlers();

    // Background taps skip the check for a home screen. selectNotification runs synchronously as
    // far as its log line, so the test needs no waiting.
    notifications.backgroundTap?.({ payload: null });

    expect(lines).toEqual(['selectNotification notification payload is null']);
  });

  test('ends without its line when the service cannot be initialised', async () => {
    installFakes({ messaging: new FakeMessaging({ initFailure: new Error('no app') }) });

    // The handler logs only after initialisation has resolved, so the rejection reaches the caller
    // and no line is written.
    await expect(_firebaseMessagingBackgroundHandler(message())).rejects.toThrow('no app');

    expect(lines).toEqual([]);
  });
});
