/*
 * Pins down what may reach a log line: URLs without their key, push tokens shortened in whatever
 * spelling they come back, and long texts cut with a count of what is missing. Expected texts are
 * written out or built by hand, so a change to the format shows here.
 */
import {
  boundText,
  errorText,
  hideToken,
  LOGGED_TEXT_LIMIT,
  redactKey,
  shortToken,
} from './logging';
import { formEncode } from './services/http_client';

test.each([
  ['https://f.example/p.php?key=s3cr.t~&type=news', 'https://f.example/p.php?key=&type=news'],
  [
    'https://f.example/p.php?type=news&key=s3cr&page=1',
    'https://f.example/p.php?type=news&key=&page=1',
  ],
  ['https://f.example/p?%6Bey=s3cr&key=again#key=frag', 'https://f.example/p?key=&key=#key=frag'],
  ['https://f.example/p?monkey=ok&key', 'https://f.example/p?monkey=ok&key'],
  ['https://f.example/key=no-query', 'https://f.example/key=no-query'],
])('redactKey(%p) is %p', (url, redacted) => {
  expect(redactKey(url)).toBe(redacted);
});

test.each([
  ['fcm:APA91bHk-long-token', 'fcm:APA9…'],
  [null, 'null'],
  [undefined, 'null'],
])('shortToken(%p) is %p', (token, short) => {
  expect(shortToken(token)).toBe(short);
});

describe('hideToken', () => {
  // Holds characters that the encodings treat differently: a space, a plus, a slash, a letter of
  // two UTF-8 bytes and an emoji that takes two UTF-16 units.
  const token = 'fcm:APA91b dHk+/=é~😀-tail';
  const short = 'fcm:APA9…';
  // Encodes every byte, even letters that need no encoding: 'a' becomes %61.
  const percent = (text: string, upper: boolean) =>
    [...Buffer.from(text)]
      .map((b) => `%${b.toString(16).padStart(2, '0')}`)
      .join('')
      [upper ? 'toUpperCase' : 'toLowerCase']();

  test.each([
    ['as it is', token],
    ['in other letter cases', token.toUpperCase()],
    ['as the form on the wire', formEncode({ t: token }).slice(2)],
    ['as a URI component', encodeURIComponent(token)],
    [
      'with lower-case hex',
      encodeURIComponent(token).replace(/%[0-9A-F]{2}/g, (p) => p.toLowerCase()),
    ],
    ['percent-encoded in every character', percent(token, true)],
    ['percent-encoded twice', encodeURIComponent(encodeURIComponent(token))],
    [
      'escaped as JSON writes it for the web',
      JSON.stringify(token).slice(1, -1).replace(/\//g, '\\/'),
    ],
    [
      'escaped as JSON writes it in ASCII',
      token.replace(
        /[^a-z0-9]/gi,
        (unit) => `\\u${unit.charCodeAt(0).toString(16).padStart(4, '0')}`,
      ),
    ],
    ['in spellings mixed', `fcm%3aAPA91b+dHk%2b\\/=\\u00e9%7E${encodeURIComponent('😀')}-tail`],
  ])('the token %s is shown shortened', (_, spelled) => {
    // The token stands in the text twice, so replacing only the first match would fail.
    expect(hideToken(`echo "${spelled}" twice: ${spelled}.`, token)).toBe(
      `echo "${short}" twice: ${short}.`,
    );
  });

  test.each([
    ['a token cut short', token.slice(0, -1)],
    ['another token', token.replace('tail', 'tale')],
  ])('%s stays', (_, text) => {
    // A match needs every character of the token in order, so one missing or swapped letter leaves
    // the text untouched.
    expect(hideToken(text, token)).toBe(text);
  });
});

describe('boundText', () => {
  test('a text within the limit stays whole', () => {
    const text = 'x'.repeat(LOGGED_TEXT_LIMIT);
    expect(boundText(text)).toBe(text);
  });

  // In the second case the text has 999 + 2 + 1 = 1002 units and the limit of 1000 falls inside
  // the emoji. The cut moves back to 999, which leaves 3.
  test.each([
    [
      'plain text',
      'a'.repeat(4 * 1024 * 1024),
      'a'.repeat(LOGGED_TEXT_LIMIT),
      4 * 1024 * 1024 - LOGGED_TEXT_LIMIT,
    ],
    [
      'a pair at the cut',
      `${'a'.repeat(LOGGED_TEXT_LIMIT - 1)}😀b`,
      'a'.repeat(LOGGED_TEXT_LIMIT - 1),
      3,
    ],
  ])('%s past the limit keeps its start and says what was left out', (_, text, start, left) => {
    expect(boundText(text)).toBe(`${start}… (${left} more characters)`);
  });

  test("a failure's description is bounded", () => {
    const line = errorText(new SyntaxError(`bad: ${'z'.repeat(100_000)}`));
    // The message has 100,005 characters. Its first 1000 and a note of 25 make 1025, within the 40
    // allowed for the note.
    expect(line.length).toBeLessThan(LOGGED_TEXT_LIMIT + 40);
  });
});
