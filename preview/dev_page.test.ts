import {
  createServer,
  request,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type Server,
} from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import { freePort, startDevPageProxy, type DevPageProxy } from './dev_page';
import { injectConfig, previewConfig, previewSettings } from './server';

const PAGE = `<!DOCTYPE html><html><head><title>t</title></head><body><div id="root"></div>
<script src="/index.bundle?platform=web&dev=true" defer></script></body></html>`;
const BUNDLE = 'console.log("bundle");\n'.repeat(2000);

interface Seen {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

// Stands for Expo's development server: a page, a bundle, an echo, and a socket that answers.
let upstream: Server;
let upstreamUrl: string;
let seen: Seen[];
let proxy: DevPageProxy;

/**
 * The proxy is given this function and the page test calls it too, so the expected page is built
 * the same way; AD_FAIL comes out in it as adFail.
 */
const inject = (html: string) =>
  injectConfig(
    html,
    previewConfig({}, 'http://127.0.0.1:8080'),
    previewSettings({ AD_FAIL: 'both' }),
  );

beforeAll(async () => {
  upstream = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    req.on('end', () => {
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      // The query is dropped so that /?fresh and /reader?title=t still find the page; the base is
      // there only because URL cannot parse a bare path.
      const path = new URL(req.url ?? '/', 'http://x').pathname;
      if (path === '/' || path === '/reader') {
        res.writeHead(200, {
          'Content-Type': 'text/html; charset=utf-8',
          ETag: '"page-1"',
          'Content-Length': String(Buffer.byteLength(PAGE)),
        });
        res.end(PAGE);
      } else if (req.url?.startsWith('/index.bundle')) {
        res.writeHead(200, { 'Content-Type': 'application/javascript', ETag: '"bundle-1"' });
        res.end(BUNDLE);
      } else if (req.url === '/echo') {
        res.writeHead(201, { 'Content-Type': 'text/plain', 'X-Echo': 'yes' });
        res.end(`got ${body}`);
      } else {
        res.writeHead(404, { 'Content-Type': 'text/plain' }).end('no such file');
      }
    });
  });
  upstream.on('upgrade', (req: IncomingMessage, socket: Socket) => {
    seen.push({ method: 'UPGRADE', url: req.url ?? '', headers: req.headers, body: '' });
    // After an upgrade Node hands over the bare socket, so the 101 reply is written by hand; the
    // blank line ends its headers.
    socket.write(
      'HTTP/1.1 101 Switching Protocols\r\nConnection: Upgrade\r\nUpgrade: test\r\n\r\n',
    );
    socket.on('data', (chunk: Buffer) => socket.write(`echo:${chunk.toString('utf8')}`));
    // The HTTP server's sockets stay open for writing after the far side ends, so this side has to
    // end too.
    socket.on('end', () => socket.end());
  });
  await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
  upstreamUrl = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
  proxy = await startDevPageProxy({ port: 0, upstream: upstreamUrl, inject });
});

afterAll(async () => {
  await proxy.close();
  upstream.closeAllConnections();
  await new Promise((resolve) => upstream.close(resolve));
});

beforeEach(() => {
  seen = [];
});

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

/**
 * The Host header is localhost with the port asked, unless options.headers gives another, because
 * the proxy refuses other names. options.port reaches a proxy other than the shared one.
 */
