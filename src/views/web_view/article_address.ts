import { decodePunycode, encodePunycode } from '../../punycode';

// Host names as DNS writes them. URL parsers map other characters through IDNA in ways that
// differ from one parser to the next (and a device's maps none), so a Unicode host is loaded in
// the ASCII form the app makes of it, and an "xn--" label only where it is that form of a label
// the app would make one of.
const LABEL = /^(?!xn--)[a-z0-9_-]+$/i;
const OCTET = '(?:25[0-5]|2[0-4]\\d|1\\d\\d|[1-9]?\\d)';
const IPV4 = new RegExp(`^${OCTET}(?:\\.${OCTET}){3}$`);
// A host whose last label reads as a number is taken for an IPv4 address as a whole, in any of
// the decimal, octal and hexadecimal forms; only the plain dotted form is let through.
const NUMBER = /^(?:\d+|0x[0-9a-f]*)$/i;

// The letters of the scripts whose host names every IDNA mapping leaves as they are, once in
// lower case; a mark goes with the letter before it. Left out: characters IDNA maps to others
// (full-width forms, compatibility letters, the deviation letters "ß" and "ς" that its two modes
// map apart, Cherokee, which it maps to capitals), the right-to-left scripts, whose rules join
// labels, and everything that is not a letter (digits of other scripts read as ASCII digits, dots
// other than ".", joiners, symbols).
const IDN_SCRIPTS = [
  'Latin',
  'Greek',
  'Cyrillic',
  'Armenian',
  'Georgian',
  'Devanagari',
  'Bengali',
  'Gurmukhi',
  'Gujarati',
  'Tamil',
  'Telugu',
  'Kannada',
  'Malayalam',
  'Sinhala',
  'Thai',
  'Lao',
  'Khmer',
  'Ethiopic',
  'Hangul',
  'Hiragana',
  'Katakana',
  'Han',
]
  .map((script) => `\\p{Script=${script}}`)
  .join('');
const IDN_LETTER = new RegExp(
  `^(?!\\p{Default_Ignorable_Code_Point})[${IDN_SCRIPTS}\\u30fc]$`,
  'u',
);
// Marks of those scripts, and the combining diacritics every script shares; not the marks added
// to Unicode since, which parsers of an older Unicode refuse.
const IDN_MARK = new RegExp(
  `^(?!\\p{Default_Ignorable_Code_Point})(?=\\p{M})[${IDN_SCRIPTS}\\u0300-\\u036f]$`,
  'u',
);
const IDN_ASCII = /^[a-z0-9-]$/;
/** The longest label DNS carries. */
const MAX_LABEL = 63;

/** One character as IDNA lower-cases it, if the app can be sure of that. */
function idnCharacter(ch: string, afterLetter: boolean): string | undefined {
  if (IDN_ASCII.test(ch) || /^[A-Z]$/.test(ch)) return ch.toLowerCase();
  // Marks have cases too: U+0345 is a small iota below, and IDNA writes it as an iota.
  if (IDN_MARK.test(ch)) {
    return afterLetter && ch.toUpperCase() === ch && ch.toLowerCase() === ch ? ch : undefined;
  }
  const lower = ch.toLowerCase();
  // Only a letter whose lower case is one letter that comes back the same way: "ß", "ς" and the
  // like, whose cases do not map one to one, are IDNA's own.
  if (
    !IDN_LETTER.test(ch) ||
    [...lower].length !== 1 ||
    lower.toUpperCase().toLowerCase() !== lower
  )
    return undefined;
  return lower === ch || lower.toUpperCase() === ch ? lower : undefined;
}

/** A Unicode label as IDNA writes it before it encodes it, if it is one the app may load. */
function idnLabel(label: string): string | undefined {
  let mapped = '';
  let afterLetter = false;
  for (const ch of label) {
    const next = idnCharacter(ch, afterLetter);
    if (next === undefined) return undefined;
    mapped += next;
    afterLetter = !IDN_MARK.test(next) && next !== '-';
  }
  // Normalising would change it: parsers would load a label of other code points.
  if (mapped !== mapped.normalize('NFKC') || mapped.startsWith('xn--')) return undefined;
  return mapped;
}

/** The ASCII form of a label with characters past ASCII, if the app may load it. */
function asciiLabel(label: string): string | undefined {
  const mapped = idnLabel(label);
  if (mapped === undefined) return undefined;
  if (!/[^\x00-\x7f]/.test(mapped)) return mapped;
  const encoded = encodePunycode(mapped);
  if (encoded === undefined || encoded.length + 4 > MAX_LABEL) return undefined;
  return `xn--${encoded}`;
}

