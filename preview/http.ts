import { createHash } from 'node:crypto';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

import type { BuildConfig } from '../src/config';
import { isJsonObject } from '../src/json';

/** What a route handler gets for one request. */
export interface RouteContext {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  /** The server's own origin, e.g. http://127.0.0.1:8080. */
  origin: string;
  config: BuildConfig;
  log: (line: string) => void;
  /** The groups a pattern path captured. */
  params: string[];
}

/** Group `i` of what a route's pattern captured; asking for a group the pattern lacks is a bug. */
export function param(params: readonly string[], i: number): string {
  const value = params[i];
  if (value === undefined) throw new Error(`the route's pattern has no group ${i + 1}`);
  return value;
}

export interface Route {
  method: 'GET' | 'PUT' | 'POST' | 'DELETE';
  path: string | RegExp;
  handle: (ctx: RouteContext) => void | Promise<void>;
}

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const BODY_LIMIT = 64 * 1024;

export async function readBody(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > BODY_LIMIT) throw new HttpError(413, 'request body too large');
    chunks.push(chunk);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/** A JSON request body that must be an object; an empty body counts as `{}`. */
export async function readJsonObject(req: IncomingMessage): Promise<Record<string, unknown>> {
  const text = await readBody(req);
  if (text.trim() === '') return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new HttpError(400, 'body is not JSON');
  }
  if (!isJsonObject(value)) throw new HttpError(400, 'body is not a JSON object');
  return value;
}

export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  send(res, status, 'application/json; charset=utf-8', JSON.stringify(value));
}

export function send(
  res: ServerResponse,
  status: number,
  contentType: string,
  body: string | Buffer,
  headers: Record<string, string> = {},
): void {
  if (res.writableEnded || res.destroyed) return;
  const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  res.writeHead(status, {
    'Content-Type': contentType,
    'Content-Length': String(bytes.length),
    'Cache-Control': 'no-store',
    ...headers,
  });
  res.end(res.req.method === 'HEAD' ? undefined : bytes);
}

/** A year: what a file whose name changes with its content may be kept for. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';

/** Kept, but asked after (by its validator) before each use. */
export const REVALIDATE = 'no-cache';

/**
 * A file of the web export named by its content's hash: Metro's chunks
 * (`/_expo/static/js/web/index-<hash>.js`) and its assets (`/assets/…/logo.<hash>.png`, with a
 * density suffix such as `@2x`). A new build names changed files anew, so the old names can be
 * kept for good.
 */
export function isHashedAssetPath(path: string): boolean {
  if (!path.startsWith('/_expo/static/') && !path.startsWith('/assets/')) return false;
  const name = path.slice(path.lastIndexOf('/') + 1);
  return /^[^/]+[.-][0-9a-f]{32}(@\d+(\.\d+)?x)?(\.[A-Za-z0-9]+)+$/.test(name);
}

