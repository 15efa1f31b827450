import { act, render, screen } from '@testing-library/react-native';
import fc from 'fast-check';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ArticleController, type CategoryMap } from '../controllers/article_controller';
import { Article } from '../models/articles';
import { initialiseLocalNotifications, selectNotification } from '../notifications/notifications';
import * as navigationHandle from '../navigation/handle';
import * as navigation from '../navigation/navigator';
import { registry } from '../state';
import {
  FakeAppInfo,
  FakeLocalNotifications,
  FakeMessaging,
  installFakes,
  resetPlatform,
} from '../testing';
import { SettingsStore, setSettings } from '../settings';
import { WebViewScreen } from '../views/web_view';
import {
  goodPayload,
  hugePayload,
  payload,
  textsBy,
  type ArticleTexts,
  type PayloadCase,
} from '../testing/push_arbitraries';
import { shortReport, drain, InstantFeed } from '../testing/push_fixtures';

// Notification payloads of every kind through selectNotification: 30,500 cases in all (30,000 +
// 100 big ones + 200 before the home screen + 200 sequences of up to six taps on a real
// navigator), each property with its own fixed seed. The properties return plain verdicts rather
// than calling expect, which would cost more than a case.

let lines: string[];
let feed: InstantFeed;
let notifications: FakeLocalNotifications;

beforeEach(() => {
  resetPlatform();
  feed = new InstantFeed();
  notifications = new FakeLocalNotifications();
  installFakes({
    http: feed,
    messaging: new FakeMessaging(),
    localNotifications: notifications,
    appInfo: new FakeAppInfo(),
  });
  setSettings(new SettingsStore());
  lines = [];
  jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    lines.push(args.map(String).join(' '));
  });
});

afterEach(() => {
  jest.restoreAllMocks();
  resetPlatform();
});

const typeOf = (category: string) => (category === 'article' ? 'articles' : category);

const textsOf = (article: Article) => textsBy((key) => article[key]);

const sameTexts = (a: ArticleTexts, b: ArticleTexts) => a.every((t, i) => t === b[i]);

/** A tap's routing, given the payload; false when it threw or its promise rejected. */
async function route(text: string): Promise<boolean> {
  try {
    const result: unknown = selectNotification(text);
    if (!(result instanceof Promise)) return false;
    await result;
    return true;
  } catch {
    return false;
  }
}

describe('with the navigation port watched', () => {
  let controller: ArticleController;
  let aboveHome: jest.SpiedFunction<typeof navigationHandle.showPageAboveHome>;
  let ordinary: jest.SpiedFunction<typeof navigationHandle.showPageOnTop>;
  /** The category as it stood when the reader was asked for, per request. */
  let categoryAtNavigation: CategoryMap[];

  beforeEach(async () => {
    controller = registry.put(new ArticleController());
    categoryAtNavigation = [];
    aboveHome = jest.spyOn(navigationHandle, 'showPageAboveHome').mockImplementation(() => {
      categoryAtNavigation.push(controller.currentCategory.value);
    });
    ordinary = jest.spyOn(navigationHandle, 'showPageOnTop').mockReturnValue(undefined);
    await drain();
  });

  /**
   * One page load, on the wire or refused before it: a category that no URL can carry (a lone
   * surrogate) fails the load with its log line, as any failed fetch does.
   */
  function startedOneLoad(requestsBefore: number): boolean {
    const refused = lines.filter((line) => line.startsWith('fetch articles error ')).length;
    return feed.requests - requestsBefore + refused === 1;
  }

  /** One tap with its payload: whether everything the app did was right for the case. */
  async function check({ payload: text, article }: PayloadCase): Promise<boolean> {
    const category = controller.currentCategory.value;
    const page = controller.page.value;
    const requests = feed.requests;
    aboveHome.mockClear();
    ordinary.mockClear();
    categoryAtNavigation = [];
    lines = [];

    if (!(await route(text))) return false;
    const payloadLine = lines[0] === `selectNotification notification payload: ${text}`;

    if (article === undefined) {
      return (
        payloadLine &&
        lines.length === 1 &&
        aboveHome.mock.calls.length === 0 &&
        ordinary.mock.calls.length === 0 &&
        controller.currentCategory.value === category &&
        controller.page.value === page &&
        feed.requests === requests
      );
    }

    // The feed answers at once; what the load logs and sets is done before the next case.
    await drain();
    const [call, ...others] = aboveHome.mock.calls;
    if (call === undefined || others.length > 0 || ordinary.mock.calls.length !== 0) return false;
    const [opened] = call;
    const wanted = { sport: article[4], type: typeOf(article[5]) };
    const switched = controller.currentCategory.value;
    return (
      payloadLine &&
      lines[1] === `setCurrentCategoryAccordingTo ${article[4]} and ${article[5]}` &&
      opened instanceof Article &&
      sameTexts(textsOf(opened), article) &&
      // The category is switched before the reader is asked for.
      categoryAtNavigation.length === 1 &&
      categoryAtNavigation[0] === switched &&
      switched.sport === wanted.sport &&
      switched.type === wanted.type &&
      Object.keys(switched).length === 2 &&
      controller.page.value === 1 &&
      startedOneLoad(requests)
    );
  }

  test('payloads of every kind: never a throw, a reader only for an article (seed 60901)', async () => {
    await fc.assert(fc.asyncProperty(payload, check), {
      seed: 60901,
      numRuns: 30_000,
      reporter: shortReport,
    });
  }, 120_000);

  test('megabyte texts, deep nesting and thousands of members (seed 60902)', async () => {
    await fc.assert(fc.asyncProperty(hugePayload, check), {
      seed: 60902,
      numRuns: 100,
      reporter: shortReport,
    });
  }, 120_000);
});

