/** A value the app must never log whole: a configured key, or the device's push token. */
export interface Secret {
  /** What the value is, for the report; the report never shows the value itself. */
  name: string;
  value: string;
}

/** Where a secret stood in the log, with the line as it may be shown: the secret masked. */
export interface Leak {
  secret: string;
  line: number;
  shown: string;
}

// A shortened token shows this many characters; a value no longer than that cannot be told from
// ordinary text, and a log may show that much of anything.
const SHOWN_OF_A_TOKEN = 8;

/** The forms a value takes in a log line: as it is, in JSON text, in a URL, in a form body. */
function formsOf(value: string): string[] {
  const forms = new Set([
    value,
    JSON.stringify(value).slice(1, -1),
    encodeURIComponent(value),
    new URLSearchParams({ v: value }).toString().slice(2),
  ]);
  return [...forms].map((form) => form.toLowerCase());
}

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

function mask(line: string, forms: readonly string[], name: string): string {
  let shown = line;
  for (const form of forms) shown = shown.replace(new RegExp(escaped(form), 'gi'), `«${name}»`);
  // Case folding differs at the edges of Unicode: a line the mask missed is not shown at all.
  const lower = shown.toLowerCase();
  return forms.some((form) => lower.includes(form)) ? `«a line holding ${name}»` : shown;
}

/**
 * Every line that holds a secret whole, in any letter case, raw or percent-encoded. Lines that
 * show a token shortened, or a key's parameter with its value left out, pass.
 */
export function leaksIn(lines: readonly string[], secrets: readonly Secret[]): Leak[] {
  const wanted = secrets
    .filter((secret) => secret.value.length > SHOWN_OF_A_TOKEN)
    .map((secret) => ({ name: secret.name, forms: formsOf(secret.value) }));
  const leaks: Leak[] = [];
  lines.forEach((line, i) => {
    const lower = line.toLowerCase();
    for (const { name, forms } of wanted) {
      if (forms.some((form) => lower.includes(form))) {
        leaks.push({ secret: name, line: i, shown: mask(line, forms, name) });
      }
    }
  });
  return leaks;
}

/** A page's log held a secret whole; the message names each secret and line, never the value. */
export class LogLeakError extends Error {
  override name = 'LogLeakError';

  constructor(page: string, leaks: readonly Leak[]) {
    const items = leaks.map((leak) => `  line ${leak.line + 1}, ${leak.secret}: ${leak.shown}`);
    super(`the console of ${page} holds secrets whole:\n${items.join('\n')}`);
  }
}
