/*
 * Checks the preview server from outside, over real HTTP on ports the system picks. One shared
 * server runs over a temporary web export for most tests; a test that needs other environment
 * values, or closes its server, starts its own. Feed settings on the shared server are reset after
 * each test, but a waiting "initial" push is not, so tests that plant one also take it again.
 * Requests go through fetch where its tidying does no harm, and through node:http where the path,
 * Host or browser headers must arrive exactly as written.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { SAMPLE_FEED_KEY, SAMPLE_LEGACY_PUSH_KEY } from '../app.config';
import { articleFromJson } from '../src/models/articles';
import { startPreviewServer, type PreviewEnv, type PreviewServer } from './server';

/**
 * The page has exactly one closing script tag. Tests that count two rely on that: this one, and
 * the one of the script the server adds.
 */
const INDEX = `<!DOCTYPE html><html><head><title>t</title></head><body><div id="root"></div>
<script src="/_expo/static/js/web/index-abc.js" defer></script></body></html>`;

// Files of a web export as Metro names them: content hashes, a density variant, an unhashed one.
const HASH = '0123456789abcdef0123456789abcdef';
/**
 * Keys are paths below the web root. The first three carry the 32-digit hash that earns long
 * caching; metadata.json carries none and has to be revalidated.
 */
const EXPORTED = {
  [`_expo/static/js/web/app_root-${HASH}.js`]: 'console.log(2);',
  [`assets/assets/fonts/Hind_400Regular.${HASH}.ttf`]: 'font',
  [`assets/node_modules/lib/assets/close-icon.${HASH}@2x.png`]: 'png',
  'metadata.json': '{"version":0}',
};

/**
 * The web root is the folder `web` inside `dir`, not `dir` itself, which leaves room for a file
 * beside the root that must never be served.
 */
let dir: string;
let server: PreviewServer;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'preview-'));
  mkdirSync(join(dir, 'web/_expo/static/js/web'), { recursive: true });
  writeFileSync(join(dir, 'web/index.html'), INDEX);
  writeFileSync(join(dir, 'web/_expo/static/js/web/index-abc.js'), 'console.log(1);');
  for (const [path, body] of Object.entries(EXPORTED)) {
    mkdirSync(join(dir, 'web', dirname(path)), { recursive: true });
    writeFileSync(join(dir, 'web', path), body);
  }
  // One level above the web root. The path tests search answers for this text, so it must not
  // occur in a served file.
  writeFileSync(join(dir, 'secret.txt'), 'outside-the-root');
  // `start` also records this server in `open`, so both afterAll hooks close it, and a second
  // close has to go through without an error.
  server = await start({});
});

afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

// Without this, a test's `fail`, `empty`, `pages` or `hang` would shape the next test's answers.
// The hanging test also expects its own request to be the single one recorded, so earlier requests
// must be gone by then.
afterEach(async () => {
  await fetch(`${server.url}/dev/feed`, { method: 'DELETE' });
});

/**
 * `start` uses this list although it stands below the first beforeAll: hooks run after the whole
 * module has been evaluated, so it is set by then.
 */
const open: PreviewServer[] = [];
afterAll(() => Promise.all(open.map((s) => s.close())));

/**
 * Port 0 lets the system choose a free port, so several servers can run side by side over the same
 * export. The real port is known only from the returned `url`.
 */
async function start(env: PreviewEnv): Promise<PreviewServer> {
  const started = await startPreviewServer({ port: 0, webRoot: join(dir, 'web'), env });
  open.push(started);
  return started;
}

/**
 * Only the key is encoded; sport and type go in as written, so pass plain words. An empty sport
 * gives `sport=`, a real category value and not a missing one.
 */
function feedUrl(base: string, sport: string, type: string, page: number, key = SAMPLE_FEED_KEY) {
  return `${base}/api/ssapps/mobile-app-feed.php?key=${encodeURIComponent(key)}&type=${type}&sport=${sport}&page=${page}`;
}

/**
 * The default for `base` is worked out at each call, after beforeAll has set `server`. The body is
 * parsed whatever the status, so a failing feed must answer with JSON too.
 */
async function feed(sport: string, type: string, page: number, base = server.url) {
  const res = await fetch(feedUrl(base, sport, type, page));
  return { status: res.status, body: await res.json() };
}

/**
 * fetch labels a string body as text/plain, so the control has to accept settings without a JSON
 * content type.
 */
function putFeed(settings: object) {
  return fetch(`${server.url}/dev/feed`, { method: 'PUT', body: JSON.stringify(settings) });
}

