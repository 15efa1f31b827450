/**
 * UTF-8 for the feed bodies and the settings files. Decoding takes the fastest strict decoder the
 * engine offers: its own TextDecoder where it has one that refuses every ill-formed sequence
 * (Node, browsers, the Hermes the app ships), else the engine's URI decoding, which the language
 * defines as strict UTF-8, else a loop of ours. Where there is no TextDecoder the URI path
 * measured 2.5-4× as fast as the loop (npm run bench -- --only=decoders with HERMES_VM).
 * A byte-order mark is kept as U+FEFF, as any other character: whether it means anything is the
 * caller's business.
 */

type Decode = (bytes: Uint8Array) => string | undefined;

const platformEncoder = typeof TextEncoder === 'function' ? new TextEncoder() : undefined;

// Far below any engine's limit on the arguments of one call.
const CHUNK = 8192;

/** Code units as text, a chunk per call. */
export function fromCodes(codes: Uint8Array | Uint16Array): string {
  return String.fromCharCode.apply(null, codes as unknown as number[]);
}

function platformDecode(): Decode | undefined {
  if (typeof TextDecoder !== 'function') return undefined;
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  } catch {
    return undefined;
  }
  return (bytes) => {
    try {
      return decoder.decode(bytes);
    } catch {
      return undefined;
    }
  };
}

/** Bytes as Latin-1 text: each byte is the code unit of the same number. */
export function decodeLatin1(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let start = 0; start < bytes.length; start += CHUNK) {
    parts.push(fromCodes(bytes.subarray(start, start + CHUNK)));
  }
  return parts.join('');
}

const HIGH_BYTE = /[\x80-\xff]/;

/**
 * Bytes as Latin-1 text, a chunk at a time, through the URI decoding where a chunk has a byte
 * above 127 (an ASCII chunk is its own text). A chunk never ends inside a well-formed sequence,
 * so a chunk fails only where the whole would.
 */
function decodeByUri(bytes: Uint8Array): string | undefined {
  const parts: string[] = [];
  const length = bytes.length;
  try {
    for (let start = 0; start < length;) {
      let end = Math.min(length, start + CHUNK);
      if (end < length) {
        // Back over the continuation bytes (three at most) to the sequence's first byte.
        let lead = end;
        while (lead > start && end - lead < 3 && (bytes[lead]! & 0xc0) === 0x80) lead--;
        if ((bytes[lead]! & 0xc0) !== 0x80 && lead > start) end = lead;
      }
      const latin1 = decodeLatin1(bytes.subarray(start, end));
      parts.push(HIGH_BYTE.test(latin1) ? decodeURIComponent(escape(latin1)) : latin1);
      start = end;
    }
  } catch {
    return undefined;
  }
  return parts.join('');
}

function uriDecode(): Decode | undefined {
  return typeof escape === 'function' && typeof decodeURIComponent === 'function'
    ? decodeByUri
    : undefined;
}

// Every kind of ill-formed sequence: a decoder that lets one through is not used.
const ILL_FORMED = [
  [0x80],
  [0xbf],
  [0x41, 0xc3],
  [0xc3, 0x28],
  [0xc0, 0x80],
  [0xc1, 0xbf],
  [0xe0, 0x80, 0xaf],
  [0xe2, 0x82],
  [0xed, 0xa0, 0x80],
  [0xed, 0xbf, 0xbf],
  [0xf0, 0x80, 0x80, 0x80],
  [0xf0, 0x9f, 0x98],
  [0xf4, 0x90, 0x80, 0x80],
  [0xf5, 0x80, 0x80, 0x80],
  [0xf8, 0x88, 0x80, 0x80, 0x80],
  [0xfe],
  [0xff],
];
// U+FEFF, "A", U+00E9, U+20AC, U+1F600.
const WELL_FORMED = [0xef, 0xbb, 0xbf, 0x41, 0xc3, 0xa9, 0xe2, 0x82, 0xac, 0xf0, 0x9f, 0x98, 0x80];

