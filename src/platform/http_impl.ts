import { BODY_LIMIT_BYTES, HttpError } from '../http_limits';
import type { HttpRequest, HttpResponse, HttpTransport } from './http';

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
export function createFetchTransport() {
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
  } satisfies HttpTransport;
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

export const createPlatformTransport = createFetchTransport;
