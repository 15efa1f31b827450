/**
 * UTF-8 for the feed bodies and the settings files: the platform's encoder and strict decoder where
 * the engine has them, one loop of ours where it does not (older Hermes has no TextDecoder).
 * A byte-order mark is kept as U+FEFF, as any other character: whether it means anything is the
 * caller's business.
 */

const platformDecoder = makePlatformDecoder();
const platformEncoder = typeof TextEncoder === 'function' ? new TextEncoder() : undefined;

function makePlatformDecoder(): { decode(bytes: Uint8Array): string } | undefined {
  if (typeof TextDecoder !== 'function') return undefined;
  try {
    // An engine that ignores `fatal` would replace bad bytes silently: check that it refuses.
    const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
    try {
      decoder.decode(new Uint8Array([0xc0, 0x80]));
      return undefined;
    } catch {
      return decoder;
    }
  } catch {
    return undefined;
  }
}

/** UTF-8 bytes of a text; a lone surrogate, which has no UTF-8 form, becomes U+FFFD. */
export function encodeUtf8(text: string): Uint8Array<ArrayBuffer> {
  return platformEncoder !== undefined ? platformEncoder.encode(text) : encodeByHand(text);
}

/**
 * The text of strict UTF-8 bytes, or undefined for any ill-formed sequence (overlong forms,
 * surrogates, code points past U+10FFFF, cut-off sequences).
 */
export function decodeUtf8(bytes: Uint8Array): string | undefined {
  if (platformDecoder === undefined) return decodeByHand(bytes);
  try {
    return platformDecoder.decode(bytes);
  } catch {
    return undefined;
  }
}

// Far below any engine's limit on the arguments of one call.
const CHUNK = 8192;

/** Code units as text, a chunk per call. */
export function fromCodes(codes: Uint8Array | Uint16Array): string {
  return String.fromCharCode.apply(null, codes as unknown as number[]);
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

/** The fallback loops, for tests that check them against the platform's. */
export const byHand = { encode: encodeByHand, decode: decodeByHand };
