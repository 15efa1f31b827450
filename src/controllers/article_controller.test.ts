/*
 * Drives an ArticleController against a started TestServer whose answers come from pageOf; the
 * expected titles come from the same function, so the two sides agree on the sample data. A
 * typical test creates or registers a controller, triggers loads, waits in settled() and then
 * compares the list, the page, the loading flag and the server's request log. The variables below
 * are shared by hooks and helpers: beforeEach refills most of them, and useStore and useMessaging
 * may swap some again inside a test. Where the order of answers matters, HeldFeed takes the
 * transport's place, and the last suite drives it with random sequences of taps, refreshes and
 * answers.
 */
import fc from 'fast-check';
import { reaction } from 'mobx';

import { configure } from '../config';
import { Article } from '../models/articles';
import type { HttpRequest, HttpResponse, HttpTransport } from '../platform/http';
import { registry } from '../state';
import {
  FakeAppInfo,
  FakeMessaging,
  installFakes,
  resetPlatform,
  type FakeMessagingOptions,
} from '../testing';
import { TempDirFileSystem } from '../testing/file_system';
import { NodeHttpTransport, TestServer } from '../testing/http';
import { nth } from '../testing/nth';
import { RemoteServices } from '../services/remote_services';
import { SettingsStore, setSettings, type SettingValue } from '../settings';
import { ArticleController, type CategoryMap } from './article_controller';

// The sample feed of these tests: two articles a page on pages 1 to 3, nothing after, and no
// articles at all for "nhl" "news". `edition` changes what page 1 says, to tell a refresh apart.
const PAGES = 3;
/**
 * Read each time pageOf runs, for the server's answer and for the expected titles alike. Once a
 * test raises it to 2, a list still holding the old page 1 no longer equals what titlesOf returns.
 */
let edition = 1;
/**
 * Keys have the form "sport/type/page", such as "nfl/news/2", and are looked up on each request,
 * so a test can add or clear one between two loads. HeldFeed does not read this set; its failures
 * are chosen per release.
 */
const failing = new Set<string>();

/**
 * With edition 2, page 1 of mlb news has the titles "mlb/news/1/0/e2" and "mlb/news/1/1/e2", while
 * page 2 still ends in "e1". Each title names its own request, so a list assembled from the wrong
 * category, page or order shows up in a plain comparison.
 */
function pageOf(sport: string, type: string, page: number): Article[] {
  if (page > PAGES || (sport === 'nhl' && type === 'news')) return [];
  const stamp = page === 1 ? `e${edition}` : 'e1';
  return [0, 1].map(
    (i) =>
      new Article(
        `${sport}/${type}/${page}/${i}/${stamp}`,
        `https://statspring.example/${sport}/${type}/${page}/${i}`,
        'Staff',
        '2024-05-01',
        sport,
        type,
      ),
  );
}

/**
 * Keeps the order of the given pages. A page past the last adds nothing, so pages 1 and 4 together
 * give two titles; the random test relies on this when the controller's page has run past the end.
 */
function titlesOf(sport: string, type: string, ...pages: number[]): string[] {
  return pages.flatMap((page) => pageOf(sport, type, page).map((article) => article.title));
}

/**
 * The server and the transport live for the whole run; the variables after them are replaced for
 * each test.
 */
let server: TestServer;
let transport: NodeHttpTransport;
let files: TempDirFileSystem;
let store: SettingsStore;
let messaging: FakeMessaging;
let lines: string[];
/**
 * The recorded results are what settled() waits on, so a load that went round this function would
 * not be waited for.
 */
let feedCalls: jest.SpiedFunction<typeof RemoteServices.fetchArticles>;

beforeAll(async () => {
  server = await TestServer.start();
  transport = new NodeHttpTransport();
  // The feed address is the server's own origin, so this has to follow the start.
  configure({ FeedBaseUrl: server.origin, FeedApiKey: 'test-feed-key' });
});

afterAll(async () => {
  transport.close();
  await server.close();
});

