import { HttpError, httpPort, MAX_REDIRECTS, type HttpResponse } from '../platform/http';
import { decodeLatin1, decodeUtf8, encodeUtf8 } from '../utf8';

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
