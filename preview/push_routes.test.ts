/*
 * Tests of the development push and topic routes, made over real HTTP against a preview server
 * started afresh for each test. A push goes in through post, and the pages it should reach are
 * stood in for by listen, which holds an event stream open and hands its parsed events out in
 * arrival order. Since a stream opens and closes asynchronously, the tests poll the listener count
 * from status until it changes before they push or assert. The topic tests compare the list the
 * server reports after single and batched requests.
 */
import { get, type IncomingMessage } from 'node:http';
import { connect } from 'node:net';

import { MAX_TOPICS, STREAM_BUFFER_LIMIT } from './push_routes';
import { startPreviewServer, type PreviewServer } from './server';

let server: PreviewServer;

// A new server for each test, because the assertions count on starting with no listeners, no kept
// message and no topics. The address is read from server.url, as it changes with each start.
beforeEach(async () => {
  server = await startPreviewServer({ port: 0, env: {} });
});

afterEach(async () => {
  await server.close();
});

const ARTICLE = {
  title: 'Late homer',
  url: 'https://statspring.example/mlb/1',
  author: 'Staff',
  published: 'Jun 3',
  sport: 'mlb',
  category: 'article',
};

/**
 * A string goes out as it stands, so that a test can send malformed JSON; anything else is
 * serialised first.
 */
