import { decodeLatin1, decodeUtf8, encodeUtf8 } from '../utf8';
import { port, type Port } from './port';

export interface HttpRequest {
  method: 'GET' | 'DELETE';
  url: string;
  headers: Record<string, string>;
  body: Uint8Array<ArrayBuffer> | null;
  signal: AbortSignal;
  /** Redirects followed in a row; one more is a failure. With 0 a redirect is the answer. */
  maxRedirects: number;
  /** Whether a redirect may lead to plain http; where false, it leads to https only. */
  allowHttpRedirect?: boolean;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
}

/** One exchange on the wire, redirects followed; the time limit and decoding are the client's. */
export interface HttpTransport {
  send(request: HttpRequest): Promise<HttpResponse>;
}

/** Every failure of a request that is not an answer of the server. */
export class HttpError extends Error {
  override name = 'HttpError';
}

/**
 * The most bytes of one answer's body that are read, after any content coding is undone. A feed
 * page of 20 articles is about 5 kB and the legacy service answers a line of JSON; 4 MB is some
 * 800 such pages, and three times a page of 5,000 articles, so no real answer comes near it.
 * What a refused body costs is about the limit again in garbage on top of the bytes read, and the
 * first page loads at every start: at 4 MB a hostile answer stays a small part of the app's heap.
 */
export const BODY_LIMIT_BYTES = 4 * 1024 * 1024;

/** A GET follows at most this many redirects in a row. */
export const MAX_REDIRECTS = 5;

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

const overLimit = () => new HttpError(`response body over ${BODY_LIMIT_BYTES / 1024 / 1024} MB`);

/**
 * The transport over the runtime's fetch. On a device that is expo/fetch over OkHttp, which left
 * to itself follows up to 20 redirects and turns a DELETE answered by 301 or 302 into a GET
 * without its body; so every exchange asks for the redirect itself ("manual") and this transport
 * follows it, a GET only, up to the request's limit.
 *
 * A request this transport stops wanting (refused, over the limit, cut short, timed out) is
 * aborted, not only its body cancelled: the abort is what reaches OkHttp's `Call.cancel()`, while
 * a cancel of a body nobody has read yet may leave the native side reading the rest into memory.
 * A redirect's own body is never wanted, so each hop is aborted the same way once it has said
 * where to go.
 *
 * A redirect leads only to http or https, and only to https where the request allows no plain
 * http. The runtime's fetch takes other schemes as well: Node's reads a `data:` address as an
 * answer of its own making, and expo/fetch reads a `file://` address from the device's storage,
 * so a server could hand the app a page it never sent, or make it read the app's own files.
 */
export function createFetchTransport(): HttpTransport {
  return {
    async send(request) {
      const controller = new AbortController();
      const stop = () => controller.abort();
      if (request.signal.aborted) stop();
      else request.signal.addEventListener('abort', stop);
      let settled = false;
      try {
        const response = await exchange(request, controller.signal);
        settled = true;
        return response;
      } finally {
        request.signal.removeEventListener('abort', stop);
        if (!settled) stop();
      }
    },
  };
}

async function exchange(request: HttpRequest, signal: AbortSignal): Promise<HttpResponse> {
  let url = request.url;
  for (let redirects = 0; ; redirects++) {
    const hop = new AbortController();
    const stopHop = () => hop.abort();
    let answered = false;
    if (signal.aborted) stopHop();
    else signal.addEventListener('abort', stopHop);
    try {
      const init = {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal: hop.signal,
      };
      let response = await fetch(url, { ...init, redirect: 'manual' });
      if (response.type === 'opaqueredirect') {
        // A browser hides a redirect's status and address from script. A DELETE's redirect is its
        // answer, which the page may not see: a failure. A GET is sent again for the browser to
        // follow, up to its own limit of 20, to http(s) addresses only.
        if (request.maxRedirects === 0) throw new HttpError('redirect hidden by the browser');
        response = await fetch(url, { ...init, redirect: 'follow' });
      }
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        headers[name.toLowerCase()] = value;
      });
      const location = headers['location'];
      if (request.maxRedirects > 0 && REDIRECT_STATUSES.has(response.status) && location) {
        // A redirect's body can be endless or inflate without end; unread, the native side would
        // go on taking it into memory while the next hop is fetched.
        stopHop();
        if (redirects === request.maxRedirects) {
          throw new HttpError(`too many redirects (more than ${request.maxRedirects})`);
        }
        url = redirectTarget(location, url, request.allowHttpRedirect ?? true);
        continue;
      }
      const body = await readBody(response, headers);
      answered = true;
      return { status: response.status, headers, body };
    } finally {
      signal.removeEventListener('abort', stopHop);
      // A hop that fails (refused, over the limit, cut short) is ended here, its body with it.
      if (!answered) stopHop();
    }
  }
}