/** The feed requests a server has seen, once there is at least one. */
async function untilRecorded(base: string): Promise<unknown[]> {
  // Polls without a limit of its own; if no request ever arrives, the test's time limit ends it.
  // The setImmediate gives the event loop a turn, in which the server, running in this same
  // process, can take the request in.
  for (;;) {
    const { requests } = await (await fetch(`${base}/dev/feed`)).json();
    if (requests.length > 0) return requests;
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** A request exactly as written: fetch would tidy the path before sending it. */
function rawGet(path: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const { hostname, port } = new URL(server.url);
    const req = request({ hostname, port, path, method: 'GET' }, (res) => {
      let body = '';
      // Decoding in the stream keeps a multi-byte character whole when it is split between two
      // chunks.
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('sample feed', () => {
  test('three pages of twenty distinct articles the app can read, then none', async () => {
    const titles = new Set<string>();
    for (const page of [1, 2, 3]) {
      const res = await fetch(feedUrl(server.url, 'mlb', 'articles', page));
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
      const articles = articleFromJson(await res.text());
      expect(articles).toHaveLength(20);
      for (const article of articles) {
        titles.add(article.title);
        expect(article).toMatchObject({ sport: 'mlb', category: 'articles' });
        expect(article.url.startsWith(`${server.url}/articles/mlb_articles/`)).toBe(true);
      }
    }
    // Each sport has eight stories, so headlines repeat within a page; the running number keeps
    // titles apart. Page 2 starts at (2 - 1) * 20 + 1 = 21, and page 3 ends at 60.
    expect(titles.size).toBe(60);
    // Proves that text beyond ASCII survives the trip. For "articles" the story list starts at
    // offset 3, so already number 1 takes entry 3, the 9–7 loss with its en dash.
    expect([...titles].some((title) => /[^\x00-\x7f]/.test(title))).toBe(true);
    expect(await feed('mlb', 'articles', 4)).toEqual({ status: 200, body: [] });
  });

  test.each([
    ['', 'betting'],
    ['', 'dfs'],
    ['nascar', 'news'],
  ])('sport-less and single-kind categories are served: %p %p', async (sport, type) => {
    const { body } = await feed(sport, type, 1);
    expect(body).toHaveLength(20);
    expect(body[0]).toMatchObject({ sport, category: type });
  });

  // samplePage compares the option's own sport and type with those asked for, not just the topic
  // name. "NFL" therefore finds nothing, even if its topic name came out the same as that of
  // "nfl". An unknown category is an empty list, not an error.
  test.each([
    ['nascar', 'articles'],
    ['', 'news'],
    ['NFL', 'news'],
  ])('an unknown category %p %p answers []', async (sport, type) => {
    expect(await feed(sport, type, 1)).toEqual({ status: 200, body: [] });
  });

  test('the same request gives the same articles, on another server too', async () => {
    const other = await start({});
    const first = await feed('nfl', 'news', 2);
    const again = await feed('nfl', 'news', 2);
    const elsewhere = await feed('nfl', 'news', 2, other.url);
    expect(again).toEqual(first);
    // Article addresses begin with the server's origin, and two servers differ in port, so the
    // address is left out of the comparison. Everything else must match, dates included, since
    // they count back from a fixed time.
    const withoutUrl = (items: { url: string }[]) => items.map(({ url, ...rest }) => rest);
    expect(withoutUrl(elsewhere.body)).toEqual(withoutUrl(first.body));
    expect(first.body[0].title).toMatch(/^NFL NEWS #21: /);
  });

  // The table is built while tests are being collected, before any server runs. The base is
  // therefore empty here, and the test puts `server.url` in front.
  test.each([
    ['a wrong key', feedUrl('', 'nfl', 'news', 1, 'x'.repeat(60))],
    ['no key', '/api/ssapps/mobile-app-feed.php?type=news&sport=nfl&page=1'],
  ])('%s is refused with 403', async (_, path) => {
    const res = await fetch(`${server.url}${path}`);
    expect(res.status).toBe(403);
  });

  // The environment key takes the sample key's place and is not accepted beside it, hence the 403
  // for the default key.
  test('an env key replaces the sample key', async () => {
    const custom = await start({ FEED_API_KEY: 'custom-key' });
    expect((await fetch(feedUrl(custom.url, 'nfl', 'news', 1))).status).toBe(403);
    expect((await fetch(feedUrl(custom.url, 'nfl', 'news', 1, 'custom-key'))).status).toBe(200);
  });

  test('a sample page holds its headline, a next link and the hello button, framable here', async () => {
    const { body: articles } = await feed('nba', 'news', 1);
    const res = await fetch(articles[0].url);
    const html = await res.text();
    expect(res.status).toBe(200);
    expect(html).toContain(articles[0].title);
    // The first article of page 1 is number 1, so its next link must lead to number 2 of the same
    // topic.
    expect(html).toContain('href="/articles/nba_news/2"');
    expect(html).toContain('>Say hello</button>');
    expect(res.headers.get('content-security-policy')).toContain(
      `frame-ancestors 'self' ${server.url}`,
    );
    expect((await fetch(`${server.url}/articles/nope_news/1`)).status).toBe(404);
  });
});

describe('dev feed controls', () => {
  test('fail, empty and pages shape the answers until reset', async () => {
    // Topics are named sport_type. With `pages: 1`, page 2 of a topic in neither list is past the
    // end and comes back empty, while page 1 stays full.
    expect((await putFeed({ fail: ['nfl_news'], empty: ['mlb_news'], pages: 1 })).status).toBe(200);
    expect((await feed('nfl', 'news', 1)).status).toBe(500);
    expect((await feed('mlb', 'news', 1)).body).toEqual([]);
    expect((await feed('nba', 'news', 1)).body).toHaveLength(20);
    expect((await feed('nba', 'news', 2)).body).toEqual([]);

    // Page 3 being full again below shows that the default of three pages is back, and not just
    // that the two lists were emptied.
    await fetch(`${server.url}/dev/feed`, { method: 'DELETE' });
    expect((await feed('nfl', 'news', 1)).body).toHaveLength(20);
    expect((await feed('nba', 'news', 3)).body).toHaveLength(20);
  });

  test('a held answer waits for hanging to stop, then follows the new settings', async () => {
    await putFeed({ hang: true });
    // Not awaited yet: the answer is held until the settings change, so waiting here would block
    // the test for good.
    const pending = feed('pga', 'news', 2);
    // Waiting for the record proves that the request arrived while hanging was on. If the settings
    // changed earlier, it could be answered directly and the test would pass without any holding.
    // The page is the query's text, hence '2'.
    expect(await untilRecorded(server.url)).toEqual([{ type: 'news', sport: 'pga', page: '2' }]);

    // Leaving `hang` out turns it off and releases the request. Page 2 would hold twenty articles
    // by default, so the empty list shows that the new settings were used at release.
    await putFeed({ empty: ['pga_news'] });
    expect(await pending).toEqual({ status: 200, body: [] });
  });

  test('closing the server ends held requests instead of waiting for them', async () => {
    const held = await start({});
    await fetch(`${held.url}/dev/feed`, { method: 'PUT', body: '{"hang":true}' });
    // Both outcomes are turned into words at once, so the rejection caused by closing already has
    // a handler when it comes.
    const pending = fetch(feedUrl(held.url, 'nfl', 'news', 1)).then(
      () => 'answered',
      () => 'cut off',
    );
    await untilRecorded(held.url);
    await held.close();
    expect(await pending).toBe('cut off');
  });

  // In turn: a negative count, a fraction, a text where a list belongs, a text where a boolean
  // belongs, and a setting that is not known. Page 3 must still be full afterwards: fewer pages or
  // an emptied topic would shorten it, and hanging would leave it unanswered.
  test.each([
    [{ pages: -1 }],
    [{ pages: 1.5 }],
    [{ empty: 'nfl_news' }],
    [{ hang: 'yes' }],
    [{ delay: 10 }],
  ])('a bad setting %p is refused with 400 and changes nothing', async (settings) => {
    expect((await putFeed(settings)).status).toBe(400);
    expect((await feed('nfl', 'news', 3)).body).toHaveLength(20);
  });
});

describe('legacy unsubscribe', () => {
  const unsubscribe = (key: string, body: string) =>
    fetch(`${server.url}/v1/push_notification/unsubscribe_token.json?key=${key}`, {
      method: 'DELETE',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
      body,
    });

  // The key is judged apart from the token: a wrong key gives 401 even with a usable token. An
  // empty token counts as a missing one, 422 in both cases.
  test.each([
    [SAMPLE_LEGACY_PUSH_KEY, 'device_token=ab%2Bcd', 200, 'ok'],
    ['wrong', 'device_token=abcd', 401, 'fail'],
    [SAMPLE_LEGACY_PUSH_KEY, 'other=1', 422, 'fail'],
    [SAMPLE_LEGACY_PUSH_KEY, 'device_token=', 422, 'fail'],
  ])('key %p, body %p answers %p', async (key, body, status, word) => {
    const res = await unsubscribe(key, body);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const json = await res.json();
    expect(json.meta).toMatchObject({
      code: status,
      status: word,
      method_name: 'UnsubscribeToken',
    });
    // Success must hold exactly these members, while a failure's `meta` may carry more.
    if (status === 200) {
      expect(json).toEqual({ meta: { code: 200, status: 'ok', method_name: 'UnsubscribeToken' } });
    }
  });
});

describe('page and static files', () => {
  // Throws when the pattern finds nothing, so a missing script fails with its pattern named and
  // not with an obscure JSON error.
  const captured = (pattern: RegExp, html: string) => {
    const group = pattern.exec(html)?.[1];
    if (group === undefined) throw new Error(`${pattern} is not in the page`);
    return group;
  };
  // The match runs up to the first `;</script>`, so the configuration must be the last assignment
  // of its script.
  const configOf = (html: string) =>
    JSON.parse(captured(/globalThis\.__STATSPRING_CONFIG__ = (.*?);<\/script>/, html));

  test('the page gets the configuration before its first script, base URLs on this server', async () => {
    const res = await fetch(`${server.url}/`);
    const html = await res.text();
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    // `<script src=` finds the export's own script, as the added one is inline. A missing
    // configuration would give -1 and pass this line; configOf below is what proves it is there.
    expect(html.indexOf('__STATSPRING_CONFIG__')).toBeLessThan(html.indexOf('<script src='));
    expect(configOf(html)).toEqual({
      FeedBaseUrl: server.url,
      FeedApiKey: SAMPLE_FEED_KEY,
      LegacyPushBaseUrl: server.url,
      LegacyPushApiKey: SAMPLE_LEGACY_PUSH_KEY,
      BannerAdUnitId: expect.stringMatching(/^ca-app-pub-/),
      InterstitialAdUnitId: expect.stringMatching(/^ca-app-pub-/),
    });
  });

  test.each(['/', '/reader?title=x'])(
    '%s draws the launch screen, blue with the inline logo, before the root and any script',
    async (path) => {
      const html = await (await fetch(`${server.url}${path}`)).text();
      const body = html.slice(html.indexOf('<body>') + '<body>'.length);

      expect(body.startsWith('<style>#statspring-launch{')).toBe(true);
      expect(body).toMatch(/#statspring-launch\{[^}]*background:#006DC8/);
      // If the element were missing, indexOf would give -1 and slice(-1) a single character, which
      // fails the match. The order checks after it thus compare a real position.
      const launch = body.indexOf('<div id="statspring-launch"');
      expect(body.slice(launch)).toMatch(
        /^<div[^>]*><img alt="" src="data:image\/png;base64,iVBOR/,
      );
      expect(launch).toBeLessThan(body.indexOf('<div id="root">'));
      expect(launch).toBeLessThan(body.indexOf('<script'));
    },
  );

  test('environment values win and cannot break out of the script', async () => {
    // Holds what could end the script early, plus U+2028, a line separator. The value must be
    // escaped and not stripped: parsing the configuration has to give back the very same text.
    const hostile = '</script><script>alert(1)</script>&\u2028';
    const custom = await start({
      FEED_BASE_URL: 'https://feed.example',
      LEGACY_PUSH_BASE_URL: '',
      BANNER_AD_UNIT_ID: hostile,
    });
    const html = await (await fetch(`${custom.url}/reader?title=x`)).text();
    expect(html).not.toContain('alert(1)</script>');
    // One closing tag from the export and one from the added script. A third would mean that a
    // value had closed the script itself.
    expect(html.match(/<\/script>/g)).toHaveLength(2);
    expect(configOf(html)).toMatchObject({
      FeedBaseUrl: 'https://feed.example',
      LegacyPushBaseUrl: custom.url,
      BannerAdUnitId: hostile,
    });
  });

  test.each([
    [{}, {}],
    [{ AD_FAIL: '' }, {}],
    [{ AD_FAIL: 'both' }, { adFail: 'both' }],
    [{ AD_FAIL: '</script>' }, { adFail: '</script>' }],
  ])('the page gets the preview settings of %p before its first script', async (env, expected) => {
    const custom = await start(env);
    const html = await (await fetch(`${custom.url}/`)).text();
    // The preview settings stand before the configuration in the same script, so the pattern ends
    // at the next `globalThis`. An empty AD_FAIL counts as unset and leaves the object empty.
    const preview = captured(/globalThis\.__STATSPRING_PREVIEW__ = (\{.*?\});globalThis/, html);
    expect(JSON.parse(preview)).toEqual(expected);
    expect(html.indexOf('__STATSPRING_PREVIEW__')).toBeLessThan(html.indexOf('<script src='));
    expect(html.match(/<\/script>/g)).toHaveLength(2);
    expect(configOf(html)).toMatchObject({ FeedBaseUrl: custom.url });
  });

  test.each(['/reader', '/reader?title=A&url=https%3A%2F%2Fstatspring.example%2F1'])(
    "the reader's address %p gets the app's page",
    async (path) => {
      const res = await fetch(`${server.url}${path}`);
      expect(res.status).toBe(200);
      expect(configOf(await res.text())).toMatchObject({ FeedBaseUrl: server.url });
    },
  );

  test("the address of a reader with a 40 kB title gets the app's page, not 431", async () => {
    // 18 characters repeated 2,300 times make 41,400, cut to 40,000. Encoding lengthens them
    // further, as each Ä becomes six characters.
    const query = new URLSearchParams({
      title: 'Ä long push title '.repeat(2300).slice(0, 40_000),
      url: 'https://statspring.example/1',
    });
    // Guards the test itself: 16 KiB is Node's default limit for a request's headers, address
    // included, and a shorter query would pass without a raised limit.
    expect(query.toString().length).toBeGreaterThan(16 * 1024);

    const res = await fetch(`${server.url}/reader?${query.toString()}`);

    expect(res.status).toBe(200);
    expect(configOf(await res.text())).toMatchObject({ FeedBaseUrl: server.url });
  });

  test('a start on a reader\'s address with an "initial" push waiting goes home, where the push is the reader', async () => {
    const push = (body: unknown) =>
      fetch(`${server.url}/dev/push`, { method: 'POST', body: JSON.stringify(body) });
    await push({ kind: 'initial', data: { title: 'Pushed' } });

    // Redirects are not followed, so the 303 itself can be seen; following it would show just the
    // home page's 200.
    const res = await fetch(`${server.url}/reader?title=Reloaded`, { redirect: 'manual' });

    expect(res.status).toBe(303);
    expect(res.headers.get('location')).toBe('/');
    // Taken by the start it led to, the push no longer sends a reader's address home.
    await fetch(`${server.url}/dev/push/initial`);
    expect((await fetch(`${server.url}/reader?title=Reloaded`)).status).toBe(200);
  });

  // The reader's address is matched exactly: a trailing slash, a deeper path, a longer word or
  // another case is not the app's.
  test.each(['/some/client/route', '/reader/', '/reader/x', '/readers', '/Reader'])(
    '%p, neither a file nor an address of the app, is a 404',
    async (path) => {
      expect((await fetch(`${server.url}${path}`)).status).toBe(404);
    },
  );

  test('files are served with their type; a missing asset is a 404, not the page', async () => {
    const res = await fetch(`${server.url}/_expo/static/js/web/index-abc.js`);
    expect(res.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    expect(await res.text()).toBe('console.log(1);');
    expect((await fetch(`${server.url}/_expo/static/js/web/gone.js`)).status).toBe(404);
    expect((await fetch(`${server.url}/api/unknown`)).status).toBe(404);
  });

  // Plain dots, an encoded slash, encoded dots, a climb from inside a folder and an encoded
  // backslash. In the fourth, the first step leaves `_expo` and the second would leave the web
  // root.
  test.each([
    '/../secret.txt',
    '/..%2fsecret.txt',
    '/%2e%2e/secret.txt',
    '/_expo/..%2f..%2fsecret.txt',
    '/..%5csecret.txt',
  ])('%p does not leave the web root', async (path) => {
    const { status, body } = await rawGet(path);
    expect(body).not.toContain('outside-the-root');
    expect([400, 403, 404]).toContain(status);
  });

  test('CORS: the services answer local origins only, and preflights get 204', async () => {
    const preflight = await fetch(`${server.url}/v1/push_notification/unsubscribe_token.json`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:8081', 'Access-Control-Request-Method': 'DELETE' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    expect(preflight.headers.get('access-control-allow-methods')).toBe('GET, DELETE, OPTIONS');
    expect(preflight.headers.get('access-control-allow-headers')).toBe('Content-Type');
    const refused = await fetch(feedUrl(server.url, 'nfl', 'news', 1, 'wrong'), {
      headers: { Origin: 'http://elsewhere.test' },
    });
    // The wrong key alone explains this status; the missing header below is what shows that the
    // origin is not let in.
    expect(refused.status).toBe(403);
    expect(refused.headers.get('access-control-allow-origin')).toBeNull();
  });
});

/** One raw request, so that Host and the browser's own headers are whatever the case says. */
function rawRequest(
  path: string,
  {
    method = 'GET',
    headers = {},
    body,
  }: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<{ status: number; headers: Record<string, string | string[] | undefined> }> {
  const { port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method, headers }, (res) => {
      // The body is not needed, but it must be drained, or 'end' would not come and the promise
      // would stay open.
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

describe('a page of another origin, or a host name rebound to this address', () => {
  // Functions and not constants, because the describe body runs before beforeAll has set `server`.
  const own = () => new URL(server.url).host;
  const port = () => new URL(server.url).port;

  test.each([
    ['the index page', '/', 'GET'],
    ['the feed', '/api/ssapps/mobile-app-feed.php', 'GET'],
    ['a dev control', '/dev/feed', 'GET'],
    ['a planted push', '/dev/push', 'POST'],
  ])('%s under a foreign Host gets 421', async (_name, path, method) => {
    // A foreign name, a foreign name with the right port, and a right name with the wrong port:
    // name and port must both fit.
    for (const host of ['attacker.example', `attacker.example:${port()}`, '127.0.0.1:1']) {
      expect((await rawRequest(path, { method, headers: { Host: host } })).status).toBe(421);
    }
  });

  test.each(['127.0.0.1', 'localhost', '[::1]'])('%s with the own port is served', async (name) => {
    expect((await rawRequest('/dev/feed', { headers: { Host: `${name}:${port()}` } })).status).toBe(
      200,
    );
  });

  // Either header is enough for a refusal. Another port on localhost is another origin,
  // "same-site" is not "same-origin", and a foreign preflight gets 403 where the services would
  // answer 204.
  test.each([
    ['POST', '/dev/push', { Origin: 'http://attacker.example' }],
    ['PUT', '/dev/feed', { Origin: 'http://localhost:9999' }],
    ['OPTIONS', '/dev/feed', { Origin: 'http://attacker.example' }],
    ['GET', '/dev/topics', { 'Sec-Fetch-Site': 'cross-site' }],
    ['DELETE', '/dev/store', { 'Sec-Fetch-Site': 'same-site' }],
  ])('%s %s from another origin (%o) is refused', async (method, path, headers) => {
    const answer = await rawRequest(path, { method, headers: { Host: own(), ...headers } });
    expect(answer.status).toBe(403);
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
  });

  // A browser tidies such a path before sending it; anything else on this machine may not.
  test.each([
    ['POST', '/api/../dev/push'],
    ['POST', '/api/%2e%2e/dev/push'],
    ['POST', '/v1\\..\\dev\\push'],
    ['POST', '/api/./../dev/push?x=1'],
  ])(
    '%s %s, the push control by another way, from another origin is refused',
    async (method, path) => {
      // A well-formed push, so a 400 for its shape cannot stand in for the origin check.
      const planted = JSON.stringify({ kind: 'initial', data: { title: 'Planted' } });
      const headers = { Host: own(), Origin: 'http://attacker.example' };

      const answer = await rawRequest(path, { method, headers, body: planted });

      expect(answer.status).toBe(403);
      expect(answer.headers['access-control-allow-origin']).toBeUndefined();
      // 204 means that no message is waiting, so the refusal came before anything was kept. A kept
      // one would answer 200 here.
      expect((await fetch(`${server.url}/dev/push/initial`)).status).toBe(204);
    },
  );

  test('the dev controls answer their own origin', async () => {
    const answer = await rawRequest('/dev/feed', {
      headers: { Host: own(), Origin: server.url, 'Sec-Fetch-Site': 'same-origin' },
    });
    expect(answer.status).toBe(200);
  });

  test('the index page carries no CORS, and a policy against framing and sniffing', async () => {
    const answer = await rawRequest('/', {
      headers: { Host: own(), Origin: 'http://attacker.example' },
    });
    expect(answer.status).toBe(200);
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    const policy = String(answer.headers['content-security-policy']);
    expect(policy).toContain("frame-ancestors 'self'");
    // The added script is inline, so 'self' does not cover it; the policy has to name it by its
    // hash.
    expect(policy).toMatch(/script-src 'self' 'sha256-[A-Za-z0-9+/]+=*'/);
  });
});

describe('the development server’s page (npm run web)', () => {
  const DEV_PAGE = 'http://localhost:8081';
  let services: PreviewServer;

  // Started without a web root, since the page comes from the development server. Being in `open`,
  // it is closed by the file's last hook.
  beforeAll(async () => {
    services = await startPreviewServer({ port: 0, appOrigins: [DEV_PAGE] });
    open.push(services);
  });

  // The same-site header alone would get a dev control refused, so whatever passes here passes
  // because its origin is in `appOrigins`.
  function ask(path: string, method: string, origin: string) {
    return fetch(`${services.url}${path}`, {
      method,
      headers: { Origin: origin, 'Sec-Fetch-Site': 'same-site' },
    });
  }

  test.each([
    ['GET', '/dev/store'],
    ['GET', '/dev/push/initial'],
    ['PUT', '/dev/topics/nfl'],
    ['DELETE', '/dev/topics/nfl'],
  ])('reaches the app’s side of the simulators: %s %s', async (method, path) => {
    const answer = await ask(path, method, DEV_PAGE);
    // Drops the unread body so the connection is freed. The 204 of an empty initial push has no
    // body, hence the `?.`.
    await answer.body?.cancel();
    expect(answer.status).toBeLessThan(300);
    expect(answer.headers.get('access-control-allow-origin')).toBe(DEV_PAGE);
  });

  test.each([
    ['PUT', '/dev/topics/nfl'],
    ['POST', '/dev/topics'],
  ])('a preflight for topic requests (%s %s) is answered for the page', async (method, path) => {
    const answer = await fetch(`${services.url}${path}`, {
      method: 'OPTIONS',
      headers: {
        Origin: DEV_PAGE,
        'Access-Control-Request-Method': method,
        'Access-Control-Request-Headers': 'content-type',
      },
    });
    expect(answer.status).toBe(204);
    expect(answer.headers.get('access-control-allow-origin')).toBe(DEV_PAGE);
    expect(answer.headers.get('access-control-allow-methods')).toContain(method);
  });

  test('a batch of topic requests from the page is made', async () => {
    const answer = await fetch(`${services.url}/dev/topics`, {
      method: 'POST',
      headers: {
        Origin: DEV_PAGE,
        'Sec-Fetch-Site': 'same-site',
        'Content-Type': 'application/json',
      },
      body: JSON.stringify({ changes: [{ topic: 'nfl_news', subscribe: true }] }),
    });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('access-control-allow-origin')).toBe(DEV_PAGE);
    expect((await answer.json()).subscribed).toContain('nfl_news');
  });

  // The grant goes by method and path together: this page may GET /dev/store but not PUT it. The
  // last row asks for an allowed route from a port that is not listed.
  test.each([
    ['POST', '/dev/push', DEV_PAGE],
    ['PUT', '/dev/store', DEV_PAGE],
    ['PUT', '/dev/feed', DEV_PAGE],
    ['GET', '/dev/store', 'http://localhost:8082'],
  ])('is refused the rest, as any other origin is: %s %s from %s', async (method, path, origin) => {
    const answer = await ask(path, method, origin);
    expect(answer.status).toBe(403);
    expect(answer.headers.get('access-control-allow-origin')).toBeNull();
  });

  test('an app origin off this machine is refused at the start', async () => {
    await expect(
      startPreviewServer({ port: 0, appOrigins: ['http://dev.example:8081'] }),
    ).rejects.toThrow('loopback');
  });
});

describe('caching', () => {
  // 31,536,000 seconds are 365 days. That suits names holding a content hash, where changed
  // content gets a new name.
  const IMMUTABLE = 'public, max-age=31536000, immutable';

  test.each([
    ['a chunk', `/_expo/static/js/web/app_root-${HASH}.js`],
    ['a font', `/assets/assets/fonts/Hind_400Regular.${HASH}.ttf`],
    ["a library's image at a density", `/assets/node_modules/lib/assets/close-icon.${HASH}@2x.png`],
  ])('%s, named by its hash, is kept for a year without asking again', async (_, path) => {
    const res = await fetch(`${server.url}${path}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe(IMMUTABLE);
  });

  test.each([
    ['an unhashed file', '/metadata.json'],
    ['a chunk whose name is no content hash', '/_expo/static/js/web/index-abc.js'],
  ])('%s is asked after by its validators, and a current copy gets 304', async (_, path) => {
    const first = await fetch(`${server.url}${path}`);
    const body = await first.text();
    expect(first.headers.get('cache-control')).toBe('no-cache');
    const etag = first.headers.get('etag');
    const lastModified = first.headers.get('last-modified');
    expect(etag).toBeTruthy();
    expect(lastModified).toBeTruthy();

    const asked = (headers: Record<string, string>, method = 'GET') =>
      fetch(`${server.url}${path}`, { method, headers });
    // The tag as given; in a list and without its weak mark, as If-None-Match compares weakly; the
    // star, which matches any existing file; and the date alone. HEAD must agree with GET.
    for (const conditional of [
      { 'If-None-Match': etag! } as Record<string, string>,
      { 'If-None-Match': `"other", ${etag!.replace(/^W\//, '')}` },
      { 'If-None-Match': '*' },
      { 'If-Modified-Since': lastModified! },
    ]) {
      const again = await asked(conditional);
      expect([again.status, await again.text()]).toEqual([304, '']);
      expect(again.headers.get('etag')).toBe(etag);
      expect(again.headers.get('cache-control')).toBe('no-cache');
      expect((await asked(conditional, 'HEAD')).status).toBe(304);
    }
    // HTTP dates count whole seconds, so 1,000 ms earlier is the nearest date that makes the copy
    // stale. An unreadable date is ignored and gets the full file.
    for (const stale of [
      { 'If-None-Match': '"other"' } as Record<string, string>,
      { 'If-Modified-Since': new Date(Date.parse(lastModified!) - 1000).toUTCString() },
      { 'If-Modified-Since': 'not a date' },
      // A validator that does not match wins over a date that would.
      { 'If-None-Match': '"other"', 'If-Modified-Since': lastModified! },
    ]) {
      const again = await asked(stale);
      expect([again.status, await again.text()]).toEqual([200, body]);
    }
  });

  test.each(['/', '/reader?title=x'])(
    'the page at %p is asked after by its content, which the configuration is part of',
    async (path) => {
      const first = await fetch(`${server.url}${path}`);
      expect(first.headers.get('cache-control')).toBe('no-cache');
      const etag = first.headers.get('etag')!;
      expect(etag).toMatch(/^"[\w-]+"$/);

      const again = await fetch(`${server.url}${path}`, { headers: { 'If-None-Match': etag } });
      expect([again.status, await again.text()]).toEqual([304, '']);
      expect(again.headers.get('etag')).toBe(etag);
      // A browser may update its stored headers from a 304. The policy names the inline script's
      // hash, so a different one would block the script of the kept page.
      expect(again.headers.get('content-security-policy')).toBe(
        first.headers.get('content-security-policy'),
      );

      // Another server's configuration makes another page: the copy of this one is stale there.
      const other = await start({ FEED_BASE_URL: 'https://feed.example' });
      const elsewhere = await fetch(`${other.url}${path}`, { headers: { 'If-None-Match': etag } });
      expect(elsewhere.status).toBe(200);
      expect(await elsewhere.text()).toContain('https://feed.example');
    },
  );

  test('a new export is a new page for a browser holding the old one', async () => {
    const first = await fetch(`${server.url}/`);
    const etag = first.headers.get('etag')!;
    // Changes the export under a running server, so the page and its tag must follow the file on
    // disk without a restart.
    writeFileSync(join(dir, 'web/index.html'), INDEX.replace('index-abc.js', `index-${HASH}.js`));
    try {
      const again = await fetch(`${server.url}/`, { headers: { 'If-None-Match': etag } });
      expect(again.status).toBe(200);
      expect(await again.text()).toContain(`index-${HASH}.js`);
    } finally {
      // Other tests share this folder, so the page is put back even when an expectation fails.
      writeFileSync(join(dir, 'web/index.html'), INDEX);
    }
  });

  // The addresses are functions because `server` is not set when the table is built. The last name
  // carries a hash, yet its 404 must not get the year-long caching, or a file exported later would
  // stay missing for that browser.
  test.each([
    ['the feed', () => feedUrl(server.url, 'nfl', 'news', 1)],
    ['a dev control', () => `${server.url}/dev/feed`],
    ['a missing file', () => `${server.url}/_expo/static/js/web/gone-${HASH}.js`],
  ])('%s is never kept', async (_, url) => {
    const res = await fetch(url());
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect(res.headers.get('etag')).toBeNull();
  });

  test("a start from a push's reader address is sent home, and the redirect is never kept", async () => {
    await fetch(`${server.url}/dev/push`, {
      method: 'POST',
      body: JSON.stringify({ kind: 'initial', data: { title: 'Pushed' } }),
    });
    const res = await fetch(`${server.url}/reader?title=x`, { redirect: 'manual' });
    expect(res.status).toBe(303);
    expect(res.headers.get('cache-control')).toBe('no-store');
    // Takes the planted push, which would otherwise keep sending reader addresses home in whatever
    // test runs next.
    await fetch(`${server.url}/dev/push/initial`);
  });
});
