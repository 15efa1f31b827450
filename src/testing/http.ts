import * as http from 'node:http';
import * as https from 'node:https';
import { URL } from 'node:url';

import {
  HttpError,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
} from '../platform/http';

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

/**
 * Requests over node:http and node:https, for tests against a real server on 127.0.0.1 (under the
 * app preset the global fetch never reaches the network). It follows up to the request's
 * `maxRedirects` in a row and fails on one more; with 0 a redirect is the answer. Connections are
 * kept open and reused until `close`.
 */
export class NodeHttpTransport implements HttpTransport {
  private readonly agents = {
    'http:': new http.Agent({ keepAlive: true }),
    'https:': new https.Agent({ keepAlive: true }),
  };

  async send(request: HttpRequest): Promise<HttpResponse> {
    let url = request.url;
    for (let redirects = 0; ; redirects++) {
      const response = await this.sendOnce({ ...request, url });
      const location = response.headers['location'];
      if (request.maxRedirects === 0 || !REDIRECT_STATUSES.has(response.status) || !location) {
        return response;
      }
      if (redirects === request.maxRedirects) {
        throw new HttpError(`too many redirects (more than ${request.maxRedirects})`);
      }
      url = new URL(location, url).href;
    }
  }

  private sendOnce(request: HttpRequest): Promise<HttpResponse> {
    return new Promise((resolve, reject) => {
      const url = new URL(request.url);
      const protocol = url.protocol === 'https:' ? https : url.protocol === 'http:' ? http : null;
      if (protocol === null) {
        reject(new Error(`unsupported URL scheme ${url.protocol}`));
        return;
      }
      const headers: Record<string, string | number> = { ...request.headers };
      if (request.body !== null) headers['Content-Length'] = request.body.length;
      const outgoing = protocol.request(
        url,
        {
          method: request.method,
          headers,
          agent: this.agents[url.protocol as 'http:' | 'https:'],
          signal: request.signal,
        },
        (incoming) => {
          const chunks: Buffer[] = [];
          incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
          incoming.on('error', reject);
          incoming.on('end', () => {
            const responseHeaders: Record<string, string> = {};
            for (const [name, value] of Object.entries(incoming.headers)) {
              if (value !== undefined) {
                responseHeaders[name] = Array.isArray(value) ? value.join(', ') : value;
              }
            }
            resolve({
              status: incoming.statusCode ?? 0,
              headers: responseHeaders,
              body: new Uint8Array(Buffer.concat(chunks)),
            });
          });
        },
      );
      outgoing.on('error', reject);
      outgoing.end(request.body === null ? undefined : Buffer.from(request.body));
    });
  }

  /** Ends the kept-open connections, so a test's server can close. */
  close(): void {
    this.agents['http:'].destroy();
    this.agents['https:'].destroy();
  }
}

export interface ReceivedRequest {
  method: string;
  /** Path and query as sent. */
  url: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

export type TestHandler = (
  request: ReceivedRequest,
  response: http.ServerResponse,
) => void | Promise<void>;

/**
 * A real HTTP server on 127.0.0.1 whose answers a test sets with `handle`; it keeps every request
 * it received, body included.
 */
export class TestServer {
  readonly requests: ReceivedRequest[] = [];
  private handler: TestHandler = (_, response) => {
    response.writeHead(404).end();
  };
  private readonly server = http.createServer((incoming, response) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => {
      const request: ReceivedRequest = {
        method: incoming.method ?? '',
        url: incoming.url ?? '',
        headers: incoming.headers,
        body: Buffer.concat(chunks),
      };
      this.requests.push(request);
      void Promise.resolve(this.handler(request, response)).catch((error: unknown) => {
        response.writeHead(500).end(String(error));
      });
    });
  });

  static async start(): Promise<TestServer> {
    const server = new TestServer();
    await new Promise<void>((resolve) => server.server.listen(0, '127.0.0.1', resolve));
    return server;
  }

  /** Scheme, host and port, no trailing slash: the form of the app's base URLs. */
  get origin(): string {
    const address = this.server.address();
    if (address === null || typeof address === 'string') throw new Error('server is not listening');
    return `http://127.0.0.1:${address.port}`;
  }

  handle(handler: TestHandler): void {
    this.handler = handler;
  }

  /** Answers every request with this status, body and headers. */
  answer(status: number, body: string | Uint8Array = '', headers: http.OutgoingHttpHeaders = {}) {
    this.handle((_, response) => {
      response.writeHead(status, headers).end(body);
    });
  }

  reset(): void {
    this.requests.length = 0;
    this.answer(404);
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve, reject) =>
      this.server.close((error) => (error ? reject(error) : resolve())),
    );
  }
}
