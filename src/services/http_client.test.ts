/*
 * Checks how response bytes become text, how redirects are followed, and how form fields are
 * encoded. The decoding tests pass hand-built responses straight to the decoder, with no network.
 * The request tests share one local server and one Node transport, which is installed in the HTTP
 * port before they run and removed afterwards. Each of them scripts the server's answer, makes a
 * request through the client, then usually compares what came back or the server's log of received
 * requests. That log is shared state, so it is reset after each test.
 */
import { HttpError, httpPort, type HttpResponse } from '../platform/http';
import { bodyText, formEncode, HttpClient } from './http_client';
import { NodeHttpTransport, TestServer } from '../testing/http';
import { nth } from '../testing/nth';

const bytes = (...values: number[]) => new Uint8Array(values);
/**
 * With no content type given, the header is left out altogether, which exercises the decoder's
 * default rather than an empty value.
 */
const withType = (body: Uint8Array, contentType?: string): HttpResponse => ({
  status: 200,
  headers: contentType === undefined ? {} : { 'content-type': contentType },
  body,
});

// "é" in UTF-8 is the two bytes C3 A9.
const utf8E = bytes(0x63, 0x61, 0x66, 0xc3, 0xa9);

describe('body text by charset', () => {
  // Charset names match regardless of case, quotes or spacing, and aliases count. A missing or
  // unrecognised name falls back to ISO-8859-1, even for JSON: "utf8" without the hyphen is not
  // recognised, so C3 A9 comes out as the two characters "Ã©".
  test.each([
    ['application/json; charset=utf-8', utf8E, 'café'],
    ['application/json; charset=UTF-8', utf8E, 'café'],
    ['application/json;charset="utf-8"', utf8E, 'café'],
    ['text/plain; format=flowed; CHARSET = csUTF8', utf8E, 'café'],
    ['application/json', utf8E, 'cafÃ©'],
    [undefined, utf8E, 'cafÃ©'],
    ['application/json; charset=utf8', utf8E, 'cafÃ©'],
    ['application/json; charset=koi8-r', utf8E, 'cafÃ©'],
    ['text/plain; charset=ISO-8859-1', bytes(0xe9, 0xff), 'éÿ'],
    ['text/plain; charset=latin1', bytes(0xe9), 'é'],
    ['text/plain; charset=IBM819', bytes(0xe9), 'é'],
    ['text/plain; charset="ISO_8859-1:1987"', bytes(0xe9), 'é'],
    ['text/plain; charset=us-ascii', bytes(0x41, 0x7f), 'A\x7f'],
    ['text/plain; charset=ANSI_X3.4-1968', bytes(0x41), 'A'],
    ['text/plain; charset=csASCII', bytes(0x41), 'A'],
  ])('%s decodes %p as %p', (contentType, body, text) => {
    expect(bodyText(withType(body, contentType))).toBe(text);
  });

  // Decoding is strict: a malformed body raises an error instead of yielding replacement
  // characters. In the overlong row, E0 80 AF would spell "/" in three bytes where one is enough.
  test.each([
    ['a byte above 127 in US-ASCII', 'text/plain; charset=US-ASCII', bytes(0x41, 0x80)],
    ['a byte above 127 in an ASCII alias', 'text/plain; charset=iso646-us', bytes(0xe9)],
    ['a lone continuation byte', 'application/json; charset=utf-8', bytes(0x41, 0x80)],
    ['a cut sequence', 'application/json; charset=utf-8', bytes(0x41, 0xc3)],
    ['a byte that never starts a sequence', 'application/json; charset=utf-8', bytes(0xc0, 0xaf)],
    ['an overlong form', 'application/json; charset=utf-8', bytes(0xe0, 0x80, 0xaf)],
    ['an encoded surrogate', 'application/json; charset=utf-8', bytes(0xed, 0xa0, 0x80)],
    [
      'a code point past U+10FFFF',
      'application/json; charset=utf-8',
      bytes(0xf4, 0x90, 0x80, 0x80),
    ],
  ])('%s fails', (_, contentType, body) => {
    expect(() => bodyText(withType(body, contentType))).toThrow(HttpError);
  });

  test('ISO-8859-1 maps every byte to the character of the same code, across chunks', () => {
    // 20,000 bytes run through the 256 values 78 times, with 32 left over, so each value occurs at
    // many offsets.
    const all = Uint8Array.from({ length: 20_000 }, (_, i) => i % 256);
    const text = bodyText(withType(all));
    expect(text).toHaveLength(all.length);
    expect([...text].every((c, i) => c.charCodeAt(0) === all[i])).toBe(true);
  });
});

