import { Article, ArticleFormatError, articleFromJson } from '../models/articles';
import { HttpError, type HttpResponse } from '../platform/http';
import { bodyText } from '../services/http_client';
import { FIELDS, type ContentType, type Outcome } from './feed_arbitraries';

/** A status-200 answer with these bytes under this Content-Type (or none). */
export function response(bytes: Uint8Array, type: ContentType): HttpResponse {
  return {
    status: 200,
    headers: type.header === undefined ? {} : { 'content-type': type.header },
    body: bytes,
  };
}

/** The body's text, or undefined after the decoding failure; any other throw escapes. */
export function decode(bytes: Uint8Array, type: ContentType): string | undefined {
  try {
    return bodyText(response(bytes, type));
  } catch (error) {
    if (error instanceof HttpError) return undefined;
    throw error;
  }
}

/** What the feed fetch makes of a body, as an outcome to compare; other throws escape. */
export function read(bytes: Uint8Array, type: ContentType): Outcome {
  const decoded = decode(bytes, type);
  if (decoded === undefined) return { kind: 'undecodable' };
  let articles: Article[];
  try {
    articles = articleFromJson(decoded);
  } catch (error) {
    if (error instanceof ArticleFormatError) return { kind: 'bad page' };
    throw error;
  }
  if (!Array.isArray(articles) || articles.some((a) => !(a instanceof Article))) {
    throw new Error('articleFromJson gave something other than a list of articles');
  }
  return { kind: 'records', records: articles.map((a) => FIELDS.map((field) => a[field])) };
}

// Outcomes hold only texts, and JSON text keeps lone surrogates apart, so this is equality.
export const same = (a: Outcome, b: Outcome) => JSON.stringify(a) === JSON.stringify(b);
