/*
 * Runs the real ArticleController and its feed requests against a local HTTP server and checks
 * what state is left after something fails. The server answers 500 for page numbers held in a
 * shared set, so a test can break a page midway and mend it again. A spy on the feed call keeps
 * the promises of the loads, and the tests wait on those before they look at the list, the page
 * number or the requests received. The remaining tests swap in a push library that throws for one
 * topic.
 */
import { autorun } from 'mobx';

import { configure } from '../config';
import { ArticleController } from '../controllers/article_controller';
import { Article } from '../models/articles';
import { registry } from '../state';
import { FakeAppInfo, FakeMessaging, installFakes, resetPlatform } from '../testing';
import { TempDirFileSystem } from '../testing/file_system';
import { NodeHttpTransport, TestServer } from '../testing/http';
import { RemoteServices } from '../services/remote_services';
import { SettingsStore, setSettings } from '../settings';
import { _SideMenuState } from '../views/side_menu';

// Two articles a page on pages 1 to 3 of every category; the pages in `failing` answer 500.
const failing = new Set<number>();
const titlesOf = (...pages: number[]) => pages.flatMap((page) => [`p${page}a`, `p${page}b`]);

let server: TestServer;
let transport: NodeHttpTransport;
let files: TempDirFileSystem;
let store: SettingsStore;
let lines: string[];
let feedCalls: jest.SpiedFunction<typeof RemoteServices.fetchArticles>;

beforeAll(async () => {
  server = await TestServer.start();
  transport = new NodeHttpTransport();
  configure({ FeedBaseUrl: server.origin, FeedApiKey: 'test-feed-key' });
});

afterAll(async () => {
  transport.close();
  await server.close();
});

beforeEach(async () => {
  failing.clear();
  server.reset();
  server.handle((request, response) => {
    const page = Number(new URL(request.url, server.origin).searchParams.get('page'));
    // Looked up on each request, so a change to the set counts from the next request on.
    if (failing.has(page)) return void response.writeHead(500).end();
    const articles =
      page > 3
        ? []
        : titlesOf(page).map(
            (title) =>
              new Article(title, `https://x.example/${title}`, 'Staff', 'today', 'nfl', 'news'),
          );
    response.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(articles));
  });
  lines = [];
  jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    lines.push(args.map(String).join(' '));
  });
  // The spy has no replacement body: calls still go to the server, and only their promises are
  // recorded for settled().
  feedCalls = jest.spyOn(RemoteServices, 'fetchArticles');
  files = new TempDirFileSystem();
  store = new SettingsStore(files);
  await store.open();
  setSettings(store);
  installFakes({ http: transport, appInfo: new FakeAppInfo() });
});

afterEach(async () => {
  // Loads end first, then the store, and only then are the files removed. settled() reads the
  // spy's records, so it has to run before the mocks are restored.
  await settled();
  await store.idle();
  files.dispose();
  registry.reset();
  resetPlatform();
  jest.restoreAllMocks();
});

/**
 * Waits until a whole pass brings no new feed call. The count is taken before the awaits, so a
 * load started during them causes another pass; -1 forces a first pass even with no calls. The
 * setImmediate lets the controller apply the answer after the feed promise resolves.
 */
async function settled(): Promise<void> {
  for (let seen = -1; seen !== feedCalls.mock.results.length;) {
    seen = feedCalls.mock.results.length;
    await Promise.all(feedCalls.mock.results.map((result) => result.value));
    await new Promise((resolve) => setImmediate(resolve));
  }
}

function askedPages(): number[] {
  return server.requests.map((r) => Number(new URL(r.url, server.origin).searchParams.get('page')));
}

const titles = (controller: ArticleController) => controller.articleList.value.map((a) => a.title);

/**
 * Putting the controller into the registry already loads page 1, so the loop starts at 2 and does
 * not run for scrolledTo(1).
 */
async function scrolledTo(lastPage: number): Promise<ArticleController> {
  const controller = registry.put(new ArticleController());
  await settled();
  for (let page = 2; page <= lastPage; page++) {
    controller.loadNextPage();
    await settled();
  }
  return controller;
}

describe('failed loads under a long list', () => {
  test('a failed refresh leaves page where it was, so the end of the list asks for the next page', async () => {
    const controller = await scrolledTo(2);
    failing.add(1);
    await controller.refresh();
    // refresh() sets page to 1 before it asks; the failure then sets it to max(lastLoadedPage, 1),
    // here max(2, 1) = 2, so the next load asks for page 3.
    expect(controller.page.value).toBe(2);

    failing.clear();
    controller.loadNextPage();
    await settled();
    expect(askedPages()).toEqual([1, 2, 1, 3]);
    expect(titles(controller)).toEqual(titlesOf(1, 2, 3));
  });

  test('a failed page 2 steps back without the screens ever seeing "loading, page 1"', async () => {
    const controller = await scrolledTo(1);
    failing.add(2);
    const seen: boolean[] = [];
    // Runs once at once and again after each change it tracks, so a passing state between two
    // updates would be recorded too.
    const stop = autorun(() =>
      seen.push(controller.isLoading.value && controller.page.value === 1),
    );
    controller.loadNextPage();
    await settled();
    stop();

    expect(seen).not.toContain(true);
    expect(controller.page.value).toBe(1);
    expect(controller.isLoading.value).toBe(false);
    expect(titles(controller)).toEqual(titlesOf(1));
  });
});

/** A push library that throws at once, before any promise, for one topic. */
class ThrowingMessaging extends FakeMessaging {
  constructor(private readonly broken: string) {
    super();
  }

  override subscribeToTopic(topic: string): Promise<void> {
    // The fake gets the call before the throw, as with a library that fails midway.
    const request = super.subscribeToTopic(topic);
    if (topic === this.broken) throw new Error(`native module refused ${topic}`);
    return request;
  }
}

describe('a push library that throws for one topic', () => {
  test.each(['nfl_news', 'betting'])(
    'with %s broken the other topics are still asked for, and one line says why',
    (broken) => {
      const messaging = new ThrowingMessaging(broken);
      installFakes({ messaging });

      // Nothing is stored yet, so no topic reads false and each takes the subscribe path, the one
      // that can throw here.
      new ArticleController().syncNotificationsSettings();

      expect(messaging.topicRequests()).toHaveLength(12);
      expect(lines.filter((line) => line.startsWith('topic request error'))).toEqual([
        `topic request error ${broken} native module refused ${broken}`,
      ]);
    },
  );

  // The broken topic is nba_news but the switch is for mlb_news: one topic's failure must not cost
  // another its request or its stored value.
  test('the side menu switch flips without a throw reaching the screen', async () => {
    const messaging = new ThrowingMessaging('nba_news');
    installFakes({ messaging });
    const menu = new _SideMenuState(registry.put(new ArticleController()));
    const row = menu.topicRows().find((r) => r.topic === 'mlb_news')!;

    expect(() => menu.switchChanged(row, false)).not.toThrow();
    expect(messaging.topicRequests()).toContain('-mlb_news');
    expect(store.getBool('mlb_news')).toBe(false);
  });
});