function ask(
  path: string,
  options: { method?: string; headers?: Record<string, string>; body?: string; port?: number } = {},
): Promise<Answer> {
  const port = options.port ?? proxy.port;
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: options.method ?? 'GET',
        headers: { host: `localhost:${port}`, ...options.headers },
      },
      (res) => {
        let body = '';
        res.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

/** Opens a socket through the proxy and returns what the far side said back to "ping". */
function upgrade(host: string): Promise<{ status: number; reply: string }> {
  return new Promise((resolve, reject) => {
    const req = request({
      host: '127.0.0.1',
      port: proxy.port,
      path: '/hot',
      headers: { host, connection: 'Upgrade', upgrade: 'test' },
    });
    // A 101 arrives as an upgrade event and a refusal as an ordinary response, so either one
    // settles the promise; the refusal comes back with an empty reply.
    req.on('upgrade', (res, socket) => {
      socket.once('data', (chunk: Buffer) => {
        socket.destroy();
        resolve({ status: res.statusCode ?? 0, reply: chunk.toString('utf8') });
      });
      socket.write('ping');
    });
    req.on('response', (res) => {
      res.resume();
      resolve({ status: res.statusCode ?? 0, reply: '' });
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the page', () => {
  test.each(['/', '/?fresh', '/reader?title=t&url=https%3A%2F%2Fexample.com%2F'])(
    '%s carries the preview script before the bundle',
    async (path) => {
      const page = await ask(path, {
        headers: {
          accept: 'text/html',
          'accept-encoding': 'gzip, br',
          'if-none-match': '"page-1"',
        },
      });

      expect(page.status).toBe(200);
      expect(page.body).toBe(inject(PAGE));
      expect(page.body.indexOf("q.has('fresh')")).toBeLessThan(page.body.indexOf('index.bundle'));
      expect(page.body).toContain('__STATSPRING_PREVIEW__ = {"adFail":"both"}');
      // The length has to be counted in bytes after the script went in; the server's own, taken
      // from the shorter page, would cut this one off.
      expect(Number(page.headers['content-length'])).toBe(Buffer.byteLength(page.body));
      // A revalidation would keep an earlier run's script, with its settings.
      expect(page.headers['cache-control']).toBe('no-store');
      expect(page.headers.etag).toBeUndefined();
      // Passed on, the browser's tag could bring a 304 with no page to put the script in.
      expect(seen[0]?.headers['if-none-match']).toBeUndefined();
      // The script can only be put into plain text, so the proxy asks for no coding although the
      // browser offered gzip and br.
      expect(seen[0]?.headers['accept-encoding']).toBe('identity');
    },
  );
});

describe('everything else', () => {
  test('a bundle passes byte for byte, with its own headers', async () => {
    const bundle = await ask('/index.bundle?platform=web&dev=true', {
      headers: { 'if-none-match': '"old"' },
    });

    expect(bundle.status).toBe(200);
    expect(bundle.body).toBe(BUNDLE);
    expect(bundle.headers.etag).toBe('"bundle-1"');
    expect(seen[0]?.headers['if-none-match']).toBe('"old"');
  });

  test.each([
    ['POST', '/echo', 'a body', 201, 'got a body'],
    ['GET', '/missing.png', undefined, 404, 'no such file'],
  ])('%s %s answers as the server does', async (method, path, body, status, text) => {
    const answer = await ask(path, { method, body });

    expect(answer.status).toBe(status);
    expect(answer.body).toBe(text);
    expect(seen[0]).toMatchObject({ method, url: path, body: body ?? '' });
  });

  test("Fast Refresh's socket reaches the server both ways", async () => {
    const answer = await upgrade(`localhost:${proxy.port}`);

    expect(answer).toEqual({ status: 101, reply: 'echo:ping' });
    expect(seen[0]).toMatchObject({ method: 'UPGRADE', url: '/hot' });
  });
});

describe('refused', () => {
  // The names come close on purpose: one begins with localhost and one is another loopback
  // address, so a match by prefix or by address range would not be enough. The port is right in
  // each, which leaves the name as the cause of the 421.
  test.each(['evil.example', 'localhost.evil.example', '127.0.0.2'])(
    'a page or socket asked for as %s (a rebound name) reaches nothing',
    async (name) => {
      const host = `${name}:${proxy.port}`;
      const page = await ask('/', { headers: { host, accept: 'text/html' } });
      const socket = await upgrade(host);

      expect(page.status).toBe(421);
      expect(socket.status).toBe(421);
      // The empty list shows that neither the request nor the socket got as far as the server.
      expect(seen).toEqual([]);
    },
  );

  test('a server that is not up yet is a 502 that says so', async () => {
    // This proxy starts although nothing answers at its upstream; the failure shows only when a
    // page is asked for.
    const down = await startDevPageProxy({
      port: 0,
      upstream: `http://127.0.0.1:${await freePort()}`,
      inject,
    });
    try {
      const answer = await ask('/', { port: down.port, headers: { accept: 'text/html' } });
      expect(answer.status).toBe(502);
      expect(answer.body).toMatch(/^the development server did not answer/);
    } finally {
      // afterAll closes the shared proxy only, so this one is closed here, even when an
      // expectation fails.
      await down.close();
    }
  });
});
