/*
 * Runs both operations of RemoteServices over a real transport against a local test server, and
 * checks the request that arrives, the value returned and the console lines written. The server,
 * the transport and the configuration are set up once and shared, so a test that points a base URL
 * elsewhere must put it back. Console output goes into an array that starts empty for each test,
 * and after each test those lines are searched for both API keys. The server's canned answers and
 * recorded requests are cleared at the same point.
 */
import { configure } from '../config';
import { httpPort } from '../platform/http';
import { NodeHttpTransport, TestServer } from '../testing/http';
import { RemoteServices } from './remote_services';
import { nth } from '../testing/nth';

/**
 * The punctuation is of the kind that encodeURIComponent leaves alone, so the key stands in the
 * URL exactly as written here and one search for the raw text finds it in a logged URL too.
 */
const FEED_KEY = 'Fe3d~Key_with-dots.'.padEnd(60, 'q');
const LEGACY_KEY = 'LegacyKey0123456789abcdefghijklm';
const FEED_PATH = '/api/ssapps/mobile-app-feed.php';
const LEGACY_PATH = '/v1/push_notification/unsubscribe_token.json';
/**
 * The colon, space, plus, slash, equals sign, é and tilde all change under the form encoding. The
 * long tail is what a shortened token must no longer show.
 */
const TOKEN = 'fcm:APA91b dHk+/=é~long-token-tail';

const record = (title: string) => ({
  title,
  url: 'https://statspring.example/a/1',
  author: 'Writer',
  published: 'Dec 20, 2026',
  sport: 'nfl',
  category: 'news',
});
const json = 'application/json';

let server: TestServer;
const transport = new NodeHttpTransport();
let lines: string[] = [];
/**
 * Reads the variable on each call, so it sees the array that beforeEach has just put there.
 */
const logged = (prefix: string) => lines.filter((line) => line.startsWith(prefix));

// The server must be up before configure, since its origin becomes both base URLs.
beforeAll(async () => {
  server = await TestServer.start();
  httpPort.set(transport);
  configure({
    FeedBaseUrl: server.origin,
    FeedApiKey: FEED_KEY,
    LegacyPushBaseUrl: server.origin,
    LegacyPushApiKey: LEGACY_KEY,
  });
});

beforeEach(() => {
  lines = [];
  // RemoteServices writes through console.log, but all four methods are captured so that a key
  // printed through another one would be found as well.
  for (const method of ['log', 'error', 'warn', 'info'] as const) {
    jest.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      const line = args.map(String).join(' ');
      lines.push(line);
    });
  }
});

afterEach(() => {
  // Every line of every case, failures included.
  for (const line of lines) {
    expect(line).not.toContain(FEED_KEY);
    expect(line).not.toContain(LEGACY_KEY);
  }
  jest.restoreAllMocks();
  // Undoes the fake clock of the time limit test, which would otherwise stall the timers of the
  // tests after it.
  jest.useRealTimers();
  server.reset();
});

afterAll(async () => {
  httpPort.reset();
  transport.close();
  await server.close();
});

