/*
 * Drives the app in a browser to check that an open article behaves as an entry in the browser's
 * history: Back, a reload and the tab's title must all agree with what is on screen. A typical
 * test opens home, clicks a row, waits with readerShows, acts, then waits with homeShows. Where
 * logging matters, the length of consoleLines is noted before the action, and countsSince counts
 * only the lines after that mark. The last group skips home and loads reader addresses built by
 * hand, which must end in a notice instead of a frame.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { sampleArticle } from '../preview/sample_feed';
import type { Harness, PreviewPage } from './harness';
import {
  articleRow,
  assertNoPageErrors,
  harnessPerFile,
  headline,
  openHome,
  resetFeed,
  returningReaderSettings,
  seedSettings,
  START_TIMEOUT,
  until,
} from './helpers';

/**
 * Unset until harnessPerFile calls back with it, so test bodies read it and module-level code,
 * such as the loop over CRAFTED, must not.
 */
let harness: Harness;
harnessPerFile((started) => (harness = started));
const backButtons = (page: Page) => page.getByRole('button', { name: 'Back', exact: true });

/** Waits for the reader of `title`: its bar and the article's page in the frame. */
async function readerShows(page: Page, title: string): Promise<void> {
  // The bar is the row that holds the two back controls; the list below has the same text.
  await backButtons(page)
    .first()
    .locator('xpath=..')
    .getByText(title, { exact: true })
    .waitFor({ timeout: START_TIMEOUT });
  // The bar alone would not show that the article's own document has loaded, so its heading is
  // awaited inside the frame too.
  await page.frameLocator('iframe').getByRole('heading', { name: title, exact: true }).waitFor();
}

async function homeShows(page: Page, title: string): Promise<void> {
  // The two waits come first because the count and the address below are read once, with no retry;
  // read while the reader was still closing, they would fail at random.
  await page.locator('iframe').waitFor({ state: 'detached' });
  await articleRow(page, title).waitFor({ state: 'visible' });
  assert.equal(await backButtons(page).count(), 0, 'the reader is still open');
  assert.equal(new URL(page.url()).pathname, '/');
}

/** How often each line was logged since `from`. */
function countsSince(opened: PreviewPage, from: number, lines: string[]): Record<string, number> {
  const since = opened.consoleLines.slice(from);
  // Only whole lines match. A line that never came is still listed, with 0, so one deepEqual can
  // assert both presence and absence: two 'GOT BACK' lines and no other give 2 for that key and 0
  // for the rest.
  return Object.fromEntries(lines.map((line) => [line, since.filter((l) => l === line).length]));
}

/** Lets a line that would follow show up before its absence is asserted. */
const settle = (page: Page) => page.waitForTimeout(500);

test("the browser's Back closes a reader opened from the list, as the reader's own Back does", async () => {
  const opened = await openHome(harness);
  const { page } = opened;
  const title = headline(harness, 'nfl_news', 2);

  await articleRow(page, title).click();
  await readerShows(page, title);
  const address = new URL(page.url());
  assert.equal(address.pathname, '/reader');
  assert.equal(address.searchParams.get('title'), title);
  assert.equal(address.searchParams.get('url'), `${harness.url}/articles/nfl_news/2`);
  // Marked once the reader is up and before Back, so the counts below cover the return alone and
  // not the opening.
  const opening = opened.consoleLines.length;

  await page.goBack();

  await homeShows(page, title);
  assert.notEqual(page.url(), 'about:blank');
  // The expected count is exactly 1, so a second, late line needs time to arrive before it can be
  // ruled out.
  await settle(page);
  assert.deepEqual(
    countsSince(opened, opening, ['GOT BACK', '_numberOfOpenedArticlesThisSession 1']),
    { 'GOT BACK': 1, '_numberOfOpenedArticlesThisSession 1': 1 },
  );
  assertNoPageErrors(opened);
});

