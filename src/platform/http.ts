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

/** One exchange on the wire, redirects followed; the time limit and decoding are the client's. */
export interface HttpTransport {
  send(request: HttpRequest): Promise<HttpResponse>;
}

/** Every failure of a request that is not an answer of the server. */
export class HttpError extends Error {
  override name = 'HttpError';
}

// React Native's fetch (OkHttp on Android) and the browser's follow redirects themselves, up to
// 20 and whatever the method, and show the app only the last answer: the limit on redirects is
// theirs.
function createFetchTransport(): HttpTransport {
  return {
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

export const TIME_LIMIT_MS = 20_000;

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

  get(url: string): Promise<HttpResponse> {
    return this.withTimeLimit((signal) =>
      httpPort.get().send({ method: 'GET', url, headers: {}, body: null, signal }),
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

// Far below any engine's limit on the arguments of one call.
const CHUNK = 8192;

function decodeLatin1(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let start = 0; start < bytes.length; start += CHUNK) {
    parts.push(fromCodes(bytes.subarray(start, start + CHUNK)));
  }
  return parts.join('');
}
