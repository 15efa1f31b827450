/*
 * Checks how the feed request and the legacy unsubscribe request end when an answer is too large,
 * cut short, redirected or never comes. On failure the feed call resolves with null articles and
 * logs one error line, while the legacy call resolves with an object holding the error text. A
 * test sets the answer on the shared peer's server, makes the request, then compares the result
 * with the logged lines, the requests received or the bytes sent. Byte counts are read only after
 * the peer reports its sending over, since the app can have its result earlier.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';

import { configure } from '../config';
import { expoFetchForFile, nativeMemory } from '../testing/expo_fetch';
import { PAGE_OF_20 as page, streamingPeerForFile } from '../testing/streaming_peer';
import { RemoteServices } from '../services/remote_services';

// The app's requests on the device's fetch as doubled here (a body nobody has read yet is read
// into memory all the same, a cancel before the first read does nothing, a dropped connection is
// a short complete body, redirects are followed natively), against a real server on 127.0.0.1
// that counts the bytes it was allowed to send.

expoFetchForFile();

const MB = 1024 * 1024;
const json = { 'Content-Type': 'application/json; charset=utf-8' };
const TOKEN = 'token-1234567890';

const peer = streamingPeerForFile();
const { stream } = peer;

// Inflates to 64 MB: the native side is still inflating when the app gives up on the body.
const GZIP_BOMB = gzipSync(Buffer.alloc(64 * MB, 0x20));

const errorLines = () => peer.lines.filter((line) => line.includes('error'));

describe('a body the app stops wanting stops being sent', () => {
  // Each case is a title, an answer and the expected error. The three pass the 4 MB limit
  // differently: by a length declared up front, by bytes that can only be counted as they come,
  // and by a body that is small on the wire and large once inflated.
  const cases: [string, (response: ServerResponse) => void, string][] = [
    [
      'a declared 128 MB body',
      (r) => stream(r.writeHead(200, { ...json, 'Content-Length': 128 * MB }), 128 * MB),
      'HttpError: response body over 4 MB',
    ],
    [
      'a 128 MB body without a length',
      (r) => stream(r.writeHead(200, json), 128 * MB),
      'HttpError: response body over 4 MB',
    ],
    [
      'a 64 KB gzip body that inflates to 64 MB',
      (r) => r.writeHead(200, { ...json, 'Content-Encoding': 'gzip' }).end(GZIP_BOMB),
      'HttpError: response body over 4 MB',
    ],
  ];

  test.each(cases)(
    '%s: the feed page fails and the server stops early',
    async (_, answer, error) => {
      peer.server.handle((__, response) => answer(response));

      const { articles } = await RemoteServices.fetchArticles('1', 'nfl', 'news');
      await peer.sent.over;

      expect(articles).toBeNull();
      expect(errorLines()).toEqual([`fetch articles error ${error}`]);
      // What the socket buffers hold between the two ends, and the limit itself: not the body.
      expect(peer.sent.bytes).toBeLessThan(16 * MB);
    },
  );

  test.each(cases)('%s: the legacy request fails the same way', async (_, answer, error) => {
    peer.server.handle((__, response) => answer(response));

    // This call reports the failure in its result, with the same text that the feed call logs.
    expect(await RemoteServices.unsubscribeFronTitanium(TOKEN)).toEqual({ error });
    await peer.sent.over;
    expect(peer.sent.bytes).toBeLessThan(16 * MB);
  });
});

describe('a connection that drops before the body is whole', () => {
  const cutAnswer = (body: string) => (_: unknown, response: ServerResponse) => {
    // Declares 100 bytes more than are sent: '{"ok":true}' is 11 bytes under a Content-Length of
    // 111. The connection is destroyed in the write callback, so the part is handed over before
    // the drop.
    response.writeHead(200, { ...json, 'Content-Length': Buffer.byteLength(body) + 100 });
    response.write(body, () => response.destroy());
  };

  // The part sent is the complete page, valid JSON, so parsing cannot reveal the loss; only
  // comparing the received length with the declared one can.
  test('fails the feed page, though the part that came parses', async () => {
    peer.server.handle(cutAnswer(page));

    expect((await RemoteServices.fetchArticles('1', 'nfl', 'news')).articles).toBeNull();
    // page.length counts characters while the message counts bytes, so the two agree only as long
    // as the sample page is plain ASCII.
    expect(errorLines()).toEqual([
      `fetch articles error HttpError: response body cut short: ${page.length} of ${page.length + 100} bytes`,
    ]);
  });

  test('fails the legacy request', async () => {
    peer.server.handle(cutAnswer('{"ok":true}'));

    expect(await RemoteServices.unsubscribeFronTitanium(TOKEN)).toEqual({
      error: 'HttpError: response body cut short: 11 of 111 bytes',
    });
  });
});

describe('redirects', () => {
  /** /r/N redirects to /r/N-1 with `status`; /r/0 is the page. */
  const chain = (status: number) =>
    peer.server.handle((request, response) => {
      const left = /\/r\/(\d+)/.exec(request.url);
      // A path without /r/N gets the page as well, so the chain ends at /r/0 or at any other
      // address.
      if (left !== null && left[1] !== '0') {
        response.writeHead(status, { Location: `/r/${Number(left[1]) - 1}` }).end();
      } else {
        response.writeHead(200, json).end(page);
      }
    });

  test.each([301, 302, 307])('%i: five in a row are followed', async (status) => {
    chain(status);
    configure({ FeedBaseUrl: `${peer.server.origin}/r/5` });

    expect((await RemoteServices.fetchArticles('1', 'nfl', 'news')).articles).toHaveLength(20);
    // /r/5 down to /r/1 are the five redirects and /r/0 is the page, which makes six requests.
    expect(peer.server.requests).toHaveLength(6);
  });

  test('a sixth fails the page', async () => {
    chain(302);
    configure({ FeedBaseUrl: `${peer.server.origin}/r/6` });

    expect((await RemoteServices.fetchArticles('1', 'nfl', 'news')).articles).toBeNull();
    expect(errorLines()).toEqual([
      'fetch articles error HttpError: too many redirects (more than 5)',
    ]);
    // Six requests again, but /r/6 down to /r/1 all answered with a redirect. The sixth redirect
    // is refused, so /r/0 is never asked for.
    expect(peer.server.requests).toHaveLength(6);
  });

  test.each([301, 302, 303, 307, 308])(
    '%i of the legacy release is its answer, never a GET without the token',
    async (status) => {
      chain(status);
      configure({ LegacyPushBaseUrl: `${peer.server.origin}/r/1` });

      const answer = await RemoteServices.unsubscribeFronTitanium(TOKEN);

      expect(Object.keys(answer)).toEqual(['error']);
      // Following the redirect would add a second entry for /r/0. The list must hold just the
      // first DELETE with the token in its body.
      expect(peer.server.requests.map((r) => [r.method, String(r.body)])).toEqual([
        ['DELETE', `device_token=${TOKEN}`],
      ]);
    },
  );

  describe("a redirect's own body is ended, not read into memory", () => {
    test.each<[string, (response: ServerResponse) => void]>([
      [
        'an endless body',
        (r) => stream(r.writeHead(302, { ...json, Location: '/page' }), 256 * MB),
      ],
      [
        'a gzip bomb',
        (r) =>
          r
            .writeHead(302, { ...json, Location: '/page', 'Content-Encoding': 'gzip' })
            .end(GZIP_BOMB),
      ],
    ])('%s: the page it leads to loads', async (_, redirect) => {
      peer.server.handle((request, response) => {
        // Only the redirect's target serves the page; the first request gets the oversized
        // redirect.
        if (request.url.startsWith('/page')) response.writeHead(200, json).end(page);
        else redirect(response);
      });

      expect((await RemoteServices.fetchArticles('1', 'nfl', 'news')).articles).toHaveLength(20);
      await peer.sent.over;
      // Every body the native side took is over: read, ended, or still taking the rest.
      while (nativeMemory.openBodies > 0) await new Promise((r) => setTimeout(r, 5));

      expect(peer.sent.bytes).toBeLessThan(16 * MB);
      // The bytes sent cannot expose the gzip case, which is small on the wire. Only the peak on
      // the native side would show its 64 MB if the body were inflated into memory.
      expect(nativeMemory.peak).toBeLessThan(16 * MB);
    });
  });

  describe('a redirect to a file of the device', () => {
    let folder: string;
    beforeAll(() => (folder = mkdtempSync(join(tmpdir(), 'statspring-redirect-'))));
    afterAll(() => rmSync(folder, { recursive: true, force: true }));

    test('is refused, and the file never read as the page', async () => {
      const file = join(folder, 'feed.json');
      // An empty array is a valid feed page: had the file been read, articles would be an empty
      // list and not null.
      writeFileSync(file, '[]');
      peer.server.answer(302, '', { Location: pathToFileURL(file).href });

      expect((await RemoteServices.fetchArticles('1', 'nfl', 'news')).articles).toBeNull();
      expect(errorLines()).toEqual([
        'fetch articles error HttpError: redirect refused: not an http or https address',
      ]);
    });
  });

  // The redirects above have empty bodies and give an error; here the body is a JSON object, which
  // is returned as it is, without a request to /elsewhere.
  test('a redirect of the legacy release that carries a JSON object is that answer', async () => {
    peer.server.answer(301, '{"moved":true}', { ...json, Location: '/elsewhere' });

    expect(await RemoteServices.unsubscribeFronTitanium(TOKEN)).toEqual({ moved: true });
    expect(peer.server.requests).toHaveLength(1);
  });
});

test('a peer that never answers is given up, and its connection closed', async () => {
  let closed = false;
  peer.server.handle((_, response) => {
    response.once('close', () => (closed = true));
  });
  // setTimeout is faked so that the 20 s pass at once. The three left real keep the network
  // exchange and the waiting loop below running.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  try {
    const pending = RemoteServices.fetchArticles('1', 'nfl', 'news');
    // The clock is moved only after the request has reached the server, so the limit runs out on a
    // request that is really waiting for its answer.
    while (peer.server.requests.length === 0) await new Promise((r) => setImmediate(r));
    jest.advanceTimersByTime(20_000);
    expect((await pending).articles).toBeNull();
  } finally {
    // Real timers must be back before the loop below, whose setTimeout would never fire on the
    // fake clock; in finally, they come back after a failed expectation too.
    jest.useRealTimers();
  }
  // The loop has no limit of its own: if the connection stayed open, the test would end by Jest's
  // timeout.
  while (!closed) await new Promise((r) => setTimeout(r, 5));
  expect(errorLines()).toEqual(['fetch articles error HttpError: no answer within 20 s']);
});