function post(body: unknown) {
  return fetch(`${server.url}/dev/push`, {
    method: 'POST',
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

async function status(): Promise<{ listeners: number; initial: unknown }> {
  return (await fetch(`${server.url}/dev/push`)).json();
}

/** A page's event stream: the "push" events' data, parsed, as they arrive. */
async function listen(): Promise<{ events: unknown[]; next(): Promise<unknown>; stop(): void }> {
  // Taken before the stream opens, as the wait below looks for a count that differs from it. Calls
  // must therefore run one after another, with no other page joining or leaving meanwhile.
  const before = (await status()).listeners;
  const events: unknown[] = [];
  // Resolvers of next() calls made before their event came. An event goes to the oldest of them,
  // or into events when none waits.
  const waiting: ((event: unknown) => void)[] = [];
  let response: IncomingMessage | undefined;
  const request = get(`${server.url}/dev/push/events`, (res) => {
    response = res;
    let buffer = '';
    res.setEncoding('utf8');
    res.on('data', (chunk: string) => {
      // A chunk may end in the middle of a frame. With "event: push\ndata: {}\n\nev" in the
      // buffer, one frame is taken and "ev" stays until the rest arrives.
      buffer += chunk;
      let end: number;
      while ((end = buffer.indexOf('\n\n')) >= 0) {
        const frame = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        const lines = frame.split('\n');
        if (!lines.includes('event: push')) continue;
        // Reads only the first data line, so a push's JSON has to fit on one line; 6 is the length
        // of "data: ".
        const data = lines.find((line) => line.startsWith('data: '))!.slice(6);
        const event: unknown = JSON.parse(data);
        const resolve = waiting.shift();
        if (resolve) resolve(event);
        else events.push(event);
      }
    });
  });
  // Destroying the request, or a server that cuts the stream, can raise an error here, and without
  // a listener it would be thrown as uncaught.
  request.on('error', () => {});
  // Returns only once the server counts this page, so a push posted afterwards cannot come too
  // early for it.
  while ((await status()).listeners === before) await new Promise((r) => setImmediate(r));
  expect(response?.headers['content-type']).toMatch(/^text\/event-stream/);
  return {
    events,
    next: () =>
      events.length > 0
        ? Promise.resolve(events.shift())
        : new Promise((resolve) => waiting.push(resolve)),
    stop: () => request.destroy(),
  };
}

describe('POST /dev/push', () => {
  // Each row breaks one rule of the message's shape, and the answer must be a 400 with an error
  // text.
  test.each([
    ['not JSON', '{kind'],
    ['no kind', { data: ARTICLE }],
    ['an unknown kind', { kind: 'background', data: ARTICLE }],
    ['no data', { kind: 'foreground' }],
    ['data that is a list', { kind: 'foreground', data: [ARTICLE] }],
    ['a data value that is a number', { kind: 'foreground', data: { ...ARTICLE, title: 5 } }],
    ['a messageId that is a number', { kind: 'opened', messageId: 7, data: ARTICLE }],
    ['a notification that is a text', { kind: 'opened', notification: 'hi', data: ARTICLE }],
    ['a numeric title', { kind: 'opened', notification: { title: 1 }, data: ARTICLE }],
    ['an unknown notification member', { kind: 'opened', notification: { icon: 'x' }, data: {} }],
    ['an unknown member', { kind: 'initial', data: ARTICLE, topic: 'nfl_news' }],
  ])('%s is refused with 400', async (_, body) => {
    const res = await post(body);
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error: expect.any(String) });
  });

  test('foreground and opened-app messages reach every listening page, in order', async () => {
    // Array elements are evaluated in order, so the second page opens after the first is counted,
    // as listen needs.
    const [first, second] = [await listen(), await listen()];
    const message = {
      messageId: 'm-1',
      notification: { title: 'Walk-off', body: 'Recap' },
      data: ARTICLE,
    };

    const answer = await post({ kind: 'foreground', ...message });
    await post({ kind: 'opened', data: {} });

    expect(answer.status).toBe(200);
    expect(await answer.json()).toEqual({ kind: 'foreground', delivered: 2 });
    for (const page of [first, second]) {
      expect(await page.next()).toEqual({ kind: 'foreground', ...message });
      expect(await page.next()).toEqual({ kind: 'opened', data: {} });
    }
  });

  test('a page that goes away stops counting as a listener', async () => {
    const page = await listen();
    expect((await status()).listeners).toBe(1);

    page.stop();

    // The server learns of the closed connection some time after stop(), so the count is polled
    // rather than read once.
    while ((await status()).listeners > 0) await new Promise((r) => setImmediate(r));
    expect(await (await post({ kind: 'foreground', data: {} })).json()).toEqual({
      kind: 'foreground',
      delivered: 0,
    });
  });

  test('an initial message is kept, not streamed, and handed out to one start only', async () => {
    const page = await listen();
    const message = { messageId: 'm-2', data: ARTICLE };

    expect(await (await post({ kind: 'initial', ...message })).json()).toEqual({
      kind: 'initial',
      kept: true,
    });
    // Reading the status must leave the message in place: the fetch below still gets it, and only
    // the one after that finds nothing (204).
    expect((await status()).initial).toEqual(message);

    const first = await fetch(`${server.url}/dev/push/initial`);
    expect(first.status).toBe(200);
    expect(await first.json()).toEqual(message);
    expect((await fetch(`${server.url}/dev/push/initial`)).status).toBe(204);
    // No next() call is pending, so a message streamed by mistake and already received would be
    // sitting in events.
    expect(page.events).toEqual([]);
  });

  test('a page that stops reading is cut off once its unread pushes pass the limit; the others get every push', async () => {
    const reading = await listen();
    // A page that opened its stream and then never read a byte of it.
    const before = (await status()).listeners;
    // A bare socket, because the client in listen reads whatever arrives; here the answer has to
    // pile up unread.
    const stalled = connect(Number(new URL(server.url).port), '127.0.0.1');
    stalled.on('error', () => {});
    stalled.write(`GET /dev/push/events HTTP/1.1\r\nHost: ${new URL(server.url).host}\r\n\r\n`);
    stalled.pause();
    while ((await status()).listeners === before) await new Promise((r) => setImmediate(r));

    // Large enough to fill the buffers in few pushes, yet with the other fields still below the
    // 65,536 bytes that readBody accepts.
    const big = { ...ARTICLE, title: 'x'.repeat(60_000) };
    let sent = 0;
    // Past what the socket buffers between the two ends can hold, and the limit on top.
    while ((await status()).listeners > 1 && sent < 1000) {
      await post({ kind: 'foreground', data: big });
      // The cap of 1000 pushes, about 60 MB, ends the loop if the stalled page is never dropped;
      // the listener count below then fails the test.
      sent++;
    }

    expect((await status()).listeners).toBe(1);
    // Counts the titles alone, so it understates what was sent. It shows that the page was not
    // dropped before more than the limit had gone out.
    expect(sent * 60_000).toBeGreaterThan(STREAM_BUFFER_LIMIT);
    // Pushes nobody had asked for yet were queued in events, so this checks that the reading page
    // missed none of them.
    for (let i = 0; i < sent; i++)
      expect(await reading.next()).toEqual({ kind: 'foreground', data: big });
    stalled.destroy();
  });

  test('closing the server ends the open streams', async () => {
    // Left open on purpose: close() has to resolve although a client still holds a stream.
    await listen();
    await expect(server.close()).resolves.toBeUndefined();
    // afterEach closes whatever server holds, so it needs a running one again.
    server = await startPreviewServer({ port: 0, env: {} });
  });
});

describe('topics', () => {
  const topics = async () => (await (await fetch(`${server.url}/dev/topics`)).json()).subscribed;
  const request = (method: 'PUT' | 'DELETE', topic: string) =>
    fetch(`${server.url}/dev/topics/${topic}`, { method });

  test('follow the subscribe and unsubscribe requests', async () => {
    expect(await topics()).toEqual([]);

    // nfl_news is asked for twice and must be listed once; dfs, dropped below, was never held and
    // must change nothing.
    for (const topic of ['nfl_news', 'nba_news', 'betting', 'nfl_news']) {
      expect((await request('PUT', topic)).status).toBe(200);
    }
    await request('DELETE', 'nba_news');
    await request('DELETE', 'dfs');

    expect(await topics()).toEqual(['betting', 'nfl_news']);
    await fetch(`${server.url}/dev/topics`, { method: 'DELETE' });
    expect(await topics()).toEqual([]);
  });

  test(`hold ${MAX_TOPICS.toLocaleString('en')} at most; one more is refused and the list stays`, async () => {
    for (let i = 0; i < MAX_TOPICS; i++) {
      expect((await request('PUT', `t${i}`)).status).toBe(200);
    }
    const refused = await request('PUT', 'one_more');
    expect(refused.status).toBe(409);
    expect(await refused.json()).toEqual({
      error: `the device holds ${MAX_TOPICS} topics already`,
    });
    // One already held may be asked for again, and a freed place taken.
    expect((await request('PUT', 't7')).status).toBe(200);
    await request('DELETE', 't7');
    expect((await request('PUT', 'one_more')).status).toBe(200);
    const held: string[] = await topics();
    expect(held).toHaveLength(MAX_TOPICS);
    // The default sort compares text, not numbers, so t10 comes before t2.
    expect(held).toEqual([...held].sort());
    expect(held).toContain('one_more');
  });

  // The first two decode to a space and a slash inside the name; the third is a cut-off UTF-8
  // escape that cannot be decoded at all.
  test.each(['a%20b', 'a%2Fb', '%E0%A4%A'])('%s is not a topic name', async (topic) => {
    expect((await request('PUT', topic)).status).toBe(400);
    expect(await topics()).toEqual([]);
  });
});

describe('topic requests in one batch', () => {
  const topics = async () => (await (await fetch(`${server.url}/dev/topics`)).json()).subscribed;
  const batch = (body: unknown) =>
    fetch(`${server.url}/dev/topics`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });

  test('are made in their order, and the answer is the list they leave', async () => {
    // Held beforehand, so that the batch has something to remove. From dfs the list grows to dfs,
    // nfl_news and betting, then loses dfs and betting; nba_news was never in it, which leaves
    // nfl_news.
    await fetch(`${server.url}/dev/topics/dfs`, { method: 'PUT' });
    const res = await batch({
      changes: [
        { topic: 'nfl_news', subscribe: true },
        { topic: 'betting', subscribe: true },
        { topic: 'dfs', subscribe: false },
        // The later request for a topic wins, as it would have one request at a time.
        { topic: 'betting', subscribe: false },
        { topic: 'nba_news', subscribe: false },
      ],
    });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ subscribed: ['nfl_news'] });
    expect(await topics()).toEqual(['nfl_news']);
  });

  // In the bad-name row a valid change comes first: were changes applied while being checked, "ok"
  // would stay in the list and the final assertion would fail.
  test.each([
    ['no list', {}],
    ['a change that is no object', { changes: ['nfl_news'] }],
    [
      'a bad topic name',
      {
        changes: [
          { topic: 'ok', subscribe: true },
          { topic: 'a b', subscribe: true },
        ],
      },
    ],
    ['no subscribe flag', { changes: [{ topic: 'ok' }] }],
    ['a body that is no JSON', '{'],
  ])('with %s are refused whole: nothing changes', async (_, body) => {
    expect((await batch(body)).status).toBe(400);
    expect(await topics()).toEqual([]);
  });
});
