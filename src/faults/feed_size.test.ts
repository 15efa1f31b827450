import type { ServerResponse } from 'node:http';
import { gzipSync } from 'node:zlib';

import { BODY_LIMIT_BYTES } from '../platform/http';
import { PAGE_OF_20 as page, streamingPeerForFile } from '../testing/streaming_peer';
import { nodeFetchForFile } from '../testing/node_fetch';
import { RemoteServices } from '../services/remote_services';

// Answers too big to hold, through the transport the app ships (under Node's fetch) against a
// real server on 127.0.0.1 that streams them: each is refused with one line, and a body without a
// usable length stops being sent once the app has stopped reading it.

nodeFetchForFile();

const MB = 1024 * 1024;

const peer = streamingPeerForFile();
const { stream } = peer;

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
    peer.server.handle((__, response) => answer(response));

    const { articles } = await RemoteServices.fetchArticles('1', 'nfl', 'news');

    expect(articles).toBeNull();
    expect(peer.lines.filter((line) => line.includes('error'))).toEqual([
      'fetch articles error HttpError: response body over 4 MB',
    ]);
    if (cutShort) expect(peer.sent.finished).toBe(false);
  });

  test('fails the legacy request the same way', async () => {
    peer.server.handle((__, response) => answer(response));

    expect(await RemoteServices.unsubscribeFronTitanium('token-1234567890')).toEqual({
      error: 'HttpError: response body over 4 MB',
    });
  });
});

test('a page padded to the limit exactly is read whole', async () => {
  peer.server.handle((__, response) => {
    response.writeHead(200, json).write(page);
    peer.sent.bytes = page.length;
    stream(response, BODY_LIMIT_BYTES);
  });

  expect((await RemoteServices.fetchArticles('1', 'nfl', 'news')).articles).toHaveLength(20);
});

test('a byte-order mark before a UTF-8 page is no part of it', async () => {
  const bom = Buffer.from([0xef, 0xbb, 0xbf]);
  peer.server.answer(200, Buffer.concat([bom, Buffer.from(page)]), json);

  expect((await RemoteServices.fetchArticles('1', 'nfl', 'news')).articles).toHaveLength(20);
});
