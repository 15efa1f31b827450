import { createHash } from 'node:crypto';
import { createReadStream, readFileSync } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, resolve, sep } from 'node:path';

import { buildConfigFromEnv } from '../app.config';
import type { BuildConfig } from '../src/config';
import { READER_PATH } from '../src/navigation/paths';
import { apiRoutes } from './api_routes';
import {
  codedEtag,
  compress,
  CompressedFiles,
  isCompressible,
  MAX_COMPRESSED_FILE_BYTES,
  negotiateCoding,
} from './compression';
import { FRESH_START_SCRIPT, injectLaunchScreen } from './app_page';
import { closeDevState, createDevState, devRoutes } from './dev_routes';
import {
  bodyEtag,
  type ConnectionLimits,
  fileEtag,
  HttpError,
  IMMUTABLE,
  isHashedAssetPath,
  isNotModified,
  limitConnections,
  REVALIDATE,
  send,
  sendJson,
  sendNotModified,
  serverLimitOptions,
  type Route,
  type RouteContext,
} from './http';

/** Only the configuration variables are read; anything else in it is ignored. */
export type PreviewEnv = Readonly<Record<string, string | undefined>>;

export interface PreviewServerOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** The web export; without one the services still answer and the page says what is missing. */
  webRoot?: string;
  env?: PreviewEnv;
  log?: (line: string) => void;
  /** Defaults: `PREVIEW_LIMITS`. */
  limits?: Partial<ConnectionLimits>;
  /**
   * Origins of the development server's page (npm run web), which runs the app on a port of its
   * own: it may reach the app's side of the push and store simulators, and nothing else of the
   * dev controls. Each must be a loopback origin.
   */
  appOrigins?: readonly string[];
}