/** Whether an "xn--" label is the ASCII form the app itself makes of some Unicode label. */
function isAsciiFormLabel(label: string): boolean {
  const lower = label.toLowerCase();
  if (!lower.startsWith('xn--') || lower.length > MAX_LABEL) return false;
  const decoded = decodePunycode(lower.slice(4));
  return decoded !== undefined && decoded !== '' && asciiLabel(decoded) === lower;
}

/**
 * The host as the address writes it: what follows "//" up to the path, query or fragment, without
 * the user and the port. The URL parser splits an http(s) authority the same way.
 */
function hostSpan(url: string): { start: number; end: number } {
  const authorityStart = url.indexOf('//') + 2;
  const authorityLength = url.slice(authorityStart).search(/[/?#]/);
  const authority = url.slice(
    authorityStart,
    authorityLength < 0 ? url.length : authorityStart + authorityLength,
  );
  const start = authority.lastIndexOf('@') + 1;
  const hostAndPort = authority.slice(start);
  let length: number;
  if (hostAndPort.startsWith('[')) length = hostAndPort.indexOf(']') + 1;
  else length = hostAndPort.indexOf(':') < 0 ? hostAndPort.length : hostAndPort.indexOf(':');
  return { start: authorityStart + start, end: authorityStart + start + length };
}

function writtenHost(url: string): string {
  const { start, end } = hostSpan(url);
  return url.slice(start, end);
}

/**
 * A host the parser took as written (no percent-decoding, no IDNA mapping, no other spelling of an
 * IPv4 address), in DNS's characters or as plain dotted IPv4. An IPv6 address is written in many
 * equal ways; the parser has checked it.
 */
function isPlainHost(written: string, parsed: string): boolean {
  if (parsed.startsWith('[')) return written.startsWith('[');
  if (written.toLowerCase() !== parsed) return false;
  const labels = (parsed.endsWith('.') ? parsed.slice(0, -1) : parsed).split('.');
  if (!labels.every((label) => LABEL.test(label) || isAsciiFormLabel(label))) return false;
  return !NUMBER.test(labels.at(-1) ?? '') || IPV4.test(parsed);
}

/**
 * The address with a Unicode host in its ASCII form and each space after the host percent-encoded,
 * as the URL standard reads them; undefined where either cannot be done safely. A space before the
 * host, or at the very end, has no one meaning: parsers drop the one and refuse or encode the other.
 */
function asciiAddress(url: string): string | undefined {
  const { start, end } = hostSpan(url);
  if (url.slice(0, end).includes(' ') || url.endsWith(' ')) return undefined;
  const host = url.slice(start, end);
  let ascii = host;
  if (/[^\x00-\x7f]/.test(host)) {
    const labels = host.split('.').map((label) => (label === '' ? '' : asciiLabel(label)));
    if (labels.some((label) => label === undefined)) return undefined;
    ascii = labels.join('.');
  }
  return url.slice(0, start) + ascii + url.slice(end).replace(/ /g, '%20');
}

function hasUnsafeCharacter(url: string): boolean {
  for (const ch of url) {
    const code = ch.codePointAt(0)!;
    if (code < 0x20 || (code >= 0x7f && code <= 0x9f) || ch === '\\') return true;
    if (ch !== ' ' && /\s/.test(ch)) return true;
  }
  return false;
}

function parse(url: string): URL | undefined {
  try {
    return new URL(url);
  } catch {
    return undefined;
  }
}

/**
 * The address the reader loads for an article's `url`, or undefined where it must not load one:
 * only an absolute http or https URL, written out with its "//", whose host is in the plain forms
 * that URL parsers agree on, or a Unicode name the app can write in its ASCII form. Any other
 * scheme (javascript:, file:, data:, intent:, content:, about:, blob: …) could run script in the
 * app's web view or reach the device's files and apps, and an address without a scheme, or one
 * with control characters, backslashes or other white space than a space in its path, query or
 * fragment, has no one meaning: parsers drop some of them and read others as separators. Plain
 * http only where `allowHttp`: a build whose network policy refuses cleartext would show the web
 * view's error page for it.
 */
export function loadableArticleAddress(
  url: string,
  { allowHttp = true }: { allowHttp?: boolean } = {},
): string | undefined {
  if (hasUnsafeCharacter(url) || !/^https?:\/\//i.test(url)) return undefined;
  const address = asciiAddress(url);
  if (address === undefined) return undefined;
  const parsed = parse(address);
  if (parsed === undefined || !isPlainHost(writtenHost(address), parsed.hostname)) return undefined;
  if (parsed.protocol === 'https:' || (allowHttp && parsed.protocol === 'http:')) return address;
  return undefined;
}

/** Whether the reader loads anything for an article's `url` (see `loadableArticleAddress`). */
export function isLoadableArticleUrl(url: string, options: { allowHttp?: boolean } = {}): boolean {
  return loadableArticleAddress(url, options) !== undefined;
}
