import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { sampleArticle } from '../preview/sample_feed';
import type { Harness } from './harness';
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

// A push that opens its reader while the side menu is open: the menu's own history entry must
// not stay beneath the reader, or leaving the app after the reader takes one Back more.

let harness: Harness;
harnessPerFile((started) => (harness = started));

const menu = (page: Page) => page.getByText('CHOOSE YOUR');

/** Where the page stands in this document's history: 0 is the app's first entry. */
function historyIndex(page: Page): Promise<number | undefined> {
  return page.evaluate(
    () =>
      (globalThis as { navigation?: { currentEntry: { index: number } | null } }).navigation
        ?.currentEntry?.index,
  );
}

function focusLandsOn(page: Page, name: string): Promise<string> {
  return until(
    `the focus is not on ${JSON.stringify(name)}`,
    () => focusedName(page),
    (focused) => focused === name,
  );
}

const CASES = [
  { opener: 'a tapped banner', closer: "the reader's arrow" },
  { opener: 'an opened-app push', closer: "the browser's Back" },
] as const;

for (const { opener, closer } of CASES) {
  test(`the menu open, ${opener} opens the reader; after ${closer} one more Back leaves`, async () => {
    const opened = await openHome(harness);
    const { page } = opened;
    await untilPushListeners(harness);
    await articleRow(page, headline(harness, 'nfl_news', 1)).waitFor({ timeout: START_TIMEOUT });
    const home = await historyIndex(page);
    assert.equal(home, 0, 'the app did not start on the first entry of its document');
    await page.getByRole('button', { name: 'Open menu', exact: true }).click();
    await menu(page).waitFor({ timeout: 10_000 });
    const pushed = sampleArticle('nba_news', 3, harness.url);
    assert.ok(pushed);

    if (opener === 'a tapped banner') {
      await sendPush(harness, {
        kind: 'foreground',
        notification: { title: 'Buzzer' },
        data: pushed,
      });
      await page.getByRole('button', { name: 'Buzzer', exact: true }).click();
    } else {
      await sendPush(harness, { kind: 'opened', messageId: 'm-menu', data: pushed });
    }

    await page
      .frameLocator('iframe')
      .getByRole('heading', { name: pushed.title, exact: true })
      .waitFor({ timeout: START_TIMEOUT });
    assert.equal(await historyIndex(page), 1, "the reader's entry is not the one above home's");
    // The reader keeps the keyboard: the menu that closed beneath it takes nothing back.
    await focusLandsOn(page, 'Back');
    await menu(page).waitFor({ state: 'detached' });

    if (closer === "the reader's arrow") {
      await page.getByRole('button', { name: 'Back', exact: true }).first().click();
    } else {
      await page.goBack();
    }
    await page.locator('iframe').waitFor({ state: 'detached' });
    await articleRow(page, headline(harness, 'nba_news', 1)).waitFor({ timeout: START_TIMEOUT });
    assert.equal(new URL(page.url()).pathname, '/');
    assert.equal(await historyIndex(page), home, "home's own entry is not the one shown");
    await focusLandsOn(page, 'Open menu');
    assertNoPageErrors(opened);

    // Home's entry is the app's first: Back from it leaves the app.
    await page.goBack();
    assert.equal(page.url(), 'about:blank');
  });
}
