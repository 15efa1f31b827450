/*
 * Tests the log scanner twice: directly, on lines made up here, and through the harness, where
 * closing a browser context scans what the page logged and rejects on a leak. The direct cases
 * cover the forms a secret may take and those that must pass. The harness cases show where the
 * secrets come from: the server's configuration and the page's own storage.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { SAMPLE_FEED_KEY, SAMPLE_LEGACY_PUSH_KEY } from '../app.config';
import { redactKey, shortToken } from '../src/logging';
import { startHarness, type Harness } from './harness';
import { LogLeakError, leaksIn, type Secret } from './log_scan';

/**
 * Has letters among its digits, so that the case with capitals really is a different text.
 */
const TOKEN = 'c0ffee15deadbeef0123456789abcdef0123456789abcdef0123456789abcdef';
const SECRETS: Secret[] = [
  { name: 'FeedApiKey', value: SAMPLE_FEED_KEY },
  { name: 'LegacyPushApiKey', value: SAMPLE_LEGACY_PUSH_KEY },
  { name: 'the device token', value: TOKEN },
];
const FEED_URL = `http://127.0.0.1:8080/api/ssapps/mobile-app-feed.php?key=${encodeURIComponent(SAMPLE_FEED_KEY)}&type=news&sport=nfl&page=1`;

describe('the check of a log', () => {
  // Each entry holds a description, the line to scan, and the name of the one secret that should
  // be reported.
  const leaking: [string, string, string][] = [
    ['a feed URL with its key', `loading ${FEED_URL}`, 'FeedApiKey'],
    [
      'a key in form encoding',
      `body ${new URLSearchParams({ key: SAMPLE_FEED_KEY }).toString()}`,
      'FeedApiKey',
    ],
    ['a key inside an error text', `Error: 403 for ${SAMPLE_LEGACY_PUSH_KEY}`, 'LegacyPushApiKey'],
    ['a whole token', `unsubscribeFronTitanium body {device_token: ${TOKEN}}`, 'the device token'],
    ['a token in capitals', `token ${TOKEN.toUpperCase()}`, 'the device token'],
  ];

  test('each line that holds a secret whole fails, and the report never shows the value', () => {
    for (const [what, line, secret] of leaking) {
      const leaks = leaksIn(['start', line], SECRETS);
      assert.deepEqual(
        leaks.map((leak) => [leak.secret, leak.line]),
        [[secret, 1]],
        what,
      );
      const report = new LogLeakError('page 1 (/)', leaks).message;
      assert.ok(report.includes(`line 2, ${secret}: `), report);
      // Looks for all the secrets, not just the reported one, and in lower case, so that the token
      // in capitals cannot slip through unmasked.
      for (const { value } of SECRETS) {
        assert.ok(!report.toLowerCase().includes(value.toLowerCase()), `${what}: ${report}`);
        assert.ok(!report.includes(encodeURIComponent(value)), `${what}: ${report}`);
      }
    }
  });

  test('what the app may log passes: a shortened token, a feed URL with its key left out', () => {
    // Built with the app's own `shortToken` and `redactKey`: if either began to let a whole value
    // through, this test would fail.
    const lines = [
      `token ${shortToken(TOKEN)}`,
      `loading ${redactKey(FEED_URL)}`,
      `unsubscribeFronTitanium body {device_token: ${shortToken(TOKEN)}}`,
      'onMessage {"title":"Walk-off"}',
    ];
    assert.deepEqual(leaksIn(lines, SECRETS), []);
  });

  test('values no longer than a shortened token shows are not looked for', () => {
    // `nfl_news` has exactly 8 characters, and the scanner takes only values longer than 8; with a
    // ninth it would be reported.
    const short: Secret[] = [
      { name: 'FeedApiKey', value: '' },
      { name: 'the device token', value: 'nfl_news' },
    ];
    assert.deepEqual(leaksIn(['nfl_news', 'loading ?key='], short), []);
  });
});

describe('the harness, on closing a page', () => {
  let harness: Harness;

  before(async () => {
    harness = await startHarness();
  });

  after(async () => {
    // If the start failed, `harness` is still undefined, and the `?.` keeps this hook from adding
    // a second error.
    await harness?.close();
  });

  test('a page that logged the feed key fails its close, naming the key and not its value', async () => {
    const { page } = await harness.openPage('/dev/topics');
    const key = harness.server.config.FeedApiKey;
    // The function runs in the browser and cannot see this scope, so the key is passed in as an
    // argument.
    await page.evaluate((value) => console.log(`loading ?key=${encodeURIComponent(value)}`), key);

    const closing = page.context().close();

    await assert.rejects(closing, (error: unknown) => {
      assert.ok(error instanceof LogLeakError);
      assert.match(error.message, /line 1, FeedApiKey: loading \?key=«FeedApiKey»/);
      assert.ok(!error.message.includes(key));
      // `assert.rejects` accepts a validation function only if it returns true.
      return true;
    });
  });

  test("the page's own device token counts whole, and passes shortened", async () => {
    const token = 'fedcba9876543210fedcba9876543210';
    const open = async (line: string) => {
      const { page } = await harness.openPage('/dev/topics');
      await page.evaluate(
        ({ item, value, logged }) => {
          // This storage item is the only way the test tells the harness of the token, so it has
          // to be set before the context closes.
          localStorage.setItem(item, value);
          console.log(logged);
        },
        { item: 'statspring.pushToken', value: token, logged: line },
      );
      return page.context().close();
    };

    await assert.doesNotReject(open(`token ${shortToken(token)}`));
    await assert.rejects(open(`token ${token}`), /the device token: token «the device token»/);
  });
});