describe('fetchArticles', () => {
  // In the third row "a&b c" becomes a%26b%20c: unescaped, the ampersand would start a new
  // parameter. The space is %20 here, not the "+" of the form body in the DELETE.
  test.each([
    ['3', 'mlb', 'articles', 'type=articles&sport=mlb&page=3'],
    ['1', '', 'dfs', 'type=dfs&sport=&page=1'],
    ['2', 'a&b c', 'x/y', 'type=x%2Fy&sport=a%26b%20c&page=2'],
  ])('page %p, sport %p, type %p ask for %s', async (page, sport, type, query) => {
    server.answer(200, '[]', { 'Content-Type': json });
    await RemoteServices.fetchArticles(page, sport, type);
    expect(server.requests.map((r) => [r.method, r.url])).toEqual([
      ['GET', `${FEED_PATH}?key=${FEED_KEY}&${query}`],
    ]);
    // The whole array is compared, so this also shows that no error line was written and that the
    // key's value is gone while its name stays.
    expect(lines).toEqual([`loading ${server.origin}${FEED_PATH}?key=&${query}`]);
  });

  test.each([
    ['"[]"', '[]', json, []],
    ['two records, in order', JSON.stringify([record('One'), record('Two')]), json, ['One', 'Two']],
    [
      'UTF-8 letters by the charset',
      JSON.stringify([record('Café')]),
      `${json}; charset=utf-8`,
      ['Café'],
    ],
    ['UTF-8 letters without a charset, byte by byte', JSON.stringify([record('é')]), json, ['Ã©']],
  ])('status 200 with %s gives the list', async (_, body, contentType, titles) => {
    // The bytes are UTF-8 whatever the header says. Without a charset they are read as ISO-8859-1,
    // so the two bytes of é, C3 and A9, come out as the two letters Ã©.
    server.answer(200, Buffer.from(body, 'utf8'), { 'Content-Type': contentType });
    const response = await RemoteServices.fetchArticles('1', 'nfl', 'news');
    expect(response.articles?.map((a) => a.title)).toEqual(titles);
    expect(logged('fetch articles error ')).toEqual([]);
  });

  // Only 200 counts as a page: 201 carries a valid record here and still gives null. The status is
  // looked at before the body is decoded, hence no error line.
  test.each([204, 404, 500, 201])('status %i gives no list and logs no error', async (status) => {
    server.answer(status, status === 204 ? '' : JSON.stringify([record('x')]), {
      'Content-Type': json,
    });
    const response = await RemoteServices.fetchArticles('1', 'nfl', 'news');
    expect(response.articles).toBeNull();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^loading /);
  });

  // These failures arise at different depths, in the transport, the decoding, JSON.parse or the
  // record check, and must all end in the same catch. In the US-ASCII row the byte 0xe9 at index 1
  // exceeds 0x7f and is refused. The redirect leads back to its own path with the key in it, so
  // the check after each test also covers a key in the failure's text.
  test.each<[string, () => void]>([
    ['malformed JSON', () => server.answer(200, '[{"title": ', { 'Content-Type': json })],
    ['an object', () => server.answer(200, '{}', { 'Content-Type': json })],
    ['a bad record', () => server.answer(200, '[{"title": 5}]', { 'Content-Type': json })],
    [
      'malformed UTF-8',
      () =>
        server.answer(200, Buffer.from([0x5b, 0xc3, 0x5d]), {
          'Content-Type': `${json}; charset=utf-8`,
        }),
    ],
    [
      'a byte above 127 in US-ASCII',
      () =>
        server.answer(200, Buffer.from([0x5b, 0xe9, 0x5d]), {
          'Content-Type': 'text/plain; charset=us-ascii',
        }),
    ],
    [
      'endless redirects',
      () => server.answer(302, '', { Location: `${FEED_PATH}?key=${FEED_KEY}` }),
    ],
  ])('%s gives no list and one error line', async (_, setUp) => {
    setUp();
    const response = await RemoteServices.fetchArticles('1', 'nfl', 'news');
    expect(response.articles).toBeNull();
    expect(logged('fetch articles error ')).toHaveLength(1);
  });

  test('a refused connection gives no list and one error line', async () => {
    // Starting a server and closing it yields an address where nothing listens any more.
    const gone = await TestServer.start();
    configure({ FeedBaseUrl: gone.origin });
    await gone.close();
    try {
      expect((await RemoteServices.fetchArticles('1', 'nfl', 'news')).articles).toBeNull();
      expect(logged('fetch articles error ')).toHaveLength(1);
    } finally {
      configure({ FeedBaseUrl: server.origin });
    }
  });

  test('a feed that never answers is given up after 20 s and its connection closed', async () => {
    // The time limit must run on the fake clock, while the three left real are needed by Node's
    // network code to deliver the request.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    let received!: () => void;
    const arrived = new Promise<void>((resolve) => (received = resolve));
    let connectionClosed!: () => void;
    const closed = new Promise<void>((resolve) => (connectionClosed = resolve));
    // The handler never answers. It reports the request's arrival and, later, the closing of the
    // connection.
    server.handle((_, response) => {
      response.on('close', connectionClosed);
      received();
    });
    let settled = false;
    const fetched = RemoteServices.fetchArticles('1', 'nfl', 'news').finally(
      () => (settled = true),
    );
    // Once the request has arrived the limit's timer is surely set, because withTimeLimit sets it
    // before it calls the transport. Moving the clock earlier could miss it.
    await arrived;
    // One millisecond short of the 20 000 the promise must still be pending; the next one settles
    // it.
    await jest.advanceTimersByTimeAsync(19_999);
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect((await fetched).articles).toBeNull();
    expect(logged('fetch articles error ')).toEqual([
      'fetch articles error HttpError: no answer within 20 s',
    ]);
    // The result does not wait for the transport to stop, so the abort is checked separately: if
    // it left the connection open, this would hang until the test times out.
    await closed;
  });
});