beforeEach(async () => {
  edition = 1;
  failing.clear();
  server.reset();
  // An empty page is a 200 with an empty array and a failure is a 500 without a body, two outcomes
  // the controller must treat differently. For a category without a sport the key begins with a
  // slash, as in "/betting/1".
  server.handle((request, response) => {
    const query = new URL(request.url, server.origin).searchParams;
    const [sport, type, page] = [query.get('sport'), query.get('type'), query.get('page')];
    if (failing.has(`${sport}/${type}/${page}`)) {
      response.writeHead(500).end();
      return;
    }
    const body = JSON.stringify(pageOf(sport ?? '', type ?? '', Number(page)));
    response.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' }).end(body);
  });
  lines = [];
  // Each call becomes one entry with its arguments joined by spaces, so tests can search for whole
  // lines or count them.
  jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    lines.push(args.map(String).join(' '));
  });
  // No replacement is given, so calls still reach the real function and the server; the spy just
  // records them. It must be in place before a controller starts loading.
  feedCalls = jest.spyOn(RemoteServices, 'fetchArticles');
  await useStore({});
  useMessaging();
  installFakes({ http: transport, appInfo: new FakeAppInfo() });
});

afterEach(async () => {
  // The order matters. Loads finish first, so that no late answer reaches the next test; then the
  // store finishes its writes while its directory still exists. The mocks are restored last
  // because settled() reads the spy's results.
  await settled();
  await store.idle();
  await files.dispose();
  resetPlatform();
  jest.restoreAllMocks();
});

/** A store opened on a settings file that holds `values`. */
async function useStore(values: Record<string, SettingValue>): Promise<void> {
  files = new TempDirFileSystem();
  // The file must be written before the store opens, since opening is what reads it.
  files.put('settings.json', JSON.stringify(values));
  store = new SettingsStore(files);
  await store.open();
  setSettings(store);
}

function useMessaging(options?: FakeMessagingOptions): void {
  // Call this before the controller makes its topic requests: the fake installed at that moment is
  // the one that `messaging` lets the test inspect.
  messaging = new FakeMessaging(options);
  installFakes({ messaging });
}

