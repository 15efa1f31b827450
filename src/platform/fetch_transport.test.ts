/*
 * Checks what a caller of HttpClient gets for plain answers, gzip, redirects, form bodies and a
 * silent peer. A test first tells the shared server how to respond, then sends a request through a
 * new client and compares the response or the rejection, in places also the requests the server
 * recorded. One server runs for the whole file; the exact request lists expected here rely on the
 * reset after each test.
 */
import { gzipSync } from 'node:zlib';

import { HttpClient } from '../services/http_client';
import { TestServer } from '../testing/http';
import { nodeFetchForFile } from '../testing/node_fetch';

// The transport the app ships, under Node's fetch against a real server on 127.0.0.1.
nodeFetchForFile();

let server: TestServer;
beforeAll(async () => {
  server = await TestServer.start();
});
afterEach(() => server.reset());
afterAll(() => server.close());

test('an answer comes back with its status, lower-case headers and exact bytes', async () => {
  // Since 7 and 256 share no factor, every byte value occurs (0, 7, 14, and at index 37 the
  // wrapped 3). The sequence is not valid UTF-8, so a body passed through text on the way would
  // not compare equal.
  const body = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 7) % 256);
  server.answer(418, body, { 'X-Odd-Header': 'Yes', 'Content-Type': 'application/octet-stream' });

  const response = await new HttpClient().get(`${server.origin}/x?a=1`);

  expect(response.status).toBe(418);
  expect(response.headers['x-odd-header']).toBe('Yes');
  expect(Buffer.from(response.body).equals(Buffer.from(body))).toBe(true);
  expect(server.requests.map((r) => [r.method, r.url])).toEqual([['GET', '/x?a=1']]);
});

test('a gzip body is inflated and a redirect followed', async () => {
  server.handle((request, response) => {
    if (request.url === '/old') response.writeHead(302, { Location: '/new' }).end();
    else response.writeHead(200, { 'Content-Encoding': 'gzip' }).end(gzipSync('{"ok":true}'));
  });

  const response = await new HttpClient().get(`${server.origin}/old`);

  expect(Buffer.from(response.body).toString()).toBe('{"ok":true}');
  expect(server.requests.map((r) => r.url)).toEqual(['/old', '/new']);
});

test('a DELETE carries its form body', async () => {
  server.answer(200, '{}');

  await new HttpClient().deleteForm(`${server.origin}/d`, { device_token: 'a b!' });

  // Form encoding turns the space into `+` and `!` into `%21`; `encodeURIComponent` would give
  // `%20` and leave `!` alone.
  expect(server.requests.map((r) => [r.method, r.headers['content-type'], String(r.body)])).toEqual(
    [['DELETE', 'application/x-www-form-urlencoded; charset=utf-8', 'device_token=a+b%21']],
  );
});

test('a peer that never answers is given up at the time limit', async () => {
  server.handle(() => {});

  await expect(new HttpClient({ timeLimitMs: 200 }).get(server.origin)).rejects.toThrow(
    'no answer within 0.2 s',
  );
});

describe('a redirect leads only to the web', () => {
  test.each([
    'data:application/json,[]',
    'file:///etc/hostname',
    'javascript:void 0',
    'ftp://127.0.0.1/feed.json',
  ])('to %s fails the request', async (location) => {
    server.answer(302, '', { Location: location });

    await expect(new HttpClient().get(`${server.origin}/feed`)).rejects.toThrow(
      'redirect refused: not an http or https address',
    );
  });

  test('to plain http fails where the build refuses cleartext', async () => {
    server.handle((request, response) => {
      if (request.url === '/old') response.writeHead(302, { Location: '/new' }).end();
      else response.writeHead(200).end('[]');
    });
    await expect(new HttpClient({ allowHttp: false }).get(`${server.origin}/old`)).rejects.toThrow(
      'redirect refused: not an https address',
    );
    // `/new` resolves against the server's http origin, so it is refused before a second fetch and
    // never arrives.
    expect(server.requests.map((r) => r.url)).toEqual(['/old']);
  });
});
