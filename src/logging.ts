/** A push token as the log may show it: enough to tell two apart, too little to use. */
export function shortToken(token: string | null | undefined): string {
  if (token == null) return 'null';
  return `${token.slice(0, 8)}…`;
}

/** The text with the token, wherever it stands and in any letter case, shown shortened. */
export function hideToken(text: string, token: string | null | undefined): string {
  if (!token) return text;
  const pattern = new RegExp(token.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'), 'gi');
  return text.replace(pattern, () => shortToken(token));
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

/** A failure as a log line shows it: an error's message, anything else as text. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A handler that logs a failure as one line under `label`. */
export function logFailure(label: string): (error: unknown) => void {
  return (error) => console.log(`${label} error ${errorText(error)}`);
}