/** Where a redirect leads, if it is an address the transport may follow. */
function redirectTarget(location: string, base: string, allowHttp: boolean): string {
  let target: URL;
  try {
    target = new URL(location, base);
  } catch {
    // The parser's failure would carry the server's text; the log line is no place for it.
    throw new HttpError('redirect to an address that does not parse');
  }
  if (target.protocol === 'https:' || (allowHttp && target.protocol === 'http:')) {
    return target.href;
  }
  throw new HttpError(`redirect refused: not an ${allowHttp ? 'http or https' : 'https'} address`);
}

/** The body, up to the limit; past it the reading stops and the request fails. */
async function readBody(response: Response, headers: Record<string, string>): Promise<Uint8Array> {
  // A declared length over the limit is refused before a byte is read. Under a content coding it
  // counts the coded bytes, which only ever says less than the body: the count below says the rest.
  const declaredText = headers['content-length'];
  const declared = declaredText === undefined ? NaN : Number(declaredText);
  if (declared > BODY_LIMIT_BYTES) throw overLimit();
  const body = await readStream(response);
  // A connection that drops mid-body can reach here as a body that simply ended: expo/fetch has
  // delivered one as complete. Only the declared length tells, and only where no content coding
  // stands between it and the bytes read (a device's fetch drops both headers when it inflates).
  const coded = (headers['content-encoding'] ?? 'identity').trim().toLowerCase() !== 'identity';
  if (!coded && Number.isSafeInteger(declared) && body.length < declared) {
    throw new HttpError(`response body cut short: ${body.length} of ${declared} bytes`);
  }
  return body;
}

async function readStream(response: Response): Promise<Uint8Array> {
  const stream = response.body;
  if (!stream) {
    // The app's runtime installs a fetch with a streaming body; React Native's own (kept when the
    // build sets EXPO_PUBLIC_USE_RN_FETCH) has none and hands over the answer only once the native
    // side has read all of it, inflated when gzip. With that fetch a device can still be made to
    // hold one over-limit body in native memory, and a copy in the heap for as long as this check
    // takes, before the request fails: the declared length above is all that stops it sooner.
    const whole = new Uint8Array(await response.arrayBuffer());
    if (whole.length > BODY_LIMIT_BYTES) throw overLimit();
    return whole;
  }
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    length += value.length;
    if (length > BODY_LIMIT_BYTES) throw overLimit();
    chunks.push(value);
  }
  if (chunks.length === 1) return chunks[0]!;
  const body = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    body.set(chunk, at);
    at += chunk.length;
  }
  return body;
}

export const httpPort: Port<HttpTransport> = port(createFetchTransport);

export const TIME_LIMIT_MS = 20_000;

export interface HttpClientOptions {
  /** For the whole exchange: every redirect and the reading of the body. */
  timeLimitMs?: number;
  /** False where the build's network policy refuses cleartext: redirects then lead to https only. */
  allowHttp?: boolean;
}

/**
 * The app's HTTP client. It holds no connections of its own: the transport at the port does, so a
 * test that installs a transport after the client was made still gets it.
 */
export class HttpClient {
  private readonly timeLimitMs: number;
  private readonly allowHttp: boolean;

  constructor(options: HttpClientOptions = {}) {
    this.timeLimitMs = options.timeLimitMs ?? TIME_LIMIT_MS;
    this.allowHttp = options.allowHttp ?? true;
  }

