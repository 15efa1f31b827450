// Punycode, the encoding of a Unicode host label in DNS's letters (RFC 3492). The runtime's URL
// parser on a device maps no Unicode host to its ASCII form, so the app does it where it must.

const BASE = 36;
const T_MIN = 1;
const T_MAX = 26;
const SKEW = 38;
const DAMP = 700;
const INITIAL_BIAS = 72;
const INITIAL_N = 0x80;
/** Far past any label DNS can carry, and far below where the arithmetic stops being exact. */
const MAX_VALUE = 0x7fffffff;

function adapt(delta: number, points: number, first: boolean): number {
  let d = first ? Math.floor(delta / DAMP) : delta >> 1;
  d += Math.floor(d / points);
  let k = 0;
  while (d > ((BASE - T_MIN) * T_MAX) >> 1) {
    d = Math.floor(d / (BASE - T_MIN));
    k += BASE;
  }
  return k + Math.floor(((BASE - T_MIN + 1) * d) / (d + SKEW));
}

const threshold = (k: number, bias: number) =>
  k <= bias ? T_MIN : k >= bias + T_MAX ? T_MAX : k - bias;

/** 0-25 are a-z, 26-35 are 0-9. */
const digitChar = (d: number) => String.fromCharCode(d < 26 ? 0x61 + d : 0x16 + d);

function digitValue(code: number): number {
  if (code >= 0x30 && code <= 0x39) return code - 0x16;
  if (code >= 0x41 && code <= 0x5a) return code - 0x41;
  if (code >= 0x61 && code <= 0x7a) return code - 0x61;
  return -1;
}

/** The label's Punycode, without the "xn--" prefix; undefined past what the encoding holds. */
export function encodePunycode(label: string): string | undefined {
  const points = Array.from(label, (ch) => ch.codePointAt(0)!);
  let output = '';
  for (const point of points) if (point < 0x80) output += String.fromCharCode(point);
  const basic = output.length;
  let handled = basic;
  if (basic > 0) output += '-';
  let n = INITIAL_N;
  let delta = 0;
  let bias = INITIAL_BIAS;
  while (handled < points.length) {
    let next = Infinity;
    for (const point of points) if (point >= n && point < next) next = point;
    delta += (next - n) * (handled + 1);
    if (delta > MAX_VALUE) return undefined;
    n = next;
    for (const point of points) {
      if (point < n) delta += 1;
      if (point !== n) continue;
      let q = delta;
      for (let k = BASE; ; k += BASE) {
        const t = threshold(k, bias);
        if (q < t) break;
        output += digitChar(t + ((q - t) % (BASE - t)));
        q = Math.floor((q - t) / (BASE - t));
      }
      output += digitChar(q);
      bias = adapt(delta, handled + 1, handled === basic);
      delta = 0;
      handled += 1;
    }
    delta += 1;
    n += 1;
  }
  return output;
}

/** The label a Punycode text (without "xn--") stands for; undefined where it is malformed. */
export function decodePunycode(encoded: string): string | undefined {
  const dash = encoded.lastIndexOf('-');
  const points: number[] = [];
  for (let at = 0; at < Math.max(dash, 0); at++) {
    const code = encoded.charCodeAt(at);
    if (code >= 0x80) return undefined;
    points.push(code);
  }
  let n = INITIAL_N;
  let i = 0;
  let bias = INITIAL_BIAS;
  for (let at = dash < 0 ? 0 : dash + 1; at < encoded.length;) {
    const before = i;
    for (let w = 1, k = BASE; ; k += BASE) {
      if (at >= encoded.length) return undefined;
      const d = digitValue(encoded.charCodeAt(at++));
      if (d < 0) return undefined;
      i += d * w;
      if (i > MAX_VALUE) return undefined;
      const t = threshold(k, bias);
      if (d < t) break;
      w *= BASE - t;
      if (w > MAX_VALUE) return undefined;
    }
    bias = adapt(i - before, points.length + 1, before === 0);
    n += Math.floor(i / (points.length + 1));
    i %= points.length + 1;
    if (n > 0x10ffff || (n >= 0xd800 && n <= 0xdfff)) return undefined;
    points.splice(i, 0, n);
    i += 1;
  }
  return String.fromCodePoint(...points);
}
