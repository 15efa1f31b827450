/*
 * Pins how much of a URL's `key` parameter and of a push token may reach a log line.
 */
import { redactKey, shortToken } from './logging';

// An encoded name counts as `key` and comes out plain, while `monkey`, a bare `key` without `=`,
// the path and the fragment stay as they are.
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