  get(url: string): Promise<HttpResponse> {
    return this.withTimeLimit((signal) =>
      httpPort.get().send({
        method: 'GET',
        url,
        headers: {},
        body: null,
        signal,
        maxRedirects: MAX_REDIRECTS,
        allowHttpRedirect: this.allowHttp,
      }),
    );
  }

  /** Sends the fields as a UTF-8 form body. */
  deleteForm(url: string, fields: Record<string, string>): Promise<HttpResponse> {
    return this.withTimeLimit((signal) =>
      httpPort.get().send({
        method: 'DELETE',
        url,
        headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
        // The form encoding leaves only ASCII, whose UTF-8 bytes are its codes.
        body: encodeUtf8(formEncode(fields)),
        signal,
        // A redirect of the release is its answer: followed, it would arrive as a GET without the
        // token, and the release would silently never happen.
        maxRedirects: 0,
      }),
    );
  }

  private async withTimeLimit<T>(run: (signal: AbortSignal) => Promise<T>): Promise<T> {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A transport may not stop on abort, so the limit does not wait for it to.
    const expired = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        controller.abort();
        reject(new HttpError(`no answer within ${this.timeLimitMs / 1000} s`));
      }, this.timeLimitMs);
    });
    try {
      return await Promise.race([run(controller.signal), expired]);
    } finally {
      clearTimeout(timer);
    }
  }
}

/** application/x-www-form-urlencoded: UTF-8 percent-encoding, spaces as "+". */
export function formEncode(fields: Record<string, string>): string {
  return Object.entries(fields)
    .map(([name, value]) => `${formComponent(name)}=${formComponent(value)}`)
    .join('&');
}

function formComponent(text: string): string {
  // encodeURIComponent leaves !'()~ as they are; the form encoding escapes them.
  return encodeURIComponent(text)
    .replace(/%20/g, '+')
    .replace(/[!'()~]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

// ----- Body text -----

type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

// The names and aliases registered for the three charsets, in lower case.
const CHARSETS = new Map<string, Charset>([
  ['utf-8', 'utf-8'],
  ['csutf8', 'utf-8'],
  ...[
    'iso-8859-1',
    'iso_8859-1:1987',
    'iso-ir-100',
    'iso_8859-1',
    'latin1',
    'l1',
    'ibm819',
    'cp819',
    'csisolatin1',
  ].map((name): [string, Charset] => [name, 'iso-8859-1']),
  ...[
    'us-ascii',
    'ansi_x3.4-1968',
    'iso-ir-6',
    'ansi_x3.4-1986',
    'iso_646.irv:1991',
    'iso646-us',
    'us',
    'ibm367',
    'cp367',
    'csascii',
  ].map((name): [string, Charset] => [name, 'us-ascii']),
]);

/** The body as text in the Content-Type's charset; ISO-8859-1 when that is missing or unknown. */
export function bodyText(response: HttpResponse): string {
  const charset = charsetOf(response.headers['content-type']);
  const body = response.body;
  if (charset === 'utf-8') {
    const text = decodeUtf8(body);
    if (text === undefined) throw new HttpError('malformed UTF-8');
    return text;
  }
  if (charset === 'us-ascii') {
    const at = body.findIndex((byte) => byte > 0x7f);
    if (at >= 0) throw new HttpError(`byte ${body[at]} at ${at} is not US-ASCII`);
  }
  return decodeLatin1(body);
}

function charsetOf(contentType: string | undefined): Charset {
  const value = contentType === undefined ? undefined : mediaTypeParameter(contentType, 'charset');
  return (value !== undefined && CHARSETS.get(value.toLowerCase())) || 'iso-8859-1';
}

/** One parameter of a media type, with a quoted value unquoted. */
function mediaTypeParameter(mediaType: string, wanted: string): string | undefined {
  const pattern = /;\s*([^\s;=]+)\s*=\s*(?:"((?:[^"\\]|\\.)*)"|([^;]*))/g;
  for (let match = pattern.exec(mediaType); match; match = pattern.exec(mediaType)) {
    const [, name = '', quoted, plain = ''] = match;
    if (name.toLowerCase() !== wanted) continue;
    return quoted !== undefined ? quoted.replace(/\\(.)/g, '$1') : plain.trim();
  }
  return undefined;
}
