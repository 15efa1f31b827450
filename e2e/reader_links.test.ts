import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { sampleArticle } from '../preview/sample_feed';
import type { Harness, PreviewPage } from './harness';
import {
  articleRow,
  assertNoPageErrors,
  clickInFrame,
  harnessPerFile,
  headline,
  openHome,
  returningReaderSettings,
  seedSettings,
  sendPush,
  START_TIMEOUT,
  untilPushListeners,
} from './helpers';

// Links followed inside the reader's frame add entries to the browser's history that the app's
// own navigation never made. Whatever they were, the reader's close must leave its address, and
// the history below home must hold nothing of the article's pages.

let harness: Harness;
let opened: PreviewPage | undefined;
harnessPerFile((started) => (harness = started));

const backButtons = (page: Page) => page.getByRole('button', { name: 'Back', exact: true });
const frameHeading = (page: Page, title: string) =>
  page.frameLocator('iframe').getByRole('heading', { name: title, exact: true });

async function readerShows(page: Page, title: string): Promise<void> {
  await backButtons(page)
    .first()
    .locator('xpath=..')
    .getByText(title, { exact: true })
    .waitFor({ timeout: START_TIMEOUT });
  await frameHeading(page, title).waitFor({ timeout: START_TIMEOUT });
  assert.equal(new URL(page.url()).searchParams.get('title'), title);
}

async function homeShows(page: Page, topic = 'nfl_news'): Promise<void> {
  await page.locator('iframe').waitFor({ state: 'detached' });
  await articleRow(page, headline(harness, topic, 1)).waitFor({ timeout: START_TIMEOUT });
  assert.equal(await backButtons(page).count(), 0, 'the reader is still open');
  assert.equal(new URL(page.url()).pathname, '/', `home shows at ${page.url()}`);
}

/**
 * Follows `links` links in the frame from article `n` of `topic`, alternating the page's link to
 * the next article on this origin with its link to another origin. Returns the article shown.
 */
async function followLinks(page: Page, topic: string, n: number, links: number): Promise<number> {
  let at = n;
  for (let i = 0; i < links; i++) {
    const sameOrigin = i % 2 === 0;
    await clickInFrame(page.frameLocator('iframe').locator(sameOrigin ? '#next' : '#elsewhere'));
    at += sameOrigin ? 1 : 2;
    await frameHeading(page, headline(harness, topic, at)).waitFor();
  }
  return at;
}

/**
 * Back from home leaves the app: what lies below it is the page the browser started on, and
 * nothing the page loads there (the test's own set-up included) fails.
 */
async function backLeavesTheApp(opened: PreviewPage): Promise<void> {
  await opened.page.goBack();
  assert.equal(opened.page.url(), 'about:blank');
  assertNoPageErrors(opened);
}

// `frameBacks`: the browser's Back pressed first, stepping the frame back that many pages.
const CLOSINGS = [
  { how: 'the arrow', links: 1, frameBacks: 0 },
  { how: 'the arrow', links: 2, frameBacks: 0 },
  { how: 'the arrow', links: 2, frameBacks: 1 },
  { how: 'the sport icon', links: 2, frameBacks: 0 },
  // Like any page with a frame: Back first steps the frame back through what it followed,
  // with the reader open at its own address, then closes the reader.
  { how: "the browser's Back", links: 1, frameBacks: 1 },
  { how: "the browser's Back", links: 2, frameBacks: 2 },
] as const;

for (const { how, links, frameBacks } of CLOSINGS) {
  const after =
    frameBacks === 0 ? `${links} link(s)` : `${links} link(s) and ${frameBacks} Back(s)`;
  test(`after ${after} in the page, ${how} closes the reader and leaves its address`, async () => {
    opened = await openHome(harness);
    const { page } = opened;
    const title = headline(harness, 'nfl_news', 2);
    await articleRow(page, title).click();
    await readerShows(page, title);
    await followLinks(page, 'nfl_news', 2, links);
    for (let i = 1; i <= frameBacks; i++) {
      // Only the frame moves, which Playwright's goBack would wait on the page to do.
      await page.evaluate(() => history.back());
      const shown = i === links ? title : headline(harness, 'nfl_news', 3);
      await frameHeading(page, shown).waitFor();
      assert.equal(new URL(page.url()).searchParams.get('title'), title);
    }

    if (how === "the browser's Back") await page.goBack();
    else
      await backButtons(page)
        .nth(how === 'the arrow' ? 0 : 1)
        .click();

    await homeShows(page);
    await page.reload();
    await homeShows(page);
    assertNoPageErrors(opened);
    await backLeavesTheApp(opened);
  });
}

const STARTED_ON_READER = [
  { how: 'the arrow', links: 2 },
  { how: "the browser's Back", links: 0 },
] as const;

for (const { how, links } of STARTED_ON_READER) {
  test(`a start on a reader's address has home beneath it: ${how} after ${links} link(s) comes there`, async () => {
    const article = sampleArticle('nfl_news', 2, harness.url);
    assert.ok(article);
    opened = await harness.openPage(`/reader?${new URLSearchParams({ ...article })}`, {
      beforeLoad: seedSettings(returningReaderSettings()),
    });
    const { page } = opened;
    await readerShows(page, article.title);
    await followLinks(page, 'nfl_news', 2, links);

    if (how === "the browser's Back") await page.goBack();
    else await backButtons(page).first().click();

    await homeShows(page);
    assertNoPageErrors(opened);
    // Home's entry was put beneath the reader's, in place of none: Back from it leaves the app.
    await backLeavesTheApp(opened);
  });
}

test('a push replacing a reader whose page followed a link leaves no trace of it', async () => {
  opened = await openHome(harness);
  const { page } = opened;
  await untilPushListeners(harness);
  const title = headline(harness, 'nfl_news', 3);
  await articleRow(page, title).click();
  await readerShows(page, title);
  await followLinks(page, 'nfl_news', 3, 2);
  const pushed = sampleArticle('nba_news', 2, harness.url);
  assert.ok(pushed);

  await sendPush(harness, { kind: 'opened', messageId: 'm-links', data: pushed });

  await readerShows(page, pushed.title);
  assert.equal(await page.locator('iframe').count(), 1);
  await backButtons(page).first().click();
  await homeShows(page, 'nba_news');
  await page.reload();
  // The reload is a start: the home category is the stored one again.
  await homeShows(page, 'nfl_news');
  assertNoPageErrors(opened);
  await backLeavesTheApp(opened);
});

test('the interstitial due on a return shows over home, never over the pages the reader followed', async () => {
  opened = await openHome(harness);
  const { page } = opened;
  const first = headline(harness, 'nfl_news', 1);
  await articleRow(page, first).click();
  await readerShows(page, first);
  await backButtons(page).first().click();
  await homeShows(page);
  const second = headline(harness, 'nfl_news', 4);
  await articleRow(page, second).click();
  await readerShows(page, second);
  await followLinks(page, 'nfl_news', 4, 2);

  await backButtons(page).first().click();

  const ad = page.getByRole('dialog', { name: 'Test interstitial' });
  await ad.waitFor({ timeout: START_TIMEOUT });
  assert.equal(new URL(page.url()).pathname, '/');
  assert.equal(await page.locator('iframe').count(), 0);
  await page.getByRole('button', { name: 'Close', exact: true }).click();
  await ad.waitFor({ state: 'detached' });
  await homeShows(page);
  assertNoPageErrors(opened);
  await backLeavesTheApp(opened);
});
