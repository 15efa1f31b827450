/*
 * Runs the real preview server on a small export in a temporary directory and checks how its
 * replies are coded, tagged and measured. The first group asks over node:http, which undoes no
 * coding, and mostly holds coded replies against the plain ones. Those tests share one server and
 * one directory, set up once, so a test that changes a file has to put it back. The second group
 * needs no server and gives header values straight to negotiateCoding.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { negotiateCoding } from './compression';
import { startPreviewServer, type PreviewServer } from './server';

const HASH = '0123456789abcdef0123456789abcdef';
const INDEX = `<!DOCTYPE html><html><head><title>t</title></head><body><div id="root"></div>
<script src="/_expo/static/js/web/index-${HASH}.js" defer></script></body></html>`;
// Large and repetitive enough that any coding shrinks them, as the real export's files shrink.
const SCRIPT = 'globalThis.rows = (globalThis.rows ?? []).concat([1, 2, 3]);\n'.repeat(3000);
/**
 * Paths are relative to the export's root. The PNG's filler repeats just as the font's does and
 * would shrink as well, so when it comes back uncoded the reason is its content type and not its
 * bytes.
 */
const FILES = {
  [`_expo/static/js/web/index-${HASH}.js`]: SCRIPT,
  [`_expo/static/css/web/reset-${HASH}.css`]: 'body { margin: 0; padding: 0 }\n'.repeat(500),
  [`assets/assets/fonts/Hind_400Regular.${HASH}.ttf`]: Buffer.alloc(40_000, 'glyf'),
  [`assets/assets/logo.${HASH}.png`]: Buffer.alloc(40_000, 'png'),
  'metadata.json': JSON.stringify({ fileMetadata: Array(400).fill({ bundle: 'x' }) }),
};
const JS = `/_expo/static/js/web/index-${HASH}.js`;

let dir: string;
let server: PreviewServer;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'preview-coding-'));
  writeFileSync(join(dir, 'index.html'), INDEX);
  for (const [path, body] of Object.entries(FILES)) {
    mkdirSync(join(dir, dirname(path)), { recursive: true });
    writeFileSync(join(dir, path), body);
  }
  // Port 0 has the system pick a free port, so runs side by side do not clash; raw() reads the
  // chosen one from server.url.
  server = await startPreviewServer({ port: 0, webRoot: dir, env: {} });
});

afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** The bytes on the wire: fetch would ask for a coding itself and undo it before we saw it. */
function raw(path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Raw> {
  const { hostname, port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    // node:http adds no Accept-Encoding of its own, so a call without headers gets the uncoded
    // form.
    const req = request({ hostname, port, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

const decode = { br: brotliDecompressSync, gzip: gunzipSync };

/** What the page is when sent as it is: the server adds the configuration to the export's file. */
async function identityBody(path: string): Promise<Buffer> {
  return (await raw(path)).body;
}

describe('what the preview sends is compressed when the browser asks', () => {
  const coded = [
    ['the bundle', JS],
    ['a style sheet', `/_expo/static/css/web/reset-${HASH}.css`],
    ['a font', `/assets/assets/fonts/Hind_400Regular.${HASH}.ttf`],
    ['an unhashed file', '/metadata.json'],
    ['the page', '/'],
    ["a reader's address", '/reader?title=x'],
  ] as const;

  test.each(
    coded.flatMap(([name, path]) =>
      (['br', 'gzip'] as const).map((coding) => [name, coding, path] as const),
    ),
  )('%s in %s, with its length, its own validator and Vary', async (_, coding, path) => {
    const plain = await raw(path);
    const res = await raw(path, { 'Accept-Encoding': 'gzip, deflate, br, zstd' });
    // The header above weighs both codings at 1 and br wins the tie, so the gzip form has to be
    // asked for alone.
    const asked = coding === 'br' ? res : await raw(path, { 'Accept-Encoding': 'gzip' });
    expect(asked.status).toBe(200);
    expect(asked.headers['content-encoding']).toBe(coding);
    expect(asked.headers.vary).toMatch(/\bAccept-Encoding\b/);
    expect(asked.headers['content-length']).toBe(String(asked.body.length));
    expect(asked.body.length).toBeLessThan(plain.body.length);
    expect(decode[coding](asked.body)).toEqual(await identityBody(path));
    expect(asked.headers['content-type']).toBe(plain.headers['content-type']);
    // The coding is part of the tag, "abc" becoming "abc-br", so a cache cannot revalidate one
    // form with the other's tag.
    expect(asked.headers.etag).not.toBe(plain.headers.etag);
    expect(plain.headers.vary).toMatch(/\bAccept-Encoding\b/);
  });

  // A coding is picked only when its weight is above 0. In the last row br and gzip are listed at
  // 0, and * speaks only for codings not listed, so its 0.5 reaches neither.
  test.each([
    ['no Accept-Encoding', undefined],
    ['identity only', 'identity'],
    ['codings the preview has not', 'deflate, zstd'],
    ['br and gzip refused', 'br;q=0, gzip;q=0, *;q=0.5'],
  ])('%s: the file as it is, named as such', async (_, accept) => {
    // Node throws on a header whose value is undefined, so the header is left out altogether.
    const res = await raw(JS, accept === undefined ? {} : { 'Accept-Encoding': accept });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body.toString('utf8')).toBe(SCRIPT);
    expect(res.headers['content-length']).toBe(String(Buffer.byteLength(SCRIPT)));
    expect(res.headers.vary).toMatch(/\bAccept-Encoding\b/);
  });

  test('an image is already compressed: sent as it is, whatever is asked, and varies on nothing', async () => {
    const res = await raw(`/assets/assets/logo.${HASH}.png`, { 'Accept-Encoding': 'br, gzip' });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toEqual(Buffer.alloc(40_000, 'png'));
    expect(res.headers.vary).toBeUndefined();
  });

  test('a coded copy is asked after by its own validator: 304 for it, the body for the other coding', async () => {
    const first = await raw(JS, { 'Accept-Encoding': 'br' });
    const etag = String(first.headers.etag);
    const again = await raw(JS, { 'Accept-Encoding': 'br', 'If-None-Match': etag });
    expect([again.status, again.body.length]).toEqual([304, 0]);
    expect(again.headers.etag).toBe(etag);
    expect(again.headers.vary).toMatch(/\bAccept-Encoding\b/);
    // The br tag does not match the gzip form, so the body is sent; a 304 here would leave the
    // browser with br bytes for a request that named only gzip.
    const other = await raw(JS, { 'Accept-Encoding': 'gzip', 'If-None-Match': etag });
    expect(other.status).toBe(200);
    expect(gunzipSync(other.body).toString('utf8')).toBe(SCRIPT);
  });

  test('HEAD names the coded length and sends no body', async () => {
    const get = await raw(JS, { 'Accept-Encoding': 'br' });
    const head = await raw(JS, { 'Accept-Encoding': 'br' }, 'HEAD');
    expect(head.headers['content-encoding']).toBe('br');
    // Content-Length on a HEAD is the length a GET would have sent, so the coded size must be
    // known although no body follows.
    expect(head.headers['content-length']).toBe(get.headers['content-length']);
    expect(head.body.length).toBe(0);
  });

  test('a file rebuilt under the running server is sent new, not from the kept copy', async () => {
    const path = join(dir, 'metadata.json');
    const before = readFileSync(path);
    // The br row for this file in the table above has already filled the kept copy, whose version
    // is size and modification time. Going from 400 short entries to 500 longer ones changes the
    // size, so the version differs even if the timestamps were equal.
    writeFileSync(path, JSON.stringify({ fileMetadata: Array(500).fill({ bundle: 'new' }) }));
    try {
      const res = await raw('/metadata.json', { 'Accept-Encoding': 'br' });
      expect(brotliDecompressSync(res.body).toString('utf8')).toContain('"new"');
    } finally {
      // The old bytes go back even when an expectation fails, since the directory is shared.
      writeFileSync(path, before);
    }
  });

  test('the services, never kept, are sent as they were', async () => {
    const res = await raw('/dev/feed', { 'Accept-Encoding': 'br, gzip' });
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(() => JSON.parse(res.body.toString('utf8'))).not.toThrow();
  });
});

describe('Accept-Encoding', () => {
  // With br;q=0.5, gzip the unweighted gzip counts as 1 and wins; at 0.5 each br stays, as a later
  // coding has to be strictly heavier. br;q=0, * leaves br at 0 and gives gzip the wildcard's 1. A
  // weight of 2, or one that is no number, counts as 0, so gzip drops out.
  test.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['x-gzip', 'gzip'],
    ['GZIP;Q=0.8', 'gzip'],
    ['br;q=0.5, gzip', 'gzip'],
    ['br;q=0.5, gzip;q=0.5', 'br'],
    ['*', 'br'],
    ['br;q=0, *', 'gzip'],
    ['br;q=0, gzip;q=0', undefined],
    ['gzip;q=nonsense', undefined],
    ['gzip;q=2', undefined],
    ['identity', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%p → %p', (accept, coding) => {
    expect(negotiateCoding(accept)).toBe(coding);
  });
});
