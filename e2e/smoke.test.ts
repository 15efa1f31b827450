/*
 * Opens the home screen once and checks that the first two sample headlines appear and that the
 * first feed request asked for page 1 of the NFL news. The expected titles come from the sample
 * feed itself, so they follow changes to it.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { sampleArticle } from '../preview/sample_feed';
import { startHarness, type Harness } from './harness';

let harness: Harness;

before(async () => {
  harness = await startHarness();
});

after(async () => {
  await harness?.close();
});

test('the home screen lists the home category from the sample feed', async () => {
  const { page, consoleLines, screenshot } = await harness.openPage('/');
  const titleOf = (n: number) => {
    const article = sampleArticle('nfl_news', n, harness.url);
    assert.ok(article, `no sample article nfl_news #${n}`);
    return article.title;
  };
  const first = titleOf(1);
  const second = titleOf(2);
  try {
    // The first load also waits for the bundle to start, so it gets a generous allowance.
    await page.getByText(first, { exact: true }).first().waitFor({ timeout: 60_000 });
    // The bundle is running by now, so a shorter wait will do. first() is needed because waitFor
    // rejects a locator that matches several elements.
    await page.getByText(second, { exact: true }).first().waitFor({ timeout: 10_000 });
  } catch (error) {
    const shot = await screenshot('smoke-failed');
    // Keeps the original failure as the cause, beside the page's log.
    throw new Error(
      `the home category's headlines never appeared (screenshot ${shot}); console:\n` +
        consoleLines.join('\n'),
      { cause: error },
    );
  }
  assert.deepEqual((await harness.feedRequests())[0], { type: 'news', sport: 'nfl', page: '1' });
  await screenshot('smoke-home');
});