describe('unsubscribeFronTitanium', () => {
  test('sends the token as a form in a DELETE and logs it shortened', async () => {
    server.answer(200, '{"meta":{"code":200}}', { 'Content-Type': `${json}; charset=utf-8` });
    const result = await RemoteServices.unsubscribeFronTitanium(TOKEN);
    expect(result).toEqual({ meta: { code: 200 } });
    const received = nth(server.requests, 0);
    expect([received.method, received.url]).toEqual(['DELETE', `${LEGACY_PATH}?key=${LEGACY_KEY}`]);
    expect(received.headers['content-type']).toBe(
      'application/x-www-form-urlencoded; charset=utf-8',
    );
    // A space turns into "+", so the token's own plus has to be %2B. The é is two escaped bytes,
    // and the tilde is escaped although encodeURIComponent would leave it.
    expect(received.body.toString('latin1')).toBe(
      'device_token=fcm%3AAPA91b+dHk%2B%2F%3D%C3%A9%7Elong-token-tail',
    );
    // The token is cut to its first eight characters. Its line comes after the request, as it is
    // written once an answer has been decoded.
    expect(lines).toEqual([
      `loading ${server.origin}${LEGACY_PATH}?key=`,
      'unsubscribeFronTitanium body {device_token: fcm:APA9…}',
      'unsubscribeFronTitanium response {"meta":{"code":200}}',
    ]);
    expect(lines.join('\n')).not.toContain('long-token-tail');
  });

  // Unlike the feed, where any status but 200 gives no list, the status plays no part here.
  test('a JSON object is the result whatever the status', async () => {
    const answer = { meta: { code: 404, status: 'fail', message: 'Invalid token' } };
    server.answer(404, JSON.stringify(answer), { 'Content-Type': json });
    expect(await RemoteServices.unsubscribeFronTitanium(TOKEN)).toEqual(answer);
    expect(logged('unsubscribeFronTitanium error ')).toEqual([]);
  });

  // The array and null parse well and are refused by the object check; the plain text already
  // fails in JSON.parse. The answer is logged before parsing, so it appears in all three cases.
  test.each([
    ['not JSON', 'Service Unavailable'],
    ['a JSON array', '[{"ok":true}]'],
    ['JSON null', 'null'],
  ])('an answer that is %s gives the error map', async (_, body) => {
    server.answer(503, body, { 'Content-Type': 'text/plain' });
    const result = await RemoteServices.unsubscribeFronTitanium(TOKEN);
    expect(Object.keys(result)).toEqual(['error']);
    expect(logged('unsubscribeFronTitanium response ')).toEqual([
      `unsubscribeFronTitanium response ${body}`,
    ]);
    expect(logged('unsubscribeFronTitanium error ')).toEqual([
      `unsubscribeFronTitanium error ${result.error}`,
    ]);
  });

  test('a key that the service echoes is left out of the log', async () => {
    server.answer(403, `{"message":"unknown key ${LEGACY_KEY}"}`, { 'Content-Type': json });
    // The caller gets the answer unchanged; the key is removed from the logged line alone.
    expect(await RemoteServices.unsubscribeFronTitanium(TOKEN)).toEqual({
      message: `unknown key ${LEGACY_KEY}`,
    });
    expect(logged('unsubscribeFronTitanium response ')).toEqual([
      'unsubscribeFronTitanium response {"message":"unknown key "}',
    ]);
  });

  test('a token that the service echoes is shown shortened, in any letter case', async () => {
    const hex = 'a1b2c3d4e5f60718293a4b5c6d7e8f90';
    // The echo is in capitals, but the log shows the start of the token as it was sent, in lower
    // case.
    server.answer(404, `{"message":"no token ${hex.toUpperCase()}"}`, { 'Content-Type': json });
    await RemoteServices.unsubscribeFronTitanium(hex);
    expect(logged('unsubscribeFronTitanium response ')).toEqual([
      'unsubscribeFronTitanium response {"message":"no token a1b2c3d4…"}',
    ]);
  });

  test('an answer that echoes the request shows the token shortened', async () => {
    server.handle((request, response) => {
      response.writeHead(400, { 'Content-Type': json });
      // The echoed body holds the token form-encoded, which differs from the raw text, so hiding
      // it has to recognise that form too.
      response.end(JSON.stringify({ message: 'no such token', request: request.body.toString() }));
    });
    await RemoteServices.unsubscribeFronTitanium(TOKEN);
    expect(logged('unsubscribeFronTitanium response ')).toEqual([
      'unsubscribeFronTitanium response {"message":"no such token","request":"device_token=fcm:APA9…"}',
    ]);
  });

  test.each([
    ['a JSON object', `{"message":"${'x'.repeat(4 * 1024 * 1024 - 16)}"}`, 0],
    ['not JSON', 'y'.repeat(4 * 1024 * 1024), 1],
  ])('an answer of 4 MB that is %s logs bounded lines', async (_, body, errors) => {
    server.answer(200, body, { 'Content-Type': json });
    await RemoteServices.unsubscribeFronTitanium(TOKEN);
    const [response] = logged('unsubscribeFronTitanium response ');
    // The prefix has 33 characters, so 45 leaves room for the first 12 of the body.
    expect(response?.slice(0, 45)).toBe(`unsubscribeFronTitanium response ${body.slice(0, 12)}`);
    expect(response).toMatch(/… \(\d+ more characters\)$/);
    expect(logged('unsubscribeFronTitanium error ')).toHaveLength(errors);
    // Covers the error line as well, since a parser's message may quote its input.
    for (const line of lines) expect(line.length).toBeLessThan(1100);
  });

  test('a refused connection gives the error map and one error line', async () => {
    const gone = await TestServer.start();
    configure({ LegacyPushBaseUrl: gone.origin });
    await gone.close();
    try {
      const result = await RemoteServices.unsubscribeFronTitanium(TOKEN);
      expect(Object.keys(result)).toEqual(['error']);
      // With no answer there is neither a body line nor a response line.
      expect(lines.map((line) => line.split(' ')[0])).toEqual([
        'loading',
        'unsubscribeFronTitanium',
      ]);
      expect(logged('unsubscribeFronTitanium error ')).toHaveLength(1);
    } finally {
      configure({ LegacyPushBaseUrl: server.origin });
    }
  });
});