/** Waits until every feed request made so far, and what the controller does with it, is done. */
async function settled(): Promise<void> {
  // Starting at -1 forces one pass even when nothing was requested. A pass waits for the requests
  // known so far; if their effects start another, the count has grown, say from 1 to 2, and the
  // loop goes round again until a pass adds none.
  for (let seen = -1; seen !== feedCalls.mock.results.length;) {
    seen = feedCalls.mock.results.length;
    // A call that threw has its error as the value here rather than a promise, and Promise.all
    // passes such a plain value through.
    await Promise.all(feedCalls.mock.results.map((result) => result.value));
    // Promise callbacks already queued run before setImmediate fires, which gives the controller
    // time to act on the answer.
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** The feed requests the server received, as "sport/type/page". */
function asked(): string[] {
  // Entries are in order of arrival. The recorded url needs the origin as its base to be parsed.
  return server.requests.map((request) => {
    const query = new URL(request.url, server.origin).searchParams;
    return `${query.get('sport')}/${query.get('type')}/${query.get('page')}`;
  });
}

function titles(controller: ArticleController): string[] {
  return controller.articleList.value.map((article) => article.title);
}

/** A controller registered as the home screen does it, with its first page loaded. */
async function started(): Promise<ArticleController> {
  // Registering runs onInit, which starts the first load. The returned controller is the one to
  // use, because put hands back an earlier registration if there is one.
  const controller = registry.put(new ArticleController());
  await settled();
  return controller;
}

/**
 * Needs a controller with no load running, as a tap during a load is ignored and this would then
 * wait for nothing new.
 */
async function show(controller: ArticleController, category: CategoryMap): Promise<void> {
  controller.setSelectedContentOption(category);
  await settled();
}

describe('start', () => {
  test('a new controller is loading nothing yet, shows nfl news, and ignores taps', () => {
    const controller = new ArticleController();
    controller.setSelectedContentOption({ sport: 'mlb', type: 'news' });

    // The flag is up from construction, before any request exists. The tap above therefore falls
    // under the same rule as a tap during a load and leaves the category alone.
    expect(controller.isLoading.value).toBe(true);
    expect(controller.page.value).toBe(1);
    expect(controller.articleList.value).toEqual([]);
    expect(controller.currentCategory.value).toEqual({ sport: 'nfl', type: 'news' });
    expect(controller.appVersion.value).toBe('');
    expect(feedCalls).not.toHaveBeenCalled();
  });

  // A stored identifier is sport and type joined by an underscore, or the type alone when there is
  // no sport. Whatever matches no option, a number included, falls back to nfl news.
  test.each<[string, SettingValue | undefined, { sport: string; type: string }]>([
    ['nothing', undefined, { sport: 'nfl', type: 'news' }],
    ['nba_news', 'nba_news', { sport: 'nba', type: 'news' }],
    ['betting', 'betting', { sport: '', type: 'betting' }],
    ['a text that names no option', 'curling_news', { sport: 'nfl', type: 'news' }],
    ['a number', 7, { sport: 'nfl', type: 'news' }],
  ])('onInit with %s stored', async (_, stored, expected) => {
    await useStore(stored === undefined ? {} : { DefaultCategory: stored });
    const controller = new ArticleController();
    // Called directly rather than through the registry, so that the state right after the call can
    // be checked before anything is awaited.
    controller.onInit();

    // The load is on its way before onInit returns.
    expect(controller.isLoading.value).toBe(true);
    expect(feedCalls).toHaveBeenCalledTimes(1);
    expect(lines.filter((line) => line.startsWith('loading '))).toHaveLength(1);
    await settled();

    expect(controller.currentCategory.value).toEqual(expected);
    expect(asked()).toEqual([`${expected.sport}/${expected.type}/1`]);
    // For betting this is "&sport=&page=1": the parameter is still sent, with nothing after the
    // equals sign.
    expect(nth(server.requests, 0).url).toContain(`&sport=${expected.sport}&page=1`);
    expect(titles(controller)).toEqual(titlesOf(expected.sport, expected.type, 1));
    expect(controller.isLoading.value).toBe(false);
    expect(controller.appVersion.value).toBe('2.4.0 (31)');
    expect(lines).toContain('===========');
  });

  // The screens are drawn with the default category before onInit runs: the same category again
  // would redraw every reader of it (the category grid) a moment later for nothing.
  test.each<[string, number, SettingValue | undefined]>([
    ['nothing', 0, undefined],
    ['the default, nfl_news', 0, 'nfl_news'],
    ['another category, nba_news', 1, 'nba_news'],
  ])(
    'onInit with %s stored tells the readers of the category %i times',
    async (_, told, stored) => {
      await useStore(stored === undefined ? {} : { DefaultCategory: stored });
      const controller = new ArticleController();
      let changes = 0;
      // A reaction does not run its effect for the first value, so only later changes count. It
      // compares by identity, so assigning a new object with the same sport and type would count
      // as well; zero means the category was left untouched.
      const stop = reaction(
        () => controller.currentCategory.value,
        () => (changes += 1),
      );
      try {
        controller.onInit();
        await settled();
      } finally {
        // Stopped even when an expectation or the load throws, so the reaction does not outlive
        // the test.
        stop();
      }
      expect(changes).toBe(told);
    },
  );

  test('app information that fails leaves the version text empty, with one line', async () => {
    installFakes({ appInfo: new FakeAppInfo(new Error('no package info')) });
    const controller = await started();
    expect(controller.appVersion.value).toBe('');
    expect(lines.filter((line) => line.includes('no package info'))).toHaveLength(1);
  });

  test('the registry runs onInit once; a later registration gets the first controller', async () => {
    const first = await started();
    const second = new ArticleController();
    // The second controller is handed over but not taken, and its onInit does not run; the single
    // request below proves it.
    expect(registry.put(second)).toBe(first);
    expect(registry.find(ArticleController)).toBe(first);
    await settled();
    expect(asked()).toEqual(['nfl/news/1']);
    // Dropped unregistered, it never loaded anything.
    expect(second.articleList.length).toBe(0);
  });
});

describe('category taps', () => {
  test('another category sets page 1 and replaces the list with its first page', async () => {
    const controller = await started();
    controller.loadNextPage();
    await settled();
    await show(controller, { sport: 'mlb', type: 'articles' });

    expect(controller.page.value).toBe(1);
    expect(titles(controller)).toEqual(titlesOf('mlb', 'articles', 1));
    expect(asked()).toEqual(['nfl/news/1', 'nfl/news/2', 'mlb/articles/1']);
  });

  test.each([
    ['a full list logs and loads nothing', { sport: 'nfl', type: 'news' }, true],
    ['an empty list loads page 1 again', { sport: 'nhl', type: 'news' }, false],
  ])('the shown category with %s', async (_, category, logsSame) => {
    // Builds "nhl_news" for the second row. The server has no articles for it, so the opening load
    // leaves the list empty, and the same tap then has something to retry.
    await useStore({ DefaultCategory: `${category.sport}_${category.type}` });
    const controller = await started();
    const before = asked().length;
    // The copy is a different object with equal entries, so the controller has to recognise the
    // shown category by content and not by identity.
    await show(controller, { ...category });

    expect(lines.includes('selecting the same')).toBe(logsSame);
    expect(asked().length - before).toBe(logsSame ? 0 : 1);
  });

  test('a tap while a load runs is ignored', async () => {
    const controller = registry.put(new ArticleController());
    controller.setSelectedContentOption({ sport: 'mlb', type: 'news' });
    await settled();

    expect(controller.currentCategory.value).toEqual({ sport: 'nfl', type: 'news' });
    expect(asked()).toEqual(['nfl/news/1']);
  });

  test('a map with another number of entries is another category', async () => {
    const controller = await started();
    const wider = { sport: 'nfl', type: 'news', extra: 'x' };
    await show(controller, wider);
    // The very object passed in is kept. The extra entry is no part of the request, which is why
    // the log shows the same key twice.
    expect(controller.currentCategory.value).toBe(wider);
    expect(asked()).toEqual(['nfl/news/1', 'nfl/news/1']);
  });
});

describe('pages', () => {
  test('the next page is appended after the first', async () => {
    const controller = await started();
    controller.loadNextPage();
    expect(controller.isLoading.value).toBe(true);
    await settled();

    expect(controller.page.value).toBe(2);
    expect(titles(controller)).toEqual(titlesOf('nfl', 'news', 1, 2));
    expect(controller.isLoading.value).toBe(false);
  });

  test('an empty page appends nothing and the next load asks for the page after it', async () => {
    const controller = await started();
    // Three calls without waiting ask for pages 2, 3 and 4, so a running load does not block
    // loadNextPage. Page 4 is empty, yet page stays at 4, and the next call makes it 5.
    for (let i = 0; i < PAGES; i++) controller.loadNextPage();
    await settled();
    expect(titles(controller)).toEqual(titlesOf('nfl', 'news', 1, 2, 3));
    controller.loadNextPage();
    await settled();

    expect(controller.page.value).toBe(5);
    expect(asked().slice(-2)).toEqual(['nfl/news/4', 'nfl/news/5']);
    expect(titles(controller)).toEqual(titlesOf('nfl', 'news', 1, 2, 3));
  });

  // Compare with the empty page above: an empty answer keeps the page number advanced, whereas a
  // failure takes it back from 2 to 1 so that no page is skipped.
  test('a failed page 2 keeps the list and steps back, so the next load asks for it again', async () => {
    const controller = await started();
    failing.add('nfl/news/2');
    controller.loadNextPage();
    await settled();

    expect(titles(controller)).toEqual(titlesOf('nfl', 'news', 1));
    expect(controller.page.value).toBe(1);
    expect(controller.isLoading.value).toBe(false);

    failing.clear();
    controller.loadNextPage();
    await settled();
    expect(asked()).toEqual(['nfl/news/1', 'nfl/news/2', 'nfl/news/2']);
    expect(titles(controller)).toEqual(titlesOf('nfl', 'news', 1, 2));
  });

  test('a failed first page empties the list', async () => {
    const controller = await started();
    failing.add('mlb/news/1');
    await show(controller, { sport: 'mlb', type: 'news' });

    // The nfl titles must go even though nothing replaces them, or they would stand under the mlb
    // category.
    expect(controller.articleList.value).toEqual([]);
    expect(controller.page.value).toBe(1);
    expect(controller.isLoading.value).toBe(false);
  });

  test('a failure of our own lowers the flag, keeps the list and rejects', async () => {
    const controller = await started();
    // Throws at the call itself, before any request is sent, and for one call only; later calls
    // reach the real function again.
    feedCalls.mockImplementationOnce(() => {
      throw new Error('broken feed client');
    });
    // Set by hand so that fetchArticles takes this for a later page. Ending at 1 shows that the
    // step back also happens when the error is passed on to the caller.
    controller.page.value = 2;

    await expect(controller.fetchArticles()).rejects.toThrow('broken feed client');
    expect(controller.isLoading.value).toBe(false);
    expect(titles(controller)).toEqual(titlesOf('nfl', 'news', 1));
    expect(controller.page.value).toBe(1);
  });
});

describe('refresh', () => {
  test('from page 3 it asks for page 1 and replaces the list, leaving the flag alone', async () => {
    const controller = await started();
    controller.loadNextPage();
    controller.loadNextPage();
    await settled();
    edition = 2;
    const loadingSeen: boolean[] = [];
    const done = controller.refresh();
    // Read between the call and its await, while the refresh is still under way; after the await a
    // lowered flag would prove nothing.
    loadingSeen.push(controller.isLoading.value);
    await done;

    expect(loadingSeen).toEqual([false]);
    expect(asked().at(-1)).toBe('nfl/news/1');
    expect(controller.page.value).toBe(1);
    expect(titles(controller)).toEqual(titlesOf('nfl', 'news', 1));
    // The comparison above follows `edition` on both sides; this one checks by itself that the new
    // text arrived.
    expect(titles(controller)[0]).toMatch(/e2$/);
    // Four requests have gone out by now, the opening page, pages 2 and 3 and the refresh, but
    // three separators are expected, so not every load prints one.
    expect(lines.filter((line) => line === '===========')).toHaveLength(3);
  });

  test('a failed refresh leaves page where it was', async () => {
    const controller = await started();
    controller.loadNextPage();
    await settled();
    failing.add('nfl/news/1');
    await controller.refresh();

    // A first page that fails after a tap empties the list; a failed refresh keeps both pages and
    // the page number.
    expect(controller.page.value).toBe(2);
    expect(titles(controller)).toEqual(titlesOf('nfl', 'news', 1, 2));
  });

  test('a refresh answered after a newer category tap does not overwrite it', async () => {
    const feed = new HeldFeed();
    installFakes({ http: feed });
    const controller = registry.put(new ArticleController());
    await feed.release(0);
    const refreshed = controller.refresh();
    controller.setSelectedContentOption({ sport: 'pga', type: 'news' });
    // Two requests are held: the refresh at 0 and the tap at 1. Answering the tap first leaves the
    // refresh alone at 0, so the next release delivers the outdated answer. The tap was accepted
    // because a refresh does not raise the loading flag.
    await feed.release(1);
    expect(titles(controller)).toEqual(titlesOf('pga', 'news', 1));
    await feed.release(0);
    await refreshed;

    expect(titles(controller)).toEqual(titlesOf('pga', 'news', 1));
  });
});

describe('following an article', () => {
  // Only the exact word "article" becomes the plural "articles". Other categories pass unchanged,
  // and the capitalised row shows that case counts.
  test.each([
    ['article', { sport: 'mlb', type: 'articles' }],
    ['news', { sport: 'mlb', type: 'news' }],
    ['Article', { sport: 'mlb', type: 'Article' }],
  ])('category "%s"', async (category, expected) => {
    const controller = await started();
    controller.setCurrentCategoryAccordingTo(pushed('mlb', category));

    expect(lines).toContain(`setCurrentCategoryAccordingTo mlb and ${category}`);
    expect(controller.currentCategory.value).toEqual(expected);
    await settled();
    expect(asked().at(-1)).toBe(`mlb/${expected.type}/1`);
  });

  test('its answer shows at once over an older load, which is dropped when it comes', async () => {
    const feed = new HeldFeed();
    installFakes({ http: feed });
    const controller = registry.put(new ArticleController());
    controller.setCurrentCategoryAccordingTo(pushed('mlb', 'article'));
    // Index 0 is the opening nfl load and index 1 the followed article, so the newer request is
    // answered first.
    await feed.release(1);

    expect(titles(controller)).toEqual(titlesOf('mlb', 'articles', 1));
    // The flag stays up although the wanted list already shows: it falls only when the older
    // request has been answered too.
    expect(controller.isLoading.value).toBe(true);
    await feed.release(0);
    expect(titles(controller)).toEqual(titlesOf('mlb', 'articles', 1));
    expect(controller.isLoading.value).toBe(false);
  });

  test('it loads even while a load runs, and its category is what the list ends with', async () => {
    const controller = registry.put(new ArticleController());
    controller.setCurrentCategoryAccordingTo(pushed('nba', 'article'));
    await settled();

    expect(asked()).toEqual(['nfl/news/1', 'nba/articles/1']);
    expect(titles(controller)).toEqual(titlesOf('nba', 'articles', 1));
    expect(controller.isLoading.value).toBe(false);
  });
});

describe('catalogue and home category', () => {
  // Positions count from 1 across the three groups of four laid end to end, so 4 is the last of
  // the first group and 12 the last of all. A missing sport is not the same as an empty one:
  // without the key, dfs marks nothing.
  test.each<[string, CategoryMap, number[]]>([
    ['mlb articles', { sport: 'mlb', type: 'articles' }, [4]],
    ['nhl articles, no catalogue pair', { sport: 'nhl', type: 'articles' }, []],
    ['the sport-less dfs', { sport: '', type: 'dfs' }, [12]],
    ['a map without "sport"', { type: 'dfs' }, []],
  ])('getContentOptions with %s', (_, category, positions) => {
    const controller = new ArticleController();
    controller.currentCategory.value = category;
    const options = controller.getContentOptions();

    expect(options.map((group) => group.length)).toEqual([4, 4, 4]);
    const marked = options.flat().flatMap((option, i) => (option.isSelected ? [i + 1] : []));
    expect(marked).toEqual(positions);
    // Each call builds new option objects, so one obtained earlier does not follow later changes
    // of category.
    expect(nth(controller.getContentOptions().flat(), 0)).not.toBe(nth(options.flat(), 0));
  });

  // Any stored text comes back as it is, even one that names no option; the fallback for unknown
  // names belongs to onInit. Here only a value that is not text gives the default.
  test.each<[string, Record<string, SettingValue>, string]>([
    ['nothing', {}, 'nfl_news'],
    ['a number', { DefaultCategory: 3 }, 'nfl_news'],
    ['a flag', { DefaultCategory: true }, 'nfl_news'],
    ['any text', { DefaultCategory: 'not_a_topic' }, 'not_a_topic'],
  ])('defaultCategoryIdentifier with %s stored', async (_, values, expected) => {
    await useStore(values);
    expect(new ArticleController().defaultCategoryIdentifier()).toBe(expected);
  });

  test('setDefaultCategory logs, reads back, and costs one rewrite that survives a restart', async () => {
    const controller = new ArticleController();
    const before = files.rewrites;
    controller.setDefaultCategory('pga_articles');

    expect(lines).toContain('categoryIdentifier pga_articles');
    // The new value can be read before the file is written, hence the wait for the store to be
    // idle before the rewrites are counted.
    expect(controller.defaultCategoryIdentifier()).toBe('pga_articles');
    await store.idle();
    expect(files.rewrites - before).toBe(1);
    // A second store over the same directory has to read the value from disk, not from the first
    // store's memory.
    const reopened = new SettingsStore(new TempDirFileSystem(files.dir));
    await reopened.open();
    expect(reopened.getString('DefaultCategory')).toBe('pga_articles');
  });
});

describe('syncNotificationsSettings', () => {
  // The order is part of the expectation, since the requests are compared as a list.
  const TOPICS = [
    'nfl_news',
    'nfl_articles',
    'mlb_news',
    'mlb_articles',
    'nba_news',
    'nba_articles',
    'pga_news',
    'pga_articles',
    'nhl_news',
    'nascar_news',
    'betting',
    'dfs',
  ];
  const allOff = Object.fromEntries(TOPICS.map((topic) => [topic, false]));

  // A plus is expected for a topic that ends up on and a minus for one that ends up off; the last
  // column counts file rewrites. Missing topics are switched on and saved together: with two of
  // twelve stored, the other ten cost one rewrite. A text under a topic counts as missing, and a
  // full set of flags costs no rewrite.
  test.each<[string, Record<string, SettingValue>, string[], number]>([
    ['an empty store', {}, TOPICS.map((t) => `+${t}`), 1],
    ['every switch off', allOff, TOPICS.map((t) => `-${t}`), 0],
    [
      'pga_news off',
      { pga_news: false, nfl_news: true },
      TOPICS.map((t) => (t === 'pga_news' ? `-${t}` : `+${t}`)),
      1,
    ],
    ['a text stored under a topic', { dfs: 'yes' }, TOPICS.map((t) => `+${t}`), 1],
  ])('with %s', async (_, values, requests, rewrites) => {
    await useStore(values);
    const before = files.rewrites;
    new ArticleController().syncNotificationsSettings();

    // Checked without waiting, so the requests must all go out during the call itself.
    expect(messaging.topicRequests()).toEqual(requests);
    for (const topic of TOPICS) {
      expect(store.getBool(topic)).toBe(requests.includes(`+${topic}`));
    }
    await store.idle();
    expect(files.rewrites - before).toBe(rewrites);
    expect(feedCalls).not.toHaveBeenCalled();
  });

  test('requests that fail still all go out, and each failure is one caught line', async () => {
    useMessaging({ topicFailure: new Error('no network') });
    await useStore({ nba_news: false });
    new ArticleController().syncNotificationsSettings();
    expect(messaging.topicRequests()).toHaveLength(12);
    // The failures arrive as rejected promises, so their log lines appear only after the call has
    // returned.
    await new Promise((resolve) => setImmediate(resolve));

    expect(lines.filter((line) => line.includes('no network'))).toHaveLength(12);
    expect(store.getBool('nba_news')).toBe(false);
  });
});

/**
 * A feed whose answers wait until the test releases them, in any order the test likes; it serves
 * the same pages as the server above.
 */
class HeldFeed implements HttpTransport {
  /**
   * Kept in the order of sending. An answered request is removed, which moves those behind it down
   * by one, so an index is valid only until the next release.
   */
  readonly held: {
    id: number;
    request: HttpRequest;
    answer: (response: HttpResponse) => void;
  }[] = [];
  /** Requests sent so far; each one's id is the count before it. */
  sent = 0;
  /** The ids of the requests answered with a failure. */
  readonly failed = new Set<number>();

  /**
   * The entry is in `held` by the time this returns, so a test may release it straight after the
   * call that caused it. The first request gets id 0.
   */
  send(request: HttpRequest): Promise<HttpResponse> {
    const id = this.sent++;
    return new Promise((answer) => this.held.push({ id, request, answer }));
  }

  /**
   * Answers the held request at `index` (modulo how many are held), with a server error when
   * `fail`, and lets its effects run.
   */
  async release(index: number, fail = false): Promise<void> {
    // Makes a surplus release harmless, so random sequences may contain more answers than
    // requests.
    if (this.held.length === 0) return;
    // The remainder maps any number onto a held request: 7 with three held picks index 1.
    const { id, request, answer } = nth(this.held.splice(index % this.held.length, 1), 0);
    if (fail) {
      this.failed.add(id);
      // The promise resolves with status 500 instead of rejecting, so this plays a server that
      // answers with an error, not a lost connection.
      answer({ status: 500, headers: {}, body: new Uint8Array(0) });
    } else {
      const query = new URL(request.url).searchParams;
      const body = JSON.stringify(
        pageOf(query.get('sport') ?? '', query.get('type') ?? '', Number(query.get('page'))),
      );
      answer({
        status: 200,
        headers: { 'content-type': 'application/json; charset=utf-8' },
        body: new Uint8Array(Buffer.from(body)),
      });
    }
    await new Promise((resolve) => setImmediate(resolve));
  }

  /** The page asked for by the request of this id, if it is still held. */
  pageOf(id: number): number | undefined {
    // Undefined means the request was already answered or not yet sent. The random test uses this
    // both to ask whether a load is still open and to tell first pages from later ones.
    const found = this.held.find((entry) => entry.id === id);
    return found && Number(new URL(found.request.url).searchParams.get('page'));
  }
}

describe('overlapping loads', () => {
  // One answer in four fails, whichever load it answers: a first page, a later one, a refresh.
  const failure = fc.nat(3).map((n) => n === 0);
  const CATEGORIES: CategoryMap[] = [
    { sport: 'nfl', type: 'news' },
    { sport: 'mlb', type: 'articles' },
    { sport: '', type: 'betting' },
  ];
  // The four kinds of request weigh 1 each and an answer 4, so about half of the steps are
  // answers. Their `pick` has no upper bound because release reduces it.
  const step = fc.oneof(
    fc.record({ kind: fc.constant('tap' as const), pick: fc.nat(CATEGORIES.length - 1) }),
    fc.record({ kind: fc.constant('next' as const) }),
    fc.record({ kind: fc.constant('refresh' as const) }),
    fc.record({
      kind: fc.constant('follow' as const),
      pick: fc.constantFrom(
        { sport: 'mlb', category: 'article' },
        { sport: 'nhl', category: 'news' },
        { sport: '', category: 'betting' },
      ),
    }),
    // Answers as often as requests, so that lists grow between refreshes.
    {
      weight: 4,
      arbitrary: fc.record({ kind: fc.constant('answer' as const), pick: fc.nat(), fail: failure }),
    },
  );

  /** A load of a first page: a tap, a followed article, a refresh, the opening load. */
  interface FirstPage {
    /**
     * The id that HeldFeed gave the request, which links this load to its outcome in `failed`.
     */
    id: number;
    isRefresh: boolean;
    /** Whether the first page asked before it was still unanswered when it was asked. */
    overtook: boolean;
  }

  /**
   * The load of a first page whose outcome the list starts from. A failed refresh leaves the list
   * and `page` as the loads before it made them, so the one before it decides.
   */
  const deciding = (firstPages: FirstPage[], failed: (id: number) => boolean): FirstPage => {
    // With an opening load 0, a tap 3 and a refresh 5, load 5 decides if it succeeded and load 3
    // if it failed. A failed tap stays a candidate because it empties the list. The opening load
    // is not a refresh, so at least one candidate remains.
    const candidates = firstPages.filter((first) => !(first.isRefresh && failed(first.id)));
    return nth(candidates, candidates.length - 1);
  };

  test('whatever the order of requests and answers, the list is what was asked for last', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(step, { maxLength: 30 }),
        fc.array(fc.record({ pick: fc.nat(), fail: failure }), { maxLength: 30 }),
        async (steps, answerOrder) => {
          const feed = new HeldFeed();
          installFakes({ http: feed });
          // Without this, put would return the controller of the previous run, with its old list
          // and page.
          registry.reset();
          const controller = registry.put(new ArticleController());
          const refreshes: Promise<void>[] = [];
          // Registering the controller has just sent the opening load, which is request 0 of the
          // new feed.
          const firstPages: FirstPage[] = [{ id: 0, isRefresh: false, overtook: false }];

          for (const s of steps) {
            const sentBefore = feed.sent;
            // Taken before the step, while the latest first page may still be waiting; the step
            // itself could answer it.
            const overtook = feed.pageOf(nth(firstPages, firstPages.length - 1).id) !== undefined;
            if (s.kind === 'tap') controller.setSelectedContentOption(nth(CATEGORIES, s.pick));
            else if (s.kind === 'next') controller.loadNextPage();
            else if (s.kind === 'refresh') refreshes.push(controller.refresh());
            else if (s.kind === 'follow')
              controller.setCurrentCategoryAccordingTo(pushed(s.pick.sport, s.pick.category));
            else await feed.release(s.pick, s.fail);
            // A tap may be ignored and send nothing, and a next step asks for a later page;
            // neither starts a new list. A request sent by this step has the id `sentBefore`, as
            // ids count from zero.
            if (s.kind !== 'answer' && feed.sent > sentBefore && feed.pageOf(sentBefore) === 1) {
              firstPages.push({ id: sentBefore, isRefresh: s.kind === 'refresh', overtook });
            }
          }
          for (const { pick, fail } of answerOrder) await feed.release(pick, fail);
          // The random answers may leave requests open. All must be answered before the refreshes
          // are awaited, or the wait would not end.
          while (feed.held.length > 0) await feed.release(0);
          await Promise.all(refreshes);

          const { sport, type } = controller.currentCategory.value;
          if (sport === undefined || type === undefined)
            throw new Error('a category lost its name');
          const failed = (id: number) => feed.failed.has(id);
          // A refresh that fails after dropping a newer category's first page leaves the old
          // category's list under the new category's name: no rule says what that list is.
          fc.pre(
            !firstPages.some((first) => first.isRefresh && first.overtook && failed(first.id)),
          );
          // The deciding first page gives the list its start, nothing when it failed; the later
          // pages follow it, up to `page`.
          const start = failed(deciding(firstPages, failed).id) ? [] : titlesOf(sport, type, 1);
          // Page 4 gives 2, 3 and 4, and page 1 gives none. Numbers past the last page add no
          // titles.
          const later = Array.from({ length: controller.page.value - 1 }, (_, i) => i + 2);
          expect(titles(controller)).toEqual([...start, ...titlesOf(sport, type, ...later)]);
          expect(controller.isLoading.value).toBe(false);
        },
      ),
      { numRuns: 1000 },
    );
  });
});

/** An article as a push message brings it. */
function pushed(sport: string, category: string): Article {
  // Only the sport and the category vary, as those are what the tests of following an article
  // check.
  return new Article(
    'Alert',
    'https://statspring.example/alert',
    'Staff',
    'today',
    sport,
    category,
  );
}