describe('HttpClient against a real server', () => {
  let server: TestServer;
  const transport = new NodeHttpTransport();
  const client = new HttpClient();

  beforeAll(async () => {
    server = await TestServer.start();
    // The client above is constructed while the tests are being collected, before this hook puts
    // the transport in the port.
    httpPort.set(transport);
  });
  afterEach(() => server.reset());
  afterAll(async () => {
    httpPort.reset();
    transport.close();
    await server.close();
  });

  /** /hop/n redirects to /hop/n-1 (relative), and /hop/0 answers "landed". */
  function redirectChain(status = 302): void {
    server.handle((request, response) => {
      // The pattern is open at the end, so the "?from=" query is ignored. A path that doesn't
      // match gives NaN, which fails the test below and gets "landed".
      const n = Number(/^\/hop\/(\d+)/.exec(request.url)?.[1]);
      if (n > 0) response.writeHead(status, { Location: `${n - 1}?from=${n}` }).end();
      else response.writeHead(200, { 'Content-Type': 'text/plain' }).end('landed');
    });
  }

  // Following redirects is the Node transport's (a device's fetch does it itself); these tests hold
  // it to the limit the client's callers were written for.
  test.each([301, 302, 303, 307, 308])(
    'GET follows a chain of 5 redirects of status %i',
    async (status) => {
      redirectChain(status);
      const response = await client.get(`${server.origin}/hop/5`);
      expect(response.status).toBe(200);
      expect(bodyText(response)).toBe('landed');
      // Five redirects make six requests. Against /hop/5, the relative "4?from=5" replaces the
      // last segment and gives /hop/4?from=5.
      expect(server.requests.map((r) => r.url)).toEqual([
        '/hop/5',
        '/hop/4?from=5',
        '/hop/3?from=4',
        '/hop/2?from=3',
        '/hop/1?from=2',
        '/hop/0?from=1',
      ]);
    },
  );

  test('a 6th redirect in a row fails', async () => {
    redirectChain();
    await expect(client.get(`${server.origin}/hop/6`)).rejects.toThrow('too many redirects');
    // The requests are /hop/6 down to /hop/1. The sixth answer is the redirect that exceeds the
    // limit, so /hop/0 is never asked for.
    expect(server.requests).toHaveLength(6);
  });

  // A path replaces everything after the host, a bare name replaces the last segment and drops the
  // query, and a lone query keeps the path.
  test.each([
    ['/z?y=2', '/a/b?x=1', '/z?y=2'],
    ['c', '/a/b?x=1', '/a/c'],
    ['?y=2', '/a/b?x=1', '/a/b?y=2'],
    ['c', '', '/c'],
  ])('Location %s against %j leads to %s', async (location, from, to) => {
    server.handle((request, response) => {
      // The current request is already in the log when the handler runs, so a length of 1 means
      // the first one. Deciding by count lets the handler work whatever address the redirect leads
      // to.
      if (server.requests.length === 1) response.writeHead(302, { Location: location }).end();
      else response.writeHead(200).end('landed');
    });
    await client.get(`${server.origin}${from}`);
    expect(server.requests.map((r) => r.url)).toEqual([from || '/', to]);
  });

  test.each([
    ['absolute', (origin: string) => `${origin}/z`],
    ['scheme-relative', (origin: string) => origin.replace(/^http:/, '') + '/z'],
  ])('an %s Location leads to its own address', async (_, location) => {
    server.handle((request, response) => {
      if (request.url === '/z') response.writeHead(200).end('landed');
      else response.writeHead(302, { Location: location(server.origin) }).end();
    });
    const response = await client.get(`${server.origin}/a/b?x=1`);
    expect(bodyText(response)).toBe('landed');
    expect(server.requests.map((r) => r.url)).toEqual(['/a/b?x=1', '/z']);
  });

  test('a redirect status without a Location is the answer', async () => {
    server.answer(302, 'no location');
    expect((await client.get(`${server.origin}/x`)).status).toBe(302);
  });

  test('DELETE sends the form and takes a redirect as the answer', async () => {
    server.answer(301, '{}', { Location: '/elsewhere' });
    const response = await client.deleteForm(`${server.origin}/forget`, {
      device_token: 'a b+c&d=é/~!',
    });
    expect(response.status).toBe(301);
    // A single logged request shows that /elsewhere was not fetched.
    expect(server.requests).toHaveLength(1);
    const received = nth(server.requests, 0);
    expect(received.method).toBe('DELETE');
    expect(received.headers['content-type']).toBe(
      'application/x-www-form-urlencoded; charset=utf-8',
    );
    // Reading the body as latin1 keeps one character per byte, so an unescaped non-ASCII byte
    // would show up here. The space becomes "+", and "é" is escaped as its two UTF-8 bytes.
    expect(received.body.toString('latin1')).toBe('device_token=a+b%2Bc%26d%3D%C3%A9%2F%7E%21');
    expect(new URLSearchParams(received.body.toString()).get('device_token')).toBe('a b+c&d=é/~!');
  });

  test('the response headers reach the caller in lower case', async () => {
    server.answer(200, 'x', { 'X-Custom-Thing': 'yes', 'Content-Type': 'text/plain' });
    const response = await client.get(`${server.origin}/`);
    expect(response.headers['x-custom-thing']).toBe('yes');
    expect(response.headers['content-type']).toBe('text/plain');
  });

  test('a refused connection fails', async () => {
    // Starting and closing a server yields a port that was just free, so nothing should be
    // listening there.
    const closed = await TestServer.start();
    const origin = closed.origin;
    await closed.close();
    await expect(client.get(`${origin}/`)).rejects.toThrow();
  });
});

test('form encoding matches the form encoder of the URL standard', () => {
  // The value mixes characters that encodeURIComponent leaves alone but form encoding escapes (~ !
  // ' and parentheses) with "*", which both keep, plus a four-byte emoji and a newline. The second
  // field covers a space in a name and an empty value.
  const fields = { device_token: "fcm:AP A91b-_.*~!'()%😀é\n", 'a b': '' };
  expect(formEncode(fields)).toBe(new URLSearchParams(fields).toString());
});