test('before the home screen registers its controller no payload opens or loads anything', async () => {
  const aboveHome = jest.spyOn(navigationHandle, 'showPageAboveHome');
  await fc.assert(
    fc.asyncProperty(fc.oneof(goodPayload, payload), async ({ payload: text }) => {
      lines = [];
      return (await route(text)) && lines.length === 1;
    }),
    { seed: 60903, numRuns: 200, reporter: shortReport },
  );
  expect(aboveHome).not.toHaveBeenCalled();
  expect(registry.find(ArticleController)).toBeUndefined();
  expect(feed.requests).toBe(0);
});

describe('with the real navigator', () => {
  function Home() {
    return <Text>home</Text>;
  }

  const routes = () =>
    navigation.navigatorKey.getRootState()?.routes.map((r) => `${r.name} ${r.key}`) ?? [];

  test('taps in a row: bad ones leave the stack and category alone, good ones replace the reader (seed 60904)', async () => {
    await initialiseLocalNotifications();
    render(
      <SafeAreaProvider>
        <PaperProvider>
          <navigation.Navigator home={Home} reader={WebViewScreen} />
        </PaperProvider>
      </SafeAreaProvider>,
    );
    const controller = registry.put(new ArticleController());
    await act(drain);

    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.oneof({ weight: 2, arbitrary: payload }, goodPayload), {
          minLength: 1,
          maxLength: 6,
        }),
        async (taps) => {
          for (const { payload: text, article } of taps) {
            const before = routes();
            const category = controller.currentCategory.value;
            await act(async () => {
              notifications.tapWith(text);
              await drain();
            });
            const after = routes();
            if (article === undefined) {
              if (after.join('\n') !== before.join('\n')) return false;
              if (controller.currentCategory.value !== category) return false;
              continue;
            }
            // Home keeps its route; one new reader above it, whatever was open before.
            if (after.length !== 2 || after[0] !== before[0] || after[1] === before[1]) {
              return false;
            }
            const readers = screen.UNSAFE_queryAllByType(WebViewScreen);
            const [reader, ...others] = readers;
            if (reader === undefined || others.length > 0) return false;
            if (!sameTexts(textsOf(reader.props.article as Article), article)) return false;
            const { sport, type } = controller.currentCategory.value;
            if (sport !== article[4] || type !== typeOf(article[5])) return false;
          }
          return true;
        },
      ),
      { seed: 60904, numRuns: 200, reporter: shortReport },
    );
  }, 120_000);
});
