/*
 * Walks the app by keyboard and checks where the focus is after a reader opens and after it
 * closes. Most tests start from the menu button, tab to an article's row, open it with Enter,
 * close it in one of several ways and expect the focus on that row again. A reader opened by a
 * push has no such row, so there the menu button is expected. Key presses go to whatever holds the
 * focus, so each step waits for the focus to land before the next key.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { sampleArticle } from '../preview/sample_feed';
import type { Harness, PreviewPage } from './harness';
import {
  articleRow,
  assertNoPageErrors,
  focusedName,
  harnessPerFile,
  headline,
  openHome,
  sendPush,
  START_TIMEOUT,
  until,
  untilPushListeners,
} from './helpers';

// A keyboard user who closes the reader carries on from where they opened it.

let harness: Harness;
let opened: PreviewPage | undefined;
harnessPerFile((started) => (harness = started));

/** Presses Tab until `name` has the focus; fails when it is not reached in `limit` presses. */
async function tabTo(page: Page, name: string, limit = 40): Promise<void> {
  // Collects the names passed on the way, so that a failure shows the actual tab order.
  const seen: string[] = [];
  for (let i = 0; i < limit; i++) {
    // The press comes before the check, so an element that already has the focus is not accepted
    // until Tab comes round to it again.
    await page.keyboard.press('Tab');
    const focused = await focusedName(page);
    if (focused === name) return;
    seen.push(focused);
  }
  throw new Error(`Tab never reached ${JSON.stringify(name)}; it went ${JSON.stringify(seen)}`);
}

/**
 * Looks for the heading inside the frame, so it holds once the article's own page has loaded, not
 * merely when the reader's bar is drawn.
 */
async function readerShows(page: Page, title: string): Promise<void> {
  await page
    .frameLocator('iframe')
    .getByRole('heading', { name: title, exact: true })
    .waitFor({ timeout: START_TIMEOUT });
}

/**
 * Polls, because the app moves the focus some time after the screen changes. Where the browser
 * itself moves it on a Tab, the tests read it directly.
 */
function focusLandsOn(page: Page, name: string): Promise<string> {
  return until(
    `the focus is not on ${JSON.stringify(name)}`,
    () => focusedName(page),
    (focused) => focused === name,
  );
}

/**
 * Kept as literal types so that closeReader accepts just these names. A name added here without a
 * branch of its own there would fall through to the browser's Back.
 */
const CLOSINGS = ['Enter on the arrow', 'Escape', "the browser's Back"] as const;

/**
 * Returns without waiting for the reader to be gone; callers wait for what should show next.
 */
async function closeReader(page: Page, how: (typeof CLOSINGS)[number]): Promise<void> {
  if (how === 'Enter on the arrow') {
    // The arrow, wherever the focus is: it may have it already.
    await page.getByRole('button', { name: 'Back', exact: true }).first().focus();
    await page.keyboard.press('Enter');
  } else if (how === 'Escape') {
    // Sent to whatever has the focus, without moving it to the bar first.
    await page.keyboard.press('Escape');
  } else {
    await page.goBack();
  }
}

test('the reader takes the keyboard on its Back as it opens', async () => {
  opened = await openHome(harness);
  const { page } = opened;
  const title = headline(harness, 'nfl_news', 2);
  // A known starting point, so the number of presses to the row does not depend on where the page
  // put the focus.
  await page.getByRole('button', { name: 'Open menu', exact: true }).focus();
  await tabTo(page, title);

  await page.keyboard.press('Enter');

  await readerShows(page, title);
  await focusLandsOn(page, 'Back');
  // Then the sport icon, then the page in the frame.
  await page.keyboard.press('Tab');
  // Both controls are named Back, so this name alone does not show that the focus moved. The next
  // Tab does: from the arrow it would reach the icon, and just from the icon does it reach the
  // frame.
  assert.equal(await focusedName(page), 'Back');
  await page.keyboard.press('Tab');
  // The frame takes the focus a moment after the key: the page in it is another document.
  await until(
    'the focus never went into the page in the frame',
    () => page.evaluate(() => document.activeElement?.tagName),
    (tag) => tag === 'IFRAME',
  );
  assertNoPageErrors(opened);
});

for (const how of CLOSINGS) {
  test(`closed by ${how}, the reader gives the focus back to the row it was opened from`, async () => {
    opened = await openHome(harness);
    const { page } = opened;
    const title = headline(harness, 'nfl_news', 3);
    await page.getByRole('button', { name: 'Open menu', exact: true }).focus();
    await tabTo(page, title);
    await page.keyboard.press('Enter');
    await readerShows(page, title);

    await closeReader(page, how);

    // The list has to be back before the focus can be on one of its rows.
    await articleRow(page, headline(harness, 'nfl_news', 1)).waitFor();
    await focusLandsOn(page, title);
    // From there the keyboard goes on down the list.
    await page.keyboard.press('Tab');
    // From row 3 the next stop must be row 4, which shows that the focus is truly at the row's
    // place in the tab order.
    assert.equal(await focusedName(page), headline(harness, 'nfl_news', 4));
    assertNoPageErrors(opened);
  });
}

test('after the interstitial due on a return, the focus is back on the row', async () => {
  opened = await openHome(harness);
  const { page } = opened;
  const title = headline(harness, 'nfl_news', 2);
  await page.getByRole('button', { name: 'Open menu', exact: true }).focus();
  await tabTo(page, title);
  await page.keyboard.press('Enter');
  await readerShows(page, title);
  await closeReader(page, 'Enter on the arrow');
  // Needed before the next Enter, which opens the second reader through the focused row.
  await focusLandsOn(page, title);

  // The second reader opened from the list: its return shows the interstitial.
  await page.keyboard.press('Enter');
  await readerShows(page, title);
  await closeReader(page, 'Enter on the arrow');
  await page.getByRole('dialog', { name: 'Test interstitial' }).waitFor({ timeout: START_TIMEOUT });
  // The dialog must take the focus itself, since the Enter that follows is what closes it.
  await focusLandsOn(page, 'Close');
  await page.keyboard.press('Enter');

  await page.getByRole('dialog', { name: 'Test interstitial' }).waitFor({ state: 'detached' });
  await focusLandsOn(page, title);
  assertNoPageErrors(opened);
});

test("a reader a push opened gives the focus to the home screen's menu button", async () => {
  opened = await openHome(harness);
  const { page } = opened;
  // A push sent before the page listens would not reach it.
  await untilPushListeners(harness);
  // Not from the home category, so the list under the reader changes and there is no row the
  // reader was opened from.
  const pushed = sampleArticle('mlb_news', 2, harness.url);
  assert.ok(pushed);
  await sendPush(harness, { kind: 'opened', messageId: 'm-focus', data: pushed });
  await readerShows(page, pushed.title);
  await focusLandsOn(page, 'Back');

  await closeReader(page, 'Enter on the arrow');

  await articleRow(page, headline(harness, 'mlb_news', 1)).waitFor({ timeout: START_TIMEOUT });
  await focusLandsOn(page, 'Open menu');
  assertNoPageErrors(opened);
});