/** A strong validator of a body: what it is, not when it was written. */
export function bodyEtag(body: string | Buffer): string {
  return `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
}

/** A weak validator of a file on disk, from its size and modification time. */
export function fileEtag(size: number, mtimeMs: number): string {
  return `W/"${size.toString(16)}-${Math.floor(mtimeMs).toString(16)}"`;
}

/**
 * Whether the client's copy is current: If-None-Match by weak comparison (the form a browser
 * sends for GET and HEAD), else If-Modified-Since against the last change, to the second; a
 * date that cannot be read counts as no condition.
 */
export function isNotModified(
  req: IncomingMessage,
  etag: string,
  lastModifiedMs?: number,
): boolean {
  const method = req.method ?? 'GET';
  if (method !== 'GET' && method !== 'HEAD') return false;
  const ifNoneMatch = req.headers['if-none-match'];
  if (ifNoneMatch !== undefined) {
    const opaque = (tag: string) => tag.trim().replace(/^W\//, '');
    const tags = ifNoneMatch.split(',').map((tag) => tag.trim());
    return tags.includes('*') || tags.some((tag) => opaque(tag) === opaque(etag));
  }
  const ifModifiedSince = req.headers['if-modified-since'];
  if (ifModifiedSince === undefined || lastModifiedMs === undefined) return false;
  const since = Date.parse(ifModifiedSince);
  return !Number.isNaN(since) && Math.floor(lastModifiedMs / 1000) * 1000 <= since;
}

/** 304: the validators and the caching rule again, and no body. */
export function sendNotModified(res: ServerResponse, headers: Record<string, string>): void {
  if (res.writableEnded || res.destroyed) return;
  res.writeHead(304, headers);
  res.end();
}

/** What the clients of one server may hold of it at a time. */
export interface ConnectionLimits {
  /** The request line and headers of one request at most. */
  maxHeaderBytes: number;
  /**
   * Header bytes past each request's first `FREE_HEADER_BYTES`, all connections together: a
   * request that would go over is answered 503.
   */
  sharedHeaderBytes: number;
  /** For a request's line and headers to arrive; then 408. */
  headersTimeoutMs: number;
  /** For the whole request, its body included, to arrive; then 408. */
  requestTimeoutMs: number;
  /** Open connections at most; one more is closed as it comes. */
  maxConnections: number;
}

/** Node's own default header limit: a request within it never waits on the shared bytes. */
export const FREE_HEADER_BYTES = 16 * 1024;

// Node's parser copies a header it holds whole each time another piece of it arrives, so a
// header sent a few bytes at a time costs the square of its size. Past the free part, a request
// may cost what its largest header sent in this many pieces costs: a browser's address of 1 MB
// on the loopback interface arrives in about 16.
const HEADER_COPIES = 64;

/** Node's own options for the limits that it enforces itself. */
export function serverLimitOptions(limits: ConnectionLimits) {
  return {
    maxHeaderSize: limits.maxHeaderBytes,
    headersTimeout: limits.headersTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    // Node looks for expired requests only this often: at its default of 30 s a stalled client
    // was held 90 s.
    connectionsCheckingInterval: Math.min(1000, limits.headersTimeoutMs),
  };
}

/**
 * The limits Node has no option for: open connections, the header bytes all clients hold
 * together, and what a header sent in many small pieces costs. The bytes a connection sends are
 * counted from its last request's start, so a body is counted as it comes as well, up to the
 * next request.
 */
export function limitConnections(server: Server, limits: ConnectionLimits): void {
  server.maxConnections = limits.maxConnections;
  const copyBudget = HEADER_COPIES * limits.maxHeaderBytes;
  let shared = 0;
  const states = new WeakMap<Socket, ConnectionState>();
  const release = (state: ConnectionState) => {
    shared -= Math.max(0, state.bytes - FREE_HEADER_BYTES);
    state.bytes = 0;
    state.copied = 0;
  };

  server.on('connection', (socket: Socket) => {
    const state: ConnectionState = { bytes: 0, copied: 0, started: false, open: 0, done: false };
    states.set(socket, state);
    // Registered after the server's own listener, so the parser has read a piece before it is
    // counted: a piece that ended a request's headers belongs to that request.
    socket.on('data', (chunk: Buffer) => {
      if (state.done) return;
      if (state.started) {
        state.started = false;
        return;
      }
      const over = Math.max(0, state.bytes + chunk.length - FREE_HEADER_BYTES);
      shared += over - Math.max(0, state.bytes - FREE_HEADER_BYTES);
      state.bytes += chunk.length;
      if (over > 0) state.copied += state.bytes;
      if (shared > limits.sharedHeaderBytes) {
        refuse(socket, state, 503, 'Service Unavailable', 'too many large requests at once');
      } else if (state.copied > copyBudget) {
        refuse(socket, state, 408, 'Request Timeout', 'request headers sent in too many pieces');
      }
    });
    socket.on('close', () => {
      release(state);
      state.done = true;
    });
  });

  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const state = states.get(req.socket);
    if (state === undefined) return;
    release(state);
    state.started = true;
    state.open += 1;
    res.once('close', () => (state.open -= 1));
  });

  function refuse(
    socket: Socket,
    state: ConnectionState,
    status: number,
    reason: string,
    message: string,
  ): void {
    release(state);
    state.done = true;
    // Nothing more of it reaches the parser, which could otherwise finish the refused request.
    socket.pause();
    // A response still going out on this connection cannot be followed by another one.
    if (state.open > 0) {
      socket.destroy();
      return;
    }
    const body = JSON.stringify({ error: message });
    socket.end(
      `HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\n` +
        `Content-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nCache-Control: no-store\r\n\r\n${body}`,
      () => socket.destroy(),
    );
  }
}

interface ConnectionState {
  /** Since the last request started. */
  bytes: number;
  /** What the parser copied of them, at most, as they came in pieces. */
  copied: number;
  /** A request started in the piece being read. */
  started: boolean;
  /** Responses not yet closed. */
  open: number;
  /** Closed or refused: nothing more is counted. */
  done: boolean;
}
