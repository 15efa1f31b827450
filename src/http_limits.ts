// What an HTTP exchange is held to, on the transport's side and the client's alike. Apart from
// platform/http.ts because the transport throws them: importing them from there would make
// http.ts → http_impl → http.ts a cycle.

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