test("a reload on a reader's address is one start that shows that reader above home", async () => {
  const opened = await openHome(harness);
  const { page } = opened;
  const title = headline(harness, 'nfl_news', 3);
  await articleRow(page, title).click();
  await readerShows(page, title);
  const address = page.url();
  const reloading = opened.consoleLines.length;
  // Opening home has already asked for page 1. Clearing that here leaves only the requests of the
  // reload for the exact list asserted below.
  await resetFeed(harness);

  await page.reload();

  await readerShows(page, title);
  assert.equal(page.url(), address);
  // Home is there beneath it (hidden while covered), started once with this run's first page.
  await page
    .getByRole('button', {
      name: headline(harness, 'nfl_news', 1),
      exact: true,
      includeHidden: true,
    })
    .waitFor({ state: 'attached' });
  const START_LINES = ['======== doneFirstOpening true', '_createIntertitialAd'];
  assert.deepEqual(countsSince(opened, reloading, START_LINES), {
    '======== doneFirstOpening true': 1,
    _createIntertitialAd: 1,
  });
  // One request, though the run began on a reader's address: home loads beneath the reader once,
  // and closing the reader later adds no start lines.
  assert.deepEqual(await harness.feedRequests(), [{ type: 'news', sport: 'nfl', page: '1' }]);

  await backButtons(page).first().click();

  await homeShows(page, title);
  await settle(page);
  // Not opened from the list in this run: no return check.
  assert.deepEqual(countsSince(opened, reloading, ['GOT BACK', ...START_LINES]), {
    'GOT BACK': 0,
    '======== doneFirstOpening true': 1,
    _createIntertitialAd: 1,
  });
  assertNoPageErrors(opened);
});

test("after a reload on a reader, the browser's Back returns to the same home screen", async () => {
  const opened = await openHome(harness);
  const { page } = opened;
  const title = headline(harness, 'nfl_news', 4);
  await articleRow(page, title).click();
  await readerShows(page, title);
  await page.reload();
  await readerShows(page, title);
  // Taken after the reload has brought the reader back, unlike the mark in the test above, so the
  // reload's own start lines fall before it and a count of 0 speaks for Back alone.
  const restored = opened.consoleLines.length;

  await page.goBack();

  await homeShows(page, title);
  await settle(page);
  // The home screen stayed as it was: nothing of its start ran again.
  assert.deepEqual(countsSince(opened, restored, ['GOT BACK', '_createIntertitialAd']), {
    'GOT BACK': 0,
    _createIntertitialAd: 0,
  });
  assertNoPageErrors(opened);
});

/** Waits for the browser tab's title to read `title`. */
const titleReads = (page: Page, title: string) =>
  until(
    "the tab's title",
    () => page.title(),
    (shown) => shown === title,
  );

test("the tab's title names the reader's article, and the app again once the reader closes", async () => {
  const opened = await openHome(harness);
  const { page } = opened;
  assert.equal(await page.title(), 'Statspring');
  const title = headline(harness, 'nfl_news', 5);

  await articleRow(page, title).click();
  await readerShows(page, title);
  // Polled rather than read once, since the title may change a moment after the reader is already
  // showing.
  await titleReads(page, `${title} – Statspring`);
  await backButtons(page).first().click();
  await homeShows(page, title);
  await titleReads(page, 'Statspring');

  // Its address, loaded anew, names it too; the browser's Back gives the app's name back.
  await articleRow(page, title).click();
  await readerShows(page, title);
  await page.reload();
  await readerShows(page, title);
  await titleReads(page, `${title} – Statspring`);
  await page.goBack();
  await homeShows(page, title);
  await titleReads(page, 'Statspring');
  assertNoPageErrors(opened);
});

/**
 * Each entry overrides one field of an otherwise valid sample article, so a refusal can only come
 * from that field.
 */
const CRAFTED = [
  { what: 'a javascript: address', changes: { url: 'javascript:alert(document.domain)' } },
  { what: 'a file: address', changes: { url: 'file:///etc/passwd' } },
  { what: 'a missing field', changes: { author: undefined } },
];

for (const { what, changes } of CRAFTED) {
  test(`a reader's address with ${what} shows the notice and loads no page`, async () => {
    const article = sampleArticle('nfl_news', 1, harness.url);
    assert.ok(article);
    const query = new URLSearchParams();
    for (const [field, value] of Object.entries({ ...article, ...changes })) {
      // URLSearchParams would turn undefined into the text "undefined". Skipping values that
      // aren't strings makes the author truly absent from the address.
      if (typeof value === 'string') query.set(field, value);
    }
    const opened = await harness.openPage(`/reader?${query}`, {
      beforeLoad: seedSettings(returningReaderSettings()),
    });
    const { page } = opened;

    await page
      .getByText("This article can't be opened.", { exact: true })
      .waitFor({ timeout: START_TIMEOUT });
    // Counted only after the notice is up; before that, a count of 0 could just mean that nothing
    // had been drawn yet.
    assert.equal(await page.locator('iframe').count(), 0);
    await backButtons(page).first().click();
    await homeShows(page, article.title);
    assertNoPageErrors(opened);
  });
}