export interface PreviewServer {
  /** The server's own origin, e.g. http://127.0.0.1:8080. */
  url: string;
  /** The configuration the page is given and the services check keys against. */
  config: BuildConfig;
  close(): Promise<void>;
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

// Paths the page never falls back from: a miss there is a real 404, not a client-side route.
const SERVICE_PREFIXES = ['/api/', '/v1/', '/dev/', '/articles/'];

// The app's own addresses, home and the reader's: a reload on a reader must find the app again.
// Any other path without a file is a plain miss.
const APP_PATHS = new Set(['/', READER_PATH]);

// Node's default header limit of 16 kB answers 431 to the address of a reader whose article has a
// long title: a push's fields may be as long as the dev controls' 64 kB body, and percent-encoded
// in the address up to nine times that. The browser's own limit on an address is 2 MB. Slow
// clients may not hold that much each all the same: 200 of them took the server past 500 MB.
export const PREVIEW_LIMITS: ConnectionLimits = {
  maxHeaderBytes: 1024 * 1024,
  // Four of those addresses at once.
  sharedHeaderBytes: 4 * 1024 * 1024,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  // A browser opens six at most to one server, but a script's burst of pushes opens one for each
  // (the browser tests send 200 at once), and the shared bytes bound what they hold; below the
  // usual limit of 1,024 open files a process has.
  maxConnections: 512,
};

/** The request line and headers of one request at most. */
export const MAX_HEADER_BYTES = PREVIEW_LIMITS.maxHeaderBytes;

// The services a build talks to answer other local origins too: a preview pointed at this one
// with FEED_BASE_URL runs its page on its own port. The page with the configuration and the dev
// controls answer their own origin only.
const CORS_PREFIXES = ['/api/', '/v1/'];
const CORS_HEADERS = {
  'Access-Control-Allow-Methods': 'GET, DELETE, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type',
};

// What the app itself asks of the dev controls: the push stream, the push that started it, its
// topic subscriptions, the store's offer. The controls that send pushes or change the feed and
// the store stay with the preview's own pages.
const APP_DEV_REQUESTS: [methods: string[], path: RegExp][] = [
  [['GET'], /^\/dev\/push\/(events|initial)$/],
  [['PUT', 'DELETE'], /^\/dev\/topics\/[^/]+$/],
  [['POST'], /^\/dev\/topics$/],
  [['GET'], /^\/dev\/store$/],
];

/**
 * Whether the app itself makes this request, `path` as routed; a preflight counts as the request
 * it asks for.
 */
function isAppDevRequest(req: IncomingMessage, path: string): boolean {
  const asked = req.headers['access-control-request-method'];
  const method = req.method === 'OPTIONS' && typeof asked === 'string' ? asked : req.method;
  return APP_DEV_REQUESTS.some(
    ([methods, pattern]) => methods.includes(method ?? '') && pattern.test(path),
  );
}
const APP_DEV_HEADERS = {
  'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type',
};

// The names under which this machine's browsers reach a server on the loopback interface.
const LOOPBACK_NAMES = ['127.0.0.1', 'localhost', '[::1]'];

/** An origin on this machine's loopback interface, any port: http://localhost:8081 and the like. */
export function isLoopbackOrigin(origin: string): boolean {
  const url = parseUrl(origin);
  return (
    url !== undefined &&
    url.protocol === 'http:' &&
    url.origin === origin &&
    LOOPBACK_NAMES.includes(url.hostname)
  );
}

/**
 * The index page's policy. Its one inline script, the configuration, is named by hash; the
 * reader frames article pages of any web address; the page talks to this server and to the
 * services the configuration names.
 */
export function indexSecurityHeaders(
  config: BuildConfig,
  configScript: string,
): Record<string, string> {
  const hash = createHash('sha256').update(configScript, 'utf8').digest('base64');
  const services = [config.FeedBaseUrl, config.LegacyPushBaseUrl]
    .map((base) => parseUrl(base)?.origin)
    .filter((origin): origin is string => origin !== undefined && origin !== 'null');
  return {
    'Content-Security-Policy': [
      "default-src 'self'",
      `script-src 'self' 'sha256-${hash}'`,
      // react-native-web writes its styles into the page as it draws.
      "style-src 'self' 'unsafe-inline'",
      "img-src 'self' data: blob:",
      "font-src 'self' data:",
      `connect-src 'self' ${[...new Set(services)].join(' ')}`.trim(),
      'frame-src http: https:',
      "object-src 'none'",
      "base-uri 'self'",
      "form-action 'none'",
      "frame-ancestors 'self'",
    ].join('; '),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
  };
}

/** The page's configuration: the environment's values, with unset base URLs on this server. */
export function previewConfig(env: PreviewEnv, origin: string): BuildConfig {
  const values = buildConfigFromEnv(env as NodeJS.ProcessEnv);
  const isSet = (name: string) => (env[name] ?? '') !== '';
  return {
    ...values,
    FeedBaseUrl: isSet('FEED_BASE_URL') ? values.FeedBaseUrl : origin,
    LegacyPushBaseUrl: isSet('LEGACY_PUSH_BASE_URL') ? values.LegacyPushBaseUrl : origin,
  };
}

/** JSON that stays data inside an inline script, whatever the values hold. */
export function scriptSafeJson(value: unknown): string {
  return JSON.stringify(value).replace(
    /[<>&\u2028\u2029]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

/** Settings of the preview itself, which a build never has; AD_FAIL makes the test ads fail. */
export interface PreviewSettings {
  adFail?: string;
}

export function previewSettings(env: PreviewEnv): PreviewSettings {
  const adFail = env.AD_FAIL ?? '';
  return adFail === '' ? {} : { adFail };
}

/** The inline script before the bundle: `?fresh` first, then the page's configuration. */
export function configScript(config: BuildConfig, preview: PreviewSettings = {}): string {
  return (
    FRESH_START_SCRIPT +
    `globalThis.__STATSPRING_PREVIEW__ = ${scriptSafeJson(preview)};` +
    `globalThis.__STATSPRING_CONFIG__ = ${scriptSafeJson(config)};`
  );
}

export function injectConfig(
  html: string,
  config: BuildConfig,
  preview: PreviewSettings = {},
): string {
  const tag = `<script>${configScript(config, preview)}</script>`;
  const at = html.search(/<script\b/i);
  if (at >= 0) return html.slice(0, at) + tag + html.slice(at);
  const head = html.search(/<\/head>/i);
  return head >= 0 ? html.slice(0, head) + tag + html.slice(head) : tag + html;
}

export function startPreviewServer(options: PreviewServerOptions = {}): Promise<PreviewServer> {
  const { port = 0, host = '127.0.0.1', webRoot, env = process.env, log = () => {} } = options;
  const appOrigins = new Set(options.appOrigins ?? []);
  const foreign = [...appOrigins].find((appOrigin) => !isLoopbackOrigin(appOrigin));
  if (foreign !== undefined) {
    return Promise.reject(new Error(`an app origin must be a loopback origin, not "${foreign}"`));
  }
  const dev = createDevState();
  const routes: Route[] = [...apiRoutes(dev.feed), ...devRoutes(dev)];
  const root = webRoot === undefined ? undefined : resolve(webRoot);
  let origin = '';
  let config: BuildConfig;
  // Host headers and origins that name this server, filled in once it listens.
  const ownHosts = new Set<string>();
  const ownOrigins = new Set<string>();
  const preview = previewSettings(env);
  const logo = readLogo();
  const compressedFiles = new CompressedFiles();

  const limits = { ...PREVIEW_LIMITS, ...options.limits };
  const server = createServer(serverLimitOptions(limits), (req, res) => {
    guarded(req, res).catch((error: unknown) => {
      if (error instanceof HttpError) {
        sendJson(res, error.status, { error: error.message });
      } else {
        log(`preview server: ${req.method} ${pathOf(req)} failed: ${String(error)}`);
        sendJson(res, 500, { error: 'internal error' });
      }
    });
  });

  limitConnections(server, limits);

  /**
   * A name other than the server's own is a page that resolved its own host name to this
   * address (DNS rebinding) or a mistake: refused before anything is read. A dev control asked
   * for by a page of another origin is refused too, a request that needs no preflight (a form's
   * POST, an image's GET) included; requests from Node carry no Origin and are let through.
   */
  async function guarded(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (!ownHosts.has((req.headers.host ?? '').toLowerCase())) {
      sendJson(res, 421, { error: 'misdirected request' });
      return;
    }
    // Checked as routing reads it: "/api/../dev/push", "/api/%2e%2e/dev/push" and
    // "/api\..\dev\push" all reach the push control, whatever prefix they start with.
    const url = new URL(pathOf(req), origin);
    const path = url.pathname;
    const requestOrigin = req.headers.origin;
    if (CORS_PREFIXES.some((prefix) => path.startsWith(prefix))) {
      if (requestOrigin !== undefined && isLoopbackOrigin(requestOrigin)) {
        res.setHeader('Access-Control-Allow-Origin', requestOrigin);
        for (const [name, value] of Object.entries(CORS_HEADERS)) res.setHeader(name, value);
      }
      res.setHeader('Vary', 'Origin');
    } else if (
      requestOrigin !== undefined &&
      appOrigins.has(requestOrigin) &&
      isAppDevRequest(req, path)
    ) {
      res.setHeader('Access-Control-Allow-Origin', requestOrigin);
      for (const [name, value] of Object.entries(APP_DEV_HEADERS)) res.setHeader(name, value);
      res.setHeader('Vary', 'Origin');
    } else if (path.startsWith('/dev/')) {
      const site = req.headers['sec-fetch-site'];
      const foreign =
        (requestOrigin !== undefined && !ownOrigins.has(requestOrigin)) ||
        site === 'cross-site' ||
        site === 'same-site';
      if (foreign) {
        sendJson(res, 403, { error: 'the dev controls answer their own origin only' });
        return;
      }
    }
    await dispatch(req, res, url);
  }

  async function dispatch(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { 'Content-Length': '0' });
      res.end();
      return;
    }
    const method = req.method === 'HEAD' ? 'GET' : req.method;
    const matches = routes
      .map((route) => ({ route, params: matchPath(route.path, url.pathname) }))
      .filter((m) => m.params !== undefined);
    const hit = matches.find((m) => m.route.method === method);
    if (hit !== undefined) {
      const ctx: RouteContext = { req, res, url, origin, config, log, params: hit.params! };
      await hit.route.handle(ctx);
      return;
    }
    if (matches.length > 0) {
      const allow = [...new Set(matches.map((m) => m.route.method)), 'OPTIONS'].join(', ');
      send(res, 405, 'application/json; charset=utf-8', '{"error":"method not allowed"}', {
        Allow: allow,
      });
      return;
    }
    if (SERVICE_PREFIXES.some((prefix) => url.pathname.startsWith(prefix))) {
      sendJson(res, 404, { error: 'not found' });
      return;
    }
    if (method !== 'GET') {
      send(res, 405, 'application/json; charset=utf-8', '{"error":"method not allowed"}', {
        Allow: 'GET, HEAD, OPTIONS',
      });
      return;
    }
    await serveStatic(req, res);
  }

  /**
   * A start on a reader's address while an "initial" push waits is a start from that push's
   * notification: on a device it begins at home, and the push's reader opens above it. The
   * reader of the address would take the push's place (a reader over a reader is not shown), so
   * the start goes home and the push is its reader.
   */
  function startsFromPush(req: IncomingMessage, res: ServerResponse): boolean {
    const [path = ''] = pathOf(req).split('?');
    if (path !== READER_PATH || dev.push.pendingInitial === undefined) return false;
    res.writeHead(303, { Location: '/', 'Content-Length': '0', 'Cache-Control': 'no-store' });
    res.end();
    return true;
  }

  async function serveStatic(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (startsFromPush(req, res)) return;
    if (root === undefined) return serveIndex(req, res);
    let decoded: string;
    try {
      // split always yields at least one part, so the default never applies.
      const [path = ''] = pathOf(req).split('?');
      decoded = decodeURIComponent(path);
    } catch {
      throw new HttpError(400, 'malformed path');
    }
    if (decoded.includes('\0')) throw new HttpError(400, 'malformed path');
    const target = join(root, decoded);
    if (!isInside(root, target)) throw new HttpError(403, 'outside the web root');
    if (target === root || target === join(root, 'index.html')) return serveIndex(req, res);
    const info = await stat(target).catch(() => undefined);
    if (info?.isFile()) {
      // A link inside the export may not lead out of it either.
      if (!isInside(await realpath(root), await realpath(target))) {
        throw new HttpError(403, 'outside the web root');
      }
      // A hashed name is kept for a year without a question; anything else is asked after by
      // its validator, and a 304 saves sending it again.
      const etag = fileEtag(info.size, info.mtimeMs);
      const caching = {
        'Cache-Control': isHashedAssetPath(decoded) ? IMMUTABLE : REVALIDATE,
        ETag: etag,
        'Last-Modified': new Date(info.mtimeMs).toUTCString(),
      };
      const contentType =
        CONTENT_TYPES[extname(target).toLowerCase()] ?? 'application/octet-stream';
      const compressible = isCompressible(contentType) && info.size <= MAX_COMPRESSED_FILE_BYTES;
      const coding = compressible ? negotiateCoding(req.headers['accept-encoding']) : undefined;
      caching.ETag = codedEtag(etag, coding);
      // A cache between here and the browser must not hand one client's coding to another.
      const varying: Record<string, string> = compressible ? { Vary: 'Accept-Encoding' } : {};
      if (isNotModified(req, caching.ETag, info.mtimeMs)) {
        return sendNotModified(res, { ...caching, ...varying });
      }
      if (coding !== undefined) {
        const body = await compressedFiles.get(target, info.size, info.mtimeMs, coding);
        if (res.writableEnded || res.destroyed) return;
        res.writeHead(200, {
          'Content-Type': contentType,
          'Content-Encoding': coding,
          'Content-Length': String(body.length),
          ...caching,
          ...varying,
        });
        res.end(req.method === 'HEAD' ? undefined : body);
        return;
      }
      res.writeHead(200, {
        'Content-Type': contentType,
        'Content-Length': String(info.size),
        ...caching,
        ...varying,
      });
      if (req.method === 'HEAD') res.end();
      else createReadStream(target).pipe(res);
      return;
    }
    // The export has no icon; answering the browser's own request keeps page consoles clean.
    if (decoded === '/favicon.ico') {
      res.writeHead(204, { 'Content-Length': '0' });
      res.end();
      return;
    }
    if (APP_PATHS.has(decoded)) return serveIndex(req, res);
    throw new HttpError(404, 'not found');
  }

  async function serveIndex(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const html =
      root === undefined
        ? undefined
        : await readFile(join(root, 'index.html'), 'utf8').catch(() => undefined);
    if (html === undefined) {
      send(
        res,
        503,
        'text/plain; charset=utf-8',
        `No web export${root === undefined ? '' : ` in ${root}`}: run npm run export:web\n`,
      );
      return;
    }
    const page = injectLaunchScreen(injectConfig(html, config, preview), logo);
    // The page holds this server's configuration as well as the export's file, so its validator
    // is its own content: another configuration or a new build is a new page.
    const headers = {
      ...indexSecurityHeaders(config, configScript(config, preview)),
      'Cache-Control': REVALIDATE,
      ETag: bodyEtag(page),
    };
    const coding = negotiateCoding(req.headers['accept-encoding']);
    headers.ETag = codedEtag(headers.ETag, coding);
    const varying = { ...headers, Vary: 'Accept-Encoding' };
    if (isNotModified(req, headers.ETag)) return sendNotModified(res, varying);
    if (coding === undefined) {
      send(res, 200, 'text/html; charset=utf-8', page, varying);
      return;
    }
    const body = await compress(Buffer.from(page, 'utf8'), coding);
    send(res, 200, 'text/html; charset=utf-8', body, { ...varying, 'Content-Encoding': coding });
  }

  return new Promise((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      const address = server.address() as AddressInfo;
      origin = `http://${displayHost(address.address)}:${address.port}`;
      for (const name of new Set([...LOOPBACK_NAMES, displayHost(address.address)])) {
        ownHosts.add(`${name}:${address.port}`);
        ownOrigins.add(`http://${name}:${address.port}`);
        // A browser leaves the default port out of Host and Origin.
        if (address.port === 80) {
          ownHosts.add(name);
          ownOrigins.add(`http://${name}`);
        }
      }
      config = previewConfig(env, origin);
      resolvePromise({
        url: origin,
        config,
        close: () =>
          new Promise<void>((done) => {
            closeDevState(dev);
            server.close(() => done());
            server.closeAllConnections();
          }),
      });
    });
  });
}

function parseUrl(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

/** The header logo, white on clear, for the launch screen; without it the screen is blue alone. */
function readLogo(): Buffer | undefined {
  try {
    return readFileSync(join(__dirname, '..', 'assets', 'header_logo.png'));
  } catch {
    return undefined;
  }
}

function pathOf(req: IncomingMessage): string {
  const raw = req.url ?? '/';
  // "//host/x" would otherwise be read as another authority.
  return raw.startsWith('/') ? raw.replace(/^\/+/, '/') : `/${raw}`;
}

function matchPath(path: string | RegExp, pathname: string): string[] | undefined {
  if (typeof path === 'string') return path === pathname ? [] : undefined;
  const match = path.exec(pathname);
  return match === null ? undefined : match.slice(1);
}

function isInside(root: string, target: string): boolean {
  return target === root || target.startsWith(root.endsWith(sep) ? root : root + sep);
}

function displayHost(address: string): string {
  if (address === '0.0.0.0' || address === '::') return '127.0.0.1';
  return address.includes(':') ? `[${address}]` : address;
}
