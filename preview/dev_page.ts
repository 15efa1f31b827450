// npm run web: Expo's development server draws the page itself, so the preview's inline script
// (`?fresh`, AD_FAIL, the environment's values) never reached it. This proxy stands in front of
// that server on the page's port, adds the script to every page it serves and passes everything
// else through untouched, the sockets of Fast Refresh and of the dev tools included.
import {
  createServer,
  request,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';

export interface DevPageProxyOptions {
  /** 0 picks a free port. */
  port: number;
  /** The development server, e.g. http://127.0.0.1:19000. */
  upstream: string;
  /** Takes a page's HTML and gives it back with the preview's script in it. */
  inject: (html: string) => string;
}

export interface DevPageProxy {
  /** http://localhost:<port>, the address to open. */
  url: string;
  port: number;
  close(): Promise<void>;
}

const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '[::1]'];

// Headers that describe one hop or a body this proxy rewrites.
const HOP_HEADERS = new Set([
  'connection',
  'keep-alive',
  'transfer-encoding',
  'upgrade',
  'proxy-connection',
]);

export function startDevPageProxy(options: DevPageProxyOptions): Promise<DevPageProxy> {
  const upstream = new URL(options.upstream);
  const upstreamPort = Number(upstream.port);
  const upstreamHost = upstream.hostname.replace(/^\[|\]$/g, '');
  let hosts = new Set<string>();

  // A page of another site that resolved its own name to this address (DNS rebinding) would
  // otherwise read the app's sources and drive the dev tools' socket.
  const ownHost = (req: IncomingMessage) => hosts.has((req.headers.host ?? '').toLowerCase());

  const server = createServer((req, res) => {
    if (!ownHost(req)) {
      res
        .writeHead(421, { 'Content-Type': 'text/plain; charset=utf-8' })
        .end('misdirected request');
      return;
    }
    forward(req, res);
  });

  function forward(req: IncomingMessage, res: ServerResponse): void {
    const headers = endToEnd(req.headers);
    // A page is rewritten, so it travels uncompressed and never as "not modified": the browser's
    // copy holds the script of an earlier run, whose settings may differ.
    headers['accept-encoding'] = 'identity';
    if (acceptsHtml(req)) {
      delete headers['if-none-match'];
      delete headers['if-modified-since'];
    }
    const outgoing = request(
      { host: upstreamHost, port: upstreamPort, method: req.method, path: req.url, headers },
      (answer) => {
        const status = answer.statusCode ?? 502;
        const type = String(answer.headers['content-type'] ?? '');
        if (req.method === 'GET' && status === 200 && /^text\/html\b/i.test(type)) {
          sendPage(answer, res);
          return;
        }
        res.writeHead(status, answer.statusMessage, endToEnd(answer.headers));
        answer.pipe(res);
      },
    );
    outgoing.on('error', (error) => {
      if (res.headersSent) {
        res.destroy(error);
        return;
      }
      res
        .writeHead(502, { 'Content-Type': 'text/plain; charset=utf-8' })
        .end(
          `the development server did not answer (still starting? reload in a moment): ${error.message}`,
        );
    });
    req.pipe(outgoing);
  }

  function sendPage(answer: IncomingMessage, res: ServerResponse): void {
    const chunks: Buffer[] = [];
    answer.on('data', (chunk: Buffer) => chunks.push(chunk));
    answer.on('error', (error) => res.destroy(error));
    answer.on('end', () => {
      const body = Buffer.from(options.inject(Buffer.concat(chunks).toString('utf8')), 'utf8');
      const headers = endToEnd(answer.headers);
      delete headers['content-length'];
      delete headers['content-encoding'];
      delete headers.etag;
      delete headers['last-modified'];
      res.writeHead(200, {
        ...headers,
        'content-length': String(body.length),
        'cache-control': 'no-store',
      });
      res.end(body);
    });
  }

  // The server lets go of a socket once it is upgraded: these are closed here.
  const tunnels = new Set<Socket>();

  server.on('upgrade', (req: IncomingMessage, socket: Socket, head: Buffer) => {
    if (!ownHost(req)) {
      socket.end('HTTP/1.1 421 Misdirected Request\r\nConnection: close\r\n\r\n', () =>
        socket.destroy(),
      );
      return;
    }
    const peer = connect(upstreamPort, upstreamHost, () => {
      const lines = [`${req.method} ${req.url} HTTP/${req.httpVersion}`];
      for (let i = 0; i < req.rawHeaders.length; i += 2) {
        lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`);
      }
      peer.write(`${lines.join('\r\n')}\r\n\r\n`);
      if (head.length > 0) peer.write(head);
      socket.pipe(peer).pipe(socket);
    });
    tunnels.add(socket).add(peer);
    const end = () => {
      socket.destroy();
      peer.destroy();
      tunnels.delete(socket);
      tunnels.delete(peer);
    };
    peer.on('error', end);
    socket.on('error', end);
    peer.on('close', end);
    socket.on('close', end);
  });

  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, '127.0.0.1', () => {
      server.off('error', reject);
      const { port } = server.address() as AddressInfo;
      hosts = new Set(LOOPBACK_NAMES.map((name) => `${name}:${port}`));
      resolve({
        url: `http://localhost:${port}`,
        port,
        close: () =>
          new Promise<void>((done) => {
            server.close(() => done());
            server.closeAllConnections();
            for (const socket of tunnels) socket.destroy();
          }),
      });
    });
  });
}

function acceptsHtml(req: IncomingMessage): boolean {
  return /\btext\/html\b/i.test(req.headers.accept ?? '');
}

function endToEnd(headers: IncomingHttpHeaders): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined || HOP_HEADERS.has(name)) continue;
    out[name] = value;
  }
  return out;
}

/** A free port on the loopback interface, for a server that takes its port as a number. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}