function isStrict(decode: Decode): boolean {
  try {
    if (decode(new Uint8Array(WELL_FORMED)) !== '\ufeffA\u00e9\u20ac\ud83d\ude00') return false;
    return ILL_FORMED.every((sequence) => decode(new Uint8Array(sequence)) === undefined);
  } catch {
    return false;
  }
}

const candidates: [UTF8Decoder, Decode | undefined][] = [
  ['platform', platformDecode()],
  ['uri', uriDecode()],
];

export type UTF8Decoder = 'platform' | 'uri' | 'loop';

/** Which decoder this engine got. */
export const utf8Decoder: UTF8Decoder =
  candidates.find(([, decode]) => decode !== undefined && isStrict(decode))?.[0] ?? 'loop';

const chosenDecode: Decode =
  candidates.find(([name]) => name === utf8Decoder)?.[1] ?? ((bytes) => decodeByHand(bytes));

/** UTF-8 bytes of a text; a lone surrogate, which has no UTF-8 form, becomes U+FFFD. */
export function encodeUtf8(text: string): Uint8Array<ArrayBuffer> {
  return platformEncoder !== undefined ? platformEncoder.encode(text) : encodeByHand(text);
}

/**
 * The text of strict UTF-8 bytes, or undefined for any ill-formed sequence (overlong forms,
 * surrogates, code points past U+10FFFF, cut-off sequences).
 */
export function decodeUtf8(bytes: Uint8Array): string | undefined {
  return chosenDecode(bytes);
}

function encodeByHand(text: string): Uint8Array<ArrayBuffer> {
  // Three bytes per UTF-16 unit at most; one buffer, trimmed at the end.
  const out = new Uint8Array(text.length * 3);
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    let code = text.charCodeAt(i);
    if (code >= 0xd800 && code <= 0xdfff) {
      const next = text.charCodeAt(i + 1);
      if (code <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
        code = 0x10000 + ((code - 0xd800) << 10) + (next - 0xdc00);
        i++;
      } else {
        code = 0xfffd;
      }
    }
    if (code < 0x80) {
      out[n++] = code;
    } else if (code < 0x800) {
      out[n++] = 0xc0 | (code >> 6);
      out[n++] = 0x80 | (code & 0x3f);
    } else if (code < 0x10000) {
      out[n++] = 0xe0 | (code >> 12);
      out[n++] = 0x80 | ((code >> 6) & 0x3f);
      out[n++] = 0x80 | (code & 0x3f);
    } else {
      out[n++] = 0xf0 | (code >> 18);
      out[n++] = 0x80 | ((code >> 12) & 0x3f);
      out[n++] = 0x80 | ((code >> 6) & 0x3f);
      out[n++] = 0x80 | (code & 0x3f);
    }
  }
  return out.slice(0, n);
}

// Linear in memory: units go into one fixed buffer that is flushed to text a chunk at a time.
function decodeByHand(bytes: Uint8Array): string | undefined {
  const parts: string[] = [];
  const units = new Uint16Array(CHUNK + 1);
  let n = 0;
  let i = 0;
  const length = bytes.length;
  while (i < length) {
    if (n >= CHUNK) {
      parts.push(fromCodes(units.subarray(0, n)));
      n = 0;
    }
    const b0 = bytes[i]!;
    if (b0 < 0x80) {
      units[n++] = b0;
      i++;
      continue;
    }
    let code: number;
    let size: number;
    let min: number;
    if (b0 >= 0xc2 && b0 <= 0xdf) {
      [code, size, min] = [b0 & 0x1f, 2, 0x80];
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      [code, size, min] = [b0 & 0x0f, 3, 0x800];
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      [code, size, min] = [b0 & 0x07, 4, 0x10000];
    } else {
      return undefined;
    }
    if (i + size > length) return undefined;
    for (let k = 1; k < size; k++) {
      const b = bytes[i + k]!;
      if ((b & 0xc0) !== 0x80) return undefined;
      code = (code << 6) | (b & 0x3f);
    }
    if (code < min || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return undefined;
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

/** The fallbacks, for tests that check them against the platform's. */
export const byHand = { encode: encodeByHand, decode: decodeByHand };
export const byUri = { encode: encodeByHand, decode: decodeByUri };
