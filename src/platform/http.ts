import { decodeUtf8, encodeUtf8, fromCodes } from '../utf8';
import { port, type Port } from './port';

export interface HttpRequest {
  method: 'GET' | 'DELETE';
  url: string;
  headers: Record<string, string>;
  body: Uint8Array<ArrayBuffer> | null;
  signal: AbortSignal;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
}

/** One request on the wire; redirects, the time limit and decoding are the client's. */
export interface HttpTransport {
  /** True when the transport follows redirects itself, so the client can neither see nor count them. */
  readonly followsRedirects: boolean;
  send(request: HttpRequest): Promise<HttpResponse>;
}

/** Every failure of a request that is not an answer of the server. */
export class HttpError extends Error {
  override name = 'HttpError';
}

// React Native and browsers follow redirects inside fetch and give no way to see or count them, so
// on the devices and in the preview the limit is fetch's own (20 there, not 5) and a DELETE's
// redirect is followed too. The count of 5 and DELETE's stop are ours wherever a transport hands
// redirects back, as the Node transport of the tests does.
function createFetchTransport(): HttpTransport {
  return {
    followsRedirects: true,
    async send(request) {
      const response = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal: request.signal,
      });
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        headers[name.toLowerCase()] = value;
      });
      return {
        status: response.status,
        headers,
        body: new Uint8Array(await response.arrayBuffer()),
      };
    },
  };
}

export const httpPort: Port<HttpTransport> = port(createFetchTransport);

export const MAX_REDIRECTS = 5;
export const TIME_LIMIT_MS = 20_000;

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

export interface HttpClientOptions {
  /** For the whole exchange: every redirect and the reading of the body. */
  timeLimitMs?: number;
}

/**
 * The app's HTTP client. It holds no connections of its own: the transport at the port does, so a
 * test that installs a transport after the client was made still gets it.
 */
export class HttpClient {
  private readonly timeLimitMs: number;

  constructor(options: HttpClientOptions = {}) {
    this.timeLimitMs = options.timeLimitMs ?? TIME_LIMIT_MS;
  }

  /** Follows up to 5 redirects in a row; a 6th fails. */
  get(url: string): Promise<HttpResponse> {
    return this.withTimeLimit(async (signal) => {
      const transport = httpPort.get();
      let current = url;
      for (let redirects = 0; ; redirects++) {
        const response = await transport.send({
          method: 'GET',
          url: current,
          headers: {},
          body: null,
          signal,
        });
        const location = response.headers['location'];
        if (transport.followsRedirects || !REDIRECT_STATUSES.has(response.status) || !location) {
          return response;
        }
        if (redirects === MAX_REDIRECTS) {
          throw new HttpError(`too many redirects (more than ${MAX_REDIRECTS})`);
        }
        current = resolveUrl(location, current);
      }
    });
  }

  /** Sends the fields as a UTF-8 form body; a redirect status is the answer, not followed. */
  deleteForm(url: string, fields: Record<string, string>): Promise<HttpResponse> {
    return this.withTimeLimit((signal) =>
      httpPort.get().send({
        method: 'DELETE',
        url,
        headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
        // The form encoding leaves only ASCII, whose UTF-8 bytes are its codes.
        body: encodeUtf8(formEncode(fields)),
        signal,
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

/**
 * A Location value made absolute against the URL that answered with it. Written out because
 * React Native's URL does not resolve relative references.
 */
export function resolveUrl(location: string, base: string): string {
  if (/^[a-z][a-z0-9+.-]*:/i.test(location)) return location;
  const [, scheme, authority, rawPath, query] = /^([^:]+:)(\/\/[^/?#]*)?([^?#]*)(\?[^#]*)?/.exec(
    base,
  ) as RegExpExecArray;
  const path = rawPath === '' && authority !== undefined ? '/' : rawPath;
  const origin = `${scheme}${authority ?? ''}`;
  if (location.startsWith('//')) return `${scheme}${location}`;
  if (location.startsWith('/')) return `${origin}${location}`;
  if (location === '' || location.startsWith('#')) return `${origin}${path}${query ?? ''}`;
  if (location.startsWith('?')) return `${origin}${path}${location}`;
  return `${origin}${path.slice(0, path.lastIndexOf('/') + 1)}${location}`;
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
    if (match[1].toLowerCase() !== wanted) continue;
    return match[2] !== undefined ? match[2].replace(/\\(.)/g, '$1') : match[3].trim();
  }
  return undefined;
}

// Far below any engine's limit on the arguments of one call.
const CHUNK = 8192;

function decodeLatin1(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let start = 0; start < bytes.length; start += CHUNK) {
    parts.push(fromCodes(bytes.subarray(start, start + CHUNK)));
  }
  return parts.join('');
}
