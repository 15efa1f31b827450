import { createPlatformTransport } from './http_impl';
import { port, type Port } from '../port';

/**
 * HTTP on the wire: one exchange, redirects followed. One implementation serves every platform
 * (`http_impl.ts`, over the runtime's fetch: expo/fetch on a device, the browser's in the
 * preview); tests put a transport to a real server of their own in its place. The app's client
 * over it (time limit, form bodies, decoding) is services/http_client.ts.
 */

export { BODY_LIMIT_BYTES, HttpError, MAX_REDIRECTS } from '../http_limits';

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

export const httpPort: Port<HttpTransport> = port<HttpTransport>(createPlatformTransport);
