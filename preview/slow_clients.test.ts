import { connect, type Socket } from 'node:net';

import type { ConnectionLimits } from './http';
import { startPreviewServer, type PreviewServer } from './server';

const open: PreviewServer[] = [];
const clients: Socket[] = [];
afterEach(() => clients.splice(0).forEach((socket) => socket.destroy()));
afterAll(() => Promise.all(open.map((s) => s.close())));

async function start(limits: Partial<ConnectionLimits> = {}): Promise<PreviewServer> {
  const started = await startPreviewServer({ port: 0, env: {}, limits });
  open.push(started);
  return started;
}

/** A client that writes its request by hand, as slowly or as much as it likes. */
interface RawClient {
  write(text: string): Promise<void>;
  /** What the server sent so far. */
  received(): string;
  isClosed(): boolean;
  /** Resolves with everything the server sent once it closes the connection. */
  closed: Promise<string>;
}

async function client(server: PreviewServer): Promise<RawClient> {
  const { port } = new URL(server.url);
  const socket = connect(Number(port), '127.0.0.1');
  clients.push(socket);
  socket.setNoDelay(true);
  let received = '';
  let isClosed = false;
  socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
  // A refused connection may be reset rather than closed; either way it is gone.
  socket.on('error', () => {});
  const closed = new Promise<string>((resolve) =>
    socket.on('close', () => {
      isClosed = true;
      resolve(received);
    }),
  );
  await new Promise<void>((resolve) => socket.once('connect', resolve));
  return {
    write: (text) =>
      new Promise<void>((resolve) => {
        if (isClosed) resolve();
        else socket.write(text, () => resolve());
      }),
    received: () => received,
    isClosed: () => isClosed,
    closed,
  };
}

/** Resolves once the server answered, or closed the connection without an answer. */
function answered(peer: RawClient): Promise<string> {
  return new Promise((resolve) => {
    const check = () => {
      if (peer.received().includes('\r\n\r\n') || peer.isClosed()) resolve(statusLine(peer));
      else setImmediate(check);
    };
    check();
  });
}

function statusLine(peer: RawClient): string {
  return peer.received().split('\r\n')[0] ?? '';
}

const host = (server: PreviewServer) => `Host: ${new URL(server.url).host}\r\n`;

describe('a client that stalls', () => {
  test.each([
    ['before its first byte', () => ''],
    ['in its request line', () => 'GET /dev/fe'],
    [
      'in its headers',
      (server: PreviewServer) => `GET /dev/feed HTTP/1.1\r\n${host(server)}X-A: b`,
    ],
    [
      'in its body',
      (server: PreviewServer) =>
        `PUT /dev/feed HTTP/1.1\r\n${host(server)}Content-Length: 20\r\n\r\n{"fail"`,
    ],
  ])('%s is answered 408 and let go', async (_, request) => {
    const server = await start({ headersTimeoutMs: 200, requestTimeoutMs: 400 });
    const peer = await client(server);

    await peer.write(request(server));

    expect(await peer.closed).toMatch(/^HTTP\/1\.1 408 /);
    // The server is free for the next one.
    expect((await fetch(`${server.url}/dev/feed`)).status).toBe(200);
  });
});

describe('large headers', () => {
  // Just under the 1 MB a request's headers may take; four fit in what all may hold together.
  const padding = 'a'.repeat(900_000);

  test('many held at once: the ones past the shared bytes get 503, the rest load, and the bytes come back', async () => {
    const server = await start();
    const peers = await Promise.all(Array.from({ length: 10 }, () => client(server)));

    await Promise.all(peers.map((peer) => peer.write(`GET /dev/feed?pad=${padding}`)));
    const refused = await untilClosed(peers, 6);

    for (const peer of refused) expect(statusLine(peer)).toBe('HTTP/1.1 503 Service Unavailable');
    // A small request is never kept waiting by the large ones.
    expect((await fetch(`${server.url}/dev/feed`)).status).toBe(200);
    const held = peers.filter((peer) => !refused.includes(peer));
    for (const peer of held) await peer.write(` HTTP/1.1\r\n${host(server)}\r\n`);
    expect(await Promise.all(held.map(answered))).toEqual(Array(4).fill('HTTP/1.1 200 OK'));

    // Answered, they no longer count: as many again load after them.
    const next = await Promise.all(held.map(() => client(server)));
    for (const peer of next) {
      await peer.write(`GET /dev/feed?pad=${padding} HTTP/1.1\r\n${host(server)}\r\n`);
    }
    expect(await Promise.all(next.map(answered))).toEqual(Array(4).fill('HTTP/1.1 200 OK'));
  });

  // A browser's long address arrives in a few large pieces; one trickled a kilobyte at a time
  // would cost the server the square of its size.
  test.each([
    [64 * 1024, 'HTTP/1.1 200 OK'],
    [1024, 'HTTP/1.1 408 Request Timeout'],
  ])('one 900 kB header sent in pieces of %d bytes: %s', async (piece, expected) => {
    const server = await start();
    const peer = await client(server);

    await peer.write(`GET /dev/feed HTTP/1.1\r\n${host(server)}X-Pad: `);
    for (let sent = 0; sent < padding.length && !peer.isClosed(); sent += piece) {
      await peer.write(padding.slice(sent, sent + piece));
      // Each piece is read by itself, as a slow client's are.
      await new Promise((resolve) => setImmediate(resolve));
    }
    await peer.write('\r\n\r\n');

    expect(await answered(peer)).toBe(expected);
  });
});

test('a connection past the most the server keeps open is closed unanswered', async () => {
  const server = await start({ maxConnections: 4 });
  const kept = await Promise.all(Array.from({ length: 4 }, () => client(server)));
  // Answered once, each stays open for its next request.
  for (const peer of kept) await peer.write(`GET /dev/feed HTTP/1.1\r\n${host(server)}\r\n`);
  expect(await Promise.all(kept.map(answered))).toEqual(Array(4).fill('HTTP/1.1 200 OK'));

  const extra = await client(server);
  await extra.write(`GET /dev/feed HTTP/1.1\r\n${host(server)}\r\n`);

  expect(await extra.closed).toBe('');
  expect(kept.some((peer) => peer.isClosed())).toBe(false);
});

/** The first `count` of these peers that the server closes, once it has closed that many. */
function untilClosed(peers: RawClient[], count: number): Promise<RawClient[]> {
  return new Promise((resolve) => {
    const check = () => {
      const closed = peers.filter((peer) => peer.isClosed());
      if (closed.length >= count) resolve(closed);
      else setImmediate(check);
    };
    check();
  });
}
