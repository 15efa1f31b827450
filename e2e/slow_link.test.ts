/*
 * Loads the app over a throttled connection and checks what it asks the harness's server for, in
 * which order and how compressed. A DevTools session, set up before the page loads, notes each
 * request as it is sent and adds the encoding when its response arrives. The assertions then read
 * that list once the headline is up.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { startHarness, type Harness } from './harness';
import { TILE_TITLES, waitForHeadline } from './helpers';

let harness: Harness;

before(async () => {
  harness = await startHarness();
});

after(async () => {
  await harness?.close();
});

/** The link the preview was tried on: 1.6 Mbit/s down, 150 ms each way. */
const THROTTLED_LINK = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};

/**
 * `encoding` stays undefined until a response arrives, and also when that response names no
 * encoding.
 */
interface Request {
  method: string;
  path: string;
  encoding?: string;
}

const ROOT_CHUNK = /^\/_expo\/static\/js\/web\/app_root-[0-9a-f]+\.js$/;
const FONT = /\.ttf$/;
const TOPICS = /^\/dev\/topics(\/|$)/;

test('on a slow link, the start-up asks for its root chunk before its fonts and topic requests, and gets it compressed', async () => {
  // Sent from the test, not the page, so it never appears in `requests`.
  await fetch(`${harness.url}/dev/topics`, { method: 'DELETE' });
  const requests: Request[] = [];
  const byId = new Map<string, Request>();
  const opened = await harness.openPage('/', {
    beforeLoad: async (page) => {
      const cdp = await page.context().newCDPSession(page);
      cdp.on('Network.requestWillBeSent', ({ requestId, request }) => {
        const url = new URL(request.url);
        if (url.origin !== harness.url) return;
        // The list and the map share this one object: the response handler finds it by id, and
        // what it writes shows up in the ordered list.
        const made = { method: request.method, path: url.pathname };
        requests.push(made);
        byId.set(requestId, made);
      });
      cdp.on('Network.responseReceived', ({ requestId, response }) => {
        const made = byId.get(requestId);
        // Header names may come in any letter case, so they are lowered before the lookup.
        const headers = Object.fromEntries(
          Object.entries(response.headers).map(([name, value]) => [name.toLowerCase(), value]),
        );
        if (made !== undefined) made.encoding = headers['content-encoding'];
      });
      await cdp.send('Network.enable');
      // Throughput is in bytes per second: 1,600,000 / 8 gives 200,000 down. It must be set before
      // the page loads for the limit to cover the first request.
      await cdp.send('Network.emulateNetworkConditions', THROTTLED_LINK);
    },
  });
  try {
    await waitForHeadline(harness, opened, 'nfl_news');
    const order = requests.map(({ method, path }) => `${method} ${path}`);
    const root = requests.findIndex(({ path }) => ROOT_CHUNK.test(path));
    assert.ok(root >= 0, `the root chunk was never asked for:\n${order.join('\n')}`);
    const fonts = requests.filter(({ path }) => FONT.test(path));
    const topics = requests.filter(({ path }) => TOPICS.test(path));
    assert.ok(fonts.length > 0 && topics.length > 0, `no fonts or topics:\n${order.join('\n')}`);
    // Cannot be -1, as both kinds were just found; otherwise the comparison below would fail for
    // the wrong reason.
    const first = requests.findIndex(({ path }) => FONT.test(path) || TOPICS.test(path));
    assert.ok(root < first, `the root chunk was asked for after these:\n${order.join('\n')}`);
    // One connection for all twelve, not twelve of the browser's six.
    assert.equal(topics.length, 1, `topic requests:\n${order.join('\n')}`);

    const scripts = requests.filter(({ path }) => path.endsWith('.js'));
    assert.deepEqual(
      scripts.map(({ encoding }) => encoding),
      scripts.map(() => 'br'),
      'every script comes compressed',
    );
    // Asks the server itself, which shows that the single request covered a topic for each tile.
    const subscribed: string[] = (await (await fetch(`${harness.url}/dev/topics`)).json())
      .subscribed;
    assert.equal(subscribed.length, TILE_TITLES.length, `subscribed: ${subscribed.join(', ')}`);
  } finally {
    await opened.page.context().close();
  }
});
