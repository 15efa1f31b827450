import type { ServerResponse } from 'node:http';
import { gzipSync } from 'node:zlib';

import { configure } from '../config';
import { BODY_LIMIT_BYTES } from '../platform/http';
import { TestServer } from '../testing/http';
import { nodeFetchForFile } from '../testing/node_fetch';
import { RemoteServices } from '../services/remote_services';

// Answers too big to hold, through the transport the app ships (under Node's fetch) against a
// real server on 127.0.0.1 that streams them: each is refused with one line, and a body without a
// usable length stops being sent once the app has stopped reading it.

nodeFetchForFile();

const MB = 1024 * 1024;
const CHUNK = Buffer.alloc(64 * 1024, 0x20);
const article = {
  title: 'T',
  url: 'https://example.com/a',
  author: 'A',
  published: '2024-01-01',
  sport: 'nfl',
  category: 'news',
};
const page = JSON.stringify(Array.from({ length: 20 }, () => article));

let server: TestServer;
let lines: string[];
/** Bytes handed to the socket for the answer being streamed, and whether it ended in full. */
let sent: { bytes: number; finished: boolean };

beforeAll(async () => {
  server = await TestServer.start();
  configure({ FeedBaseUrl: server.origin, LegacyPushBaseUrl: server.origin });
});
beforeEach(() => {
  lines = [];
  sent = { bytes: 0, finished: false };
  jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    lines.push(args.map(String).join(' '));
  });
});
afterEach(() => {
  jest.restoreAllMocks();
  server.reset();
});
afterAll(() => server.close());

/** Writes `total` bytes a chunk at a time, as fast as the peer reads them, until it hangs up. */
function stream(response: ServerResponse, total: number): void {
  const more = () => {
    while (sent.bytes < total && !response.destroyed) {
      const chunk = CHUNK.subarray(0, Math.min(CHUNK.length, total - sent.bytes));
      sent.bytes += chunk.length;
      if (!response.write(chunk)) return void response.once('drain', more);
    }
    if (!response.destroyed) response.end(() => (sent.finished = true));
  };
  more();
}

const json = { 'Content-Type': 'application/json; charset=utf-8' };
const bomb = gzipSync(Buffer.alloc(1024 * MB, 0x20), { level: 9 });

// The last column: whether the app hangs up before the server could send it all.
const answers: [string, (response: ServerResponse) => void, boolean][] = [
  [
    'a plain 64 MB body sent without a length',
    (r) => stream(r.writeHead(200, json), 64 * MB),
    true,
  ],
  [
    'a declared 300 MB body',
    (r) => stream(r.writeHead(200, { ...json, 'Content-Length': 300 * MB }), 300 * MB),
    true,
  ],
  [
    'a 1 MB gzip body that inflates to 1 GiB',
    (r) => r.writeHead(200, { ...json, 'Content-Encoding': 'gzip' }).end(bomb),
    false,
  ],
  [
    'a body one byte over the limit',
    (r) => stream(r.writeHead(200, json), BODY_LIMIT_BYTES + 1),
    false,
  ],
];

describe.each(answers)('%s', (_, answer, cutShort) => {
  test('fails the feed page with one line', async () => {
    server.handle((__, response) => answer(response));

    const { articles } = await RemoteServices.fetchArticles('1', 'nfl', 'news');

    expect(articles).toBeNull();
    expect(lines.filter((line) => line.includes('error'))).toEqual([
      'fetch articles error HttpError: response body over 4 MB',
    ]);
    if (cutShort) expect(sent.finished).toBe(false);
  });

  test('fails the legacy request the same way', async () => {
    server.handle((__, response) => answer(response));

    expect(await RemoteServices.unsubscribeFronTitanium('token-1234567890')).toEqual({
      error: 'HttpError: response body over 4 MB',
    });
  });
});

test('a page padded to the limit exactly is read whole', async () => {
  server.handle((__, response) => {
    response.writeHead(200, json).write(page);
    sent.bytes = page.length;
    stream(response, BODY_LIMIT_BYTES);
  });

  expect((await RemoteServices.fetchArticles('1', 'nfl', 'news')).articles).toHaveLength(20);
});

test('a byte-order mark before a UTF-8 page is no part of it', async () => {
  const bom = Buffer.from([0xef, 0xbb, 0xbf]);
  server.answer(200, Buffer.concat([bom, Buffer.from(page)]), json);

  expect((await RemoteServices.fetchArticles('1', 'nfl', 'news')).articles).toHaveLength(20);
});
