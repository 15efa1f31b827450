import { createReadStream, statSync } from 'node:fs';
import * as http from 'node:http';
import { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { createGunzip } from 'node:zlib';

import { httpPort } from '../platform/http';
import { createFetchTransport } from '../platform/http_impl';

/**
 * A fetch that behaves as expo/fetch does on Android (node_modules/expo/android/…/fetch:
 * NativeRequest.kt, NativeResponse.kt, ResponseSink.kt, TransparentCompressionInterceptor.kt),
 * over node:http against a real server on 127.0.0.1:
 *
 * - the native side reads the body from the moment the answer arrives, whether or not anyone reads
 *   it, and queues every chunk in memory until the first read;
 * - a cancel of the body before its first read does nothing (the older `cancelStreaming`; the
 *   installed one drops the queue and stops at the next chunk, which the app must not count on);
 *   after the first read it stops the reading;
 * - an abort of the signal is OkHttp's `Call.cancel()`: the connection is closed;
 * - a connection that drops mid-body ends the body as if it were complete (the older
 *   `onResponse`, which overwrote the error with the body's completion);
 * - redirects are followed natively up to 20 ("follow"), and a 301, 302 or 303 turns any method
 *   but GET and HEAD into a GET without its body (OkHttp's RetryAndFollowUpInterceptor);
 *   "manual" hands over the redirect itself and "error" fails on it;
 * - gzip is inflated, and Content-Encoding and Content-Length are then dropped;
 * - a `file://` address is answered from the local file, 200 with its bytes or 404 "File not
 *   found" (OkHttpFileUrlInterceptor.kt); a redirect that OkHttp cannot follow (to a scheme other
 *   than http and https) is the answer;
 * - `type` is always "default".
 *
 * `nativeMemory` counts what the native side holds in its queues of bodies nobody has read yet:
 * on a device, memory outside the JS heap.
 */
export const nativeMemory = { queued: 0, peak: 0, openBodies: 0 };

export function expoFetchDouble(): typeof fetch {
  return (async (input: string | URL, init: RequestInit = {}) => {
    const signal = init.signal ?? undefined;
    if (signal?.aborted) throw new Error('The operation was aborted.');
    let url = new URL(String(input));
    if (url.protocol === 'file:') return respond(fileExchange(url), signal);
    let method = (init.method ?? 'GET').toUpperCase();
    let body = init.body == null ? null : Buffer.from(init.body as Uint8Array);
    let headers = new Headers(init.headers);
    const redirect = init.redirect ?? 'follow';
    for (let followUps = 0; ; followUps++) {
      const exchange = await start(url, method, headers, body, signal);
      const status = exchange.incoming.statusCode ?? 0;
      const location = exchange.incoming.headers['location'];
      const isRedirect = [300, 301, 302, 303, 307, 308].includes(status) && location !== undefined;
      const target = isRedirect ? parse(location, url) : null;
      const followable = target?.protocol === 'http:' || target?.protocol === 'https:';
      if (!isRedirect || redirect === 'manual' || !followable) return respond(exchange, signal);
      exchange.close();
      if (redirect === 'error') throw new Error('Redirect is not allowed');
      if (followUps === 20) throw new Error(`Too many follow-up requests: ${followUps + 1}`);
      url = target;
      if (method !== 'GET' && method !== 'HEAD' && status !== 307 && status !== 308) {
        method = 'GET';
        body = null;
        headers = new Headers(headers);
        for (const name of ['content-type', 'content-length', 'transfer-encoding']) {
          headers.delete(name);
        }
      }
    }
  }) as typeof fetch;
}

function parse(location: string, base: URL): URL | null {
  try {
    return new URL(location, base);
  } catch {
    return null;
  }
}

interface Exchange {
  incoming: http.IncomingMessage;
  close(): void;
}

/** A local file as the native side answers for it: a response of its own making. */
function fileExchange(url: URL): Exchange {
  const path = fileURLToPath(url.href);
  let size: number | undefined;
  try {
    size = statSync(path).size;
  } catch {
    size = undefined;
  }
  const body =
    size === undefined ? Readable.from([Buffer.from('File not found')]) : createReadStream(path);
  const incoming = Object.assign(body, {
    statusCode: size === undefined ? 404 : 200,
    statusMessage: size === undefined ? 'File not found' : 'OK',
    headers:
      size === undefined
        ? { 'content-type': 'text/plain' }
        : { 'content-type': 'application/octet-stream', 'content-length': String(size) },
  }) as unknown as http.IncomingMessage;
  return { incoming, close: () => body.destroy() };
}

function start(
  url: URL,
  method: string,
  headers: Headers,
  body: Buffer | null,
  signal: AbortSignal | undefined,
): Promise<Exchange> {
  return new Promise((resolve, reject) => {
    const outgoing: Record<string, string | number> = { 'Accept-Encoding': 'gzip' };
    headers.forEach((value, name) => (outgoing[name] = value));
    if (body !== null) outgoing['Content-Length'] = body.length;
    const request = http.request(
      url.href,
      { method, headers: outgoing, agent: false },
      (incoming) => resolve({ incoming, close: () => request.destroy() }),
    );
    const cancel = () => {
      request.destroy();
      reject(new Error('Canceled'));
    };
    signal?.addEventListener('abort', cancel, { once: true });
    request.on('close', () => signal?.removeEventListener('abort', cancel));
    request.on('error', reject);
    request.end(body ?? undefined);
  });
}

function respond(exchange: Exchange, signal: AbortSignal | undefined): Response {
  const { incoming } = exchange;
  const headers = new Headers();
  for (const [name, value] of Object.entries(incoming.headers)) {
    if (value !== undefined) headers.set(name, Array.isArray(value) ? value.join(', ') : value);
  }
  let source: NodeJS.ReadableStream = incoming;
  let inflater: ReturnType<typeof createGunzip> | undefined;
  if (headers.get('content-encoding')?.toLowerCase() === 'gzip') {
    headers.delete('content-encoding');
    headers.delete('content-length');
    inflater = createGunzip();
    source = incoming.pipe(inflater);
  }
  // OkHttp's cancel closes the connection, and the inflating stops with it; the inflater's
  // buffered output would otherwise go on arriving after the stream has failed.
  const stop = () => {
    exchange.close();
    inflater?.destroy();
  };

  // The native side: a queue until the first read, then chunks handed on as they arrive.
  let queue: Buffer[] | null = [];
  let controller: ReadableStreamDefaultController<Uint8Array> | null = null;
  let state: 'queued' | 'streaming' | 'ended' | 'failed' = 'queued';
  let failure: unknown;
  let queued = 0;
  nativeMemory.openBodies += 1;
  const dropQueue = () => {
    nativeMemory.queued -= queued;
    queued = 0;
    queue = null;
  };
  let open = true;
  const over = () => {
    if (!open) return;
    open = false;
    nativeMemory.openBodies -= 1;
  };
  const deliver = (chunk: Buffer) => {
    if (state === 'queued' && queue !== null) {
      queue.push(chunk);
      queued += chunk.length;
      nativeMemory.queued += chunk.length;
      nativeMemory.peak = Math.max(nativeMemory.peak, nativeMemory.queued);
    } else if (state === 'streaming') controller?.enqueue(new Uint8Array(chunk));
  };
  const end = () => {
    over();
    if (state === 'failed') return;
    if (state === 'streaming') controller?.close();
    state = 'ended';
  };
  source.on('data', deliver);
  source.on('end', end);
  // A dropped connection: the body simply ends.
  source.on('error', end);
  incoming.on('aborted', end);
  signal?.addEventListener(
    'abort',
    () => {
      stop();
      over();
      dropQueue();
      failure = new Error('The operation was aborted.');
      if (state === 'streaming') controller?.error(failure);
      state = 'failed';
    },
    { once: true },
  );

  let pulled = false;
  const stream = new ReadableStream<Uint8Array>(
    {
      start: (c) => {
        controller = c;
      },
      pull: (c) => {
        if (pulled) return;
        pulled = true;
        if (state === 'failed') return c.error(failure);
        const waiting = Buffer.concat(queue ?? []);
        dropQueue();
        if (waiting.length > 0) c.enqueue(new Uint8Array(waiting));
        if (state === 'ended') c.close();
        else state = 'streaming';
      },
      cancel: () => {
        // Before the first read the native side goes on reading into its queue.
        if (!pulled) return;
        stop();
        over();
        state = 'failed';
      },
    },
    { highWaterMark: 0 },
  );

  return {
    status: incoming.statusCode ?? 0,
    statusText: incoming.statusMessage ?? '',
    headers,
    type: 'default',
    url: '',
    redirected: false,
    ok: (incoming.statusCode ?? 0) >= 200 && (incoming.statusCode ?? 0) < 300,
    body: stream,
    bodyUsed: false,
    async arrayBuffer() {
      const reader = stream.getReader();
      const chunks: Uint8Array[] = [];
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        chunks.push(value);
      }
      return Buffer.concat(chunks).buffer;
    },
  } as unknown as Response;
}

/**
 * The shipped transport over the double, in the global fetch's place, for one test file: what a
 * device's runtime does with the app's requests, short of the device.
 */
export function expoFetchForFile(): void {
  const replaced = globalThis.fetch;
  beforeAll(() => {
    globalThis.fetch = expoFetchDouble();
  });
  beforeEach(() => {
    httpPort.set(createFetchTransport());
    nativeMemory.peak = nativeMemory.queued;
  });
  afterAll(() => {
    globalThis.fetch = replaced;
    httpPort.reset();
  });
}
