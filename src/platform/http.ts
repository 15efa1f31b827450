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
        body: asciiBytes(formEncode(fields)),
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

function asciiBytes(text: string): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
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
  if (charset === 'utf-8') return decodeUtf8(body);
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

function fromCodes(codes: Uint8Array | Uint16Array): string {
  return String.fromCharCode.apply(null, codes as unknown as number[]);
}

/** Strict UTF-8: overlong forms, surrogates, code points past U+10FFFF and cut sequences fail. */
export function decodeUtf8(bytes: Uint8Array): string {
  const parts: string[] = [];
  const units = new Uint16Array(CHUNK + 1);
  let n = 0;
  let i = 0;
  const length = bytes.length;
  const malformed = (): never => {
    throw new HttpError(`malformed UTF-8 at byte ${i}`);
  };
  while (i < length) {
    if (n >= CHUNK) {
      parts.push(fromCodes(units.subarray(0, n)));
      n = 0;
    }
    const b0 = bytes[i];
    if (b0 < 0x80) {
      units[n++] = b0;
      i++;
      continue;
    }
    let code: number;
    let size: number;
    let min: number;
    if (b0 >= 0xc2 && b0 <= 0xdf) {
      code = b0 & 0x1f;
      size = 2;
      min = 0x80;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      code = b0 & 0x0f;
      size = 3;
      min = 0x800;
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      code = b0 & 0x07;
      size = 4;
      min = 0x10000;
    } else {
      return malformed();
    }
    if (i + size > length) return malformed();
    for (let k = 1; k < size; k++) {
      const b = bytes[i + k];
      if ((b & 0xc0) !== 0x80) return malformed();
      code = (code << 6) | (b & 0x3f);
    }
    if (code < min || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return malformed();
    if (code >= 0x10000) {
      code -= 0x10000;
      units[n++] = 0xd800 | (code >> 10);
      units[n++] = 0xdc00 | (code & 0x3ff);
    } else {
      units[n++] = code;
    }
    i += size;
  }
  parts.push(fromCodes(units.subarray(0, n)));
  return parts.join('');
}
