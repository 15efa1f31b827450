import { readFile } from 'node:fs/promises';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

/** The codings the preview sends, best first; anything else is sent as it is. */
export type ContentCoding = 'br' | 'gzip';

const CODINGS: readonly ContentCoding[] = ['br', 'gzip'];

// A weight as HTTP writes it: 0 to 1, at most three decimals.
const QVALUE = /^(0(\.\d{0,3})?|1(\.0{0,3})?)$/;

/**
 * The coding to send for a request's Accept-Encoding, or undefined for the body as it is. A
 * coding counts when it is listed with a weight above 0, or when `*` is and it is not listed;
 * of those, the heavier wins, and br over gzip at equal weight (it is the smaller).
 */
export function negotiateCoding(accept: string | string[] | undefined): ContentCoding | undefined {
  const text = Array.isArray(accept) ? accept.join(',') : (accept ?? '');
  const weights = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name = '', ...params] = part.split(';').map((piece) => piece.trim());
    if (name === '') continue;
    let weight = 1;
    for (const param of params) {
      const match = /^q\s*=\s*(.*)$/i.exec(param);
      // A weight that cannot be read is no weight: the coding is left out.
      if (match !== null) weight = QVALUE.test(match[1] ?? '') ? Number(match[1]) : 0;
    }
    const coding = name.toLowerCase() === 'x-gzip' ? 'gzip' : name.toLowerCase();
    weights.set(coding, Math.max(weights.get(coding) ?? 0, weight));
  }
  const wildcard = weights.get('*') ?? 0;
  let best: ContentCoding | undefined;
  let bestWeight = 0;
  for (const coding of CODINGS) {
    const weight = weights.get(coding) ?? wildcard;
    if (weight > bestWeight) {
      best = coding;
      bestWeight = weight;
    }
  }
  return best;
}

// Text and the fonts' TrueType outlines shrink to between a quarter and a half; images and woff
// fonts are compressed already.
const COMPRESSIBLE = /^(text\/|application\/(json|javascript)|image\/svg\+xml|font\/(ttf|otf))/;

export function isCompressible(contentType: string): boolean {
  return COMPRESSIBLE.test(contentType);
}

/**
 * Brotli's quality 9: within a tenth of its best on the bundles, at a twentieth of the time (a
 * 650 kB chunk takes 60 ms here, against 1.1 s at 11), so even a file's first request does not
 * wait on it.
 */
const BROTLI_QUALITY = 9;

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

export function compress(body: Buffer, coding: ContentCoding): Promise<Buffer> {
  return coding === 'br'
    ? brotli(body, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        },
      })
    : gzipped(body, { level: 9 });
}

/** A file larger than this is sent as it is: the preview's own files are well under it. */
export const MAX_COMPRESSED_FILE_BYTES = 16 * 1024 * 1024;

/**
 * The export's files, each compressed once per coding and kept: the export does not change under
 * a running server except by a new build, whose files have another size or date and so another
 * key. Only the newest version of a path is kept.
 */
export class CompressedFiles {
  private readonly kept = new Map<string, { version: string; body: Promise<Buffer> }>();

  get(path: string, size: number, mtimeMs: number, coding: ContentCoding): Promise<Buffer> {
    const key = `${coding} ${path}`;
    const version = `${size}-${mtimeMs}`;
    const hit = this.kept.get(key);
    if (hit?.version === version) return hit.body;
    const body = readFile(path).then((bytes) => compress(bytes, coding));
    this.kept.set(key, { version, body });
    // A read or compression that failed is tried again by the next request.
    body.catch(() => {
      if (this.kept.get(key)?.body === body) this.kept.delete(key);
    });
    return body;
  }
}

/**
 * The validator of a coded form: each form is its own representation, so a cache holding one
 * never takes the other for current.
 */
export function codedEtag(etag: string, coding: ContentCoding | undefined): string {
  if (coding === undefined) return etag;
  return etag.endsWith('"') ? `${etag.slice(0, -1)}-${coding}"` : `${etag}-${coding}`;
}
