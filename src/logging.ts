import { encodeUtf8 } from './utf8';

/**
 * The most characters of one outside text (a service's answer, a failure's description) that a
 * log line carries. A thousand characters is some 3 kB of UTF-8 at most: one whole entry of
 * Android's log, which cuts an entry past about 4 kB, and a line a person can still read.
 */
export const LOGGED_TEXT_LIMIT = 1000;

/** The text as a log line may carry it: past the limit, its start and how much was left out. */
export function boundText(text: string, limit = LOGGED_TEXT_LIMIT): string {
  if (text.length <= limit) return text;
  // A cut between the two halves of a surrogate pair would leave half a character.
  const code = text.charCodeAt(limit - 1);
  const end = code >= 0xd800 && code <= 0xdbff ? limit - 1 : limit;
  return `${text.slice(0, end)}… (${text.length - end} more characters)`;
}

/** A push token as the log may show it: enough to tell two apart, too little to use. */
export function shortToken(token: string | null | undefined): string {
  if (token == null) return 'null';
  return `${token.slice(0, 8)}…`;
}

/**
 * The text with the token, wherever it stands, shown shortened. A service that echoes the request
 * may write the token in any letter case and in any of the spellings the request and its answer
 * pass through, character by character: as it is, percent-encoded in UTF-8 (in either case of hex,
 * and encoded twice), with "+" for a space as in a form, or escaped as in JSON.
 */
export function hideToken(text: string, token: string | null | undefined): string {
  if (!token) return text;
  const pattern = new RegExp([...token].map(spellings).join(''), 'gi');
  return text.replace(pattern, () => shortToken(token));
}

const hex = (value: number, digits: number) => value.toString(16).padStart(digits, '0');

/** A pattern for every way one character of the token may be written. */
function spellings(ch: string): string {
  const literal = ch.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
  const alternatives = [literal, `\\\\${literal}`];
  alternatives.push([...encodeUtf8(ch)].map((byte) => `%(?:25)?${hex(byte, 2)}`).join(''));
  let units = '';
  for (let i = 0; i < ch.length; i++) units += `\\\\u${hex(ch.charCodeAt(i), 4)}`;
  alternatives.push(units);
  if (ch === ' ') alternatives.push('\\+');
  return `(?:${alternatives.join('|')})`;
}

/**
 * The URL with the value of every `key` query parameter left out (`key=` stays, so the line still
 * shows which request it was). Query names are compared decoded, so `%6Bey` is caught too.
 */
export function redactKey(url: string): string {
  const queryStart = url.indexOf('?');
  if (queryStart < 0) return url;
  const hashStart = url.indexOf('#', queryStart);
  const queryEnd = hashStart < 0 ? url.length : hashStart;
  const query = url
    .slice(queryStart + 1, queryEnd)
    .split('&')
    .map((part) => {
      const equals = part.indexOf('=');
      return equals >= 0 && queryName(part.slice(0, equals)) === 'key' ? 'key=' : part;
    })
    .join('&');
  return `${url.slice(0, queryStart + 1)}${query}${url.slice(queryEnd)}`;
}

function queryName(raw: string): string {
  try {
    return decodeURIComponent(raw.replace(/\+/g, ' '));
  } catch {
    return raw;
  }
}

/** A failure as a log line shows it: an error's message, anything else as text, bounded. */
export function errorText(error: unknown): string {
  return boundText(error instanceof Error ? error.message : String(error));
}

/** A handler that logs a failure as one line under `label`. */
export function logFailure(label: string): (error: unknown) => void {
  return (error) => console.log(`${label} error ${errorText(error)}`);
}
