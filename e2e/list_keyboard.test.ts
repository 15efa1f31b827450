import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { BrowserContextOptions, Page } from 'playwright-core';

import type { Harness } from './harness';
import {
  articleRow,
  assertNoPageErrors,
  focusedName,
  harnessPerFile,
  headline,
  loggedSince,
  openHome,
  tile,
  until,
} from './helpers';

let harness: Harness;
harnessPerFile((started) => (harness = started));

const PAGE_SIZE = 20;
const PAGES = 3;
/** Further than the menu button, the twelve tiles and whatever else comes before the rows. */
const TABS_TO_THE_LIST = 20;

/** Presses Tab until the focus is on `name`, failing if it takes more than `most` presses. */
async function tabTo(page: Page, name: string, most: number): Promise<void> {
  const passed: string[] = [];
  for (let n = 0; n < most; n++) {
    await page.keyboard.press('Tab');
    const now = await focusedName(page);
    if (now === name) return;
    passed.push(now);
  }
  assert.fail(`Tab never reached "${name}"; it passed ${JSON.stringify(passed)}`);
}

const sizes: [string, BrowserContextOptions][] = [
  ['1280×800', { viewport: { width: 1280, height: 800 } }],
  ['412×915 at 2.625', { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625 }],
  ['206×457 at 2', { viewport: { width: 206, height: 457 }, deviceScaleFactor: 2 }],
  ['320×568 at 2', { viewport: { width: 320, height: 568 }, deviceScaleFactor: 2 }],
  ['800×1280 at 1.5', { viewport: { width: 800, height: 1280 }, deviceScaleFactor: 1.5 }],
];

for (const [size, context] of sizes) {
  test(`at ${size}, Tab alone walks the rows through all ${PAGES} pages to the last article`, async () => {
    const opened = await openHome(harness, { context });
    const { page } = opened;
    await tabTo(page, headline(harness, 'nfl_news', 1), TABS_TO_THE_LIST);
    const last = PAGE_SIZE * PAGES;
    for (let n = 2; n <= last; n++) {
      const title = headline(harness, 'nfl_news', n);
      // A person goes on once the next row shows: the list draws its rows a moment after it
      // scrolls, and at the end of a page the next one has to come first.
      await until(
        `row #${n} never came after the focus reached row #${n - 1}`,
        () => articleRow(page, title).count(),
        (count) => count === 1,
      );
      await page.keyboard.press('Tab');
      assert.equal(await focusedName(page), title, `Tab from row #${n - 1}`);
    }
    // The last row is shown: whole where it fits the list, else filling it. At 200 % zoom the
    // grid keeps its labels' size by growing, and leaves the list less than a wrapped row's
    // height; the list then rests at its end, on the row's lower part.
    const [listBox, lastBox] = await Promise.all([
      page.getByTestId('article-list').boundingBox(),
      articleRow(page, headline(harness, 'nfl_news', last)).boundingBox(),
    ]);
    assert.ok(listBox && lastBox);
    const listEnd = listBox.y + listBox.height;
    const rowEnd = lastBox.y + lastBox.height;
    const shown = `row #${last} at ${lastBox.y}–${rowEnd}, list ${listBox.y}–${listEnd}`;
    if (lastBox.height <= listBox.height) {
      assert.ok(lastBox.y >= listBox.y - 1 && rowEnd <= listEnd + 1, shown);
    } else {
      assert.ok(lastBox.y < listEnd && rowEnd > listBox.y, shown);
    }
    assertNoPageErrors(opened);
  });
}

for (const key of ['Enter', 'Space']) {
  test(`"Refresh articles" is reached by Tab before the rows and refreshes by ${key}, as a pull does`, async () => {
    const opened = await openHome(harness);
    const { page } = opened;
    await tabTo(page, 'Refresh articles', TABS_TO_THE_LIST);
    // A control the keyboard is on is shown, inside the window.
    const box = await page
      .getByRole('button', { name: 'Refresh articles', exact: true })
      .boundingBox();
    assert.ok(box && box.width >= 24 && box.height >= 24, `shown as ${JSON.stringify(box)}`);
    assert.ok(box.y >= 0 && box.y + box.height <= 915);
    // The next Tab is the first row.
    await page.keyboard.press('Tab');
    assert.equal(await focusedName(page), headline(harness, 'nfl_news', 1));
    await page.keyboard.press('Shift+Tab');
    assert.equal(await focusedName(page), 'Refresh articles');

    const before = (await harness.feedRequests()).length;
    const from = opened.consoleLines.length;
    await page.keyboard.press(key);
    await loggedSince(opened, 'object', from);
    await until(
      'the refresh never asked for page 1',
      () => harness.feedRequests(),
      (requests) =>
        requests.length === before + 1 &&
        requests[before]?.page === '1' &&
        requests[before]?.sport === 'nfl',
    );
    // The list stays on screen through a refresh, and the focus where it was.
    await page.getByTestId('refresh-indicator').waitFor({ state: 'detached' });
    assert.equal(await articleRow(page, headline(harness, 'nfl_news', 1)).count(), 1);
    assert.equal(await page.getByTestId('article-list').count(), 1);
    assert.equal(await focusedName(page), 'Refresh articles');
    assertNoPageErrors(opened);
  });
}

test('a failed load puts "No Articles" into a polite live region that was waiting for it', async () => {
  const opened = await openHome(harness);
  const { page } = opened;
  // A region made together with its text is not announced: it must be on the page beforehand.
  await page.evaluate(() => {
    (window as unknown as { regionsBefore: Element[] }).regionsBefore = Array.from(
      document.querySelectorAll('[aria-live]'),
    );
  });
  await harness.setFeed({ fail: ['mlb_news'] });
  await tile(page, 'MLB NEWS').click();
  await page.getByText('No Articles', { exact: true }).waitFor();
  const region = await page.getByText('No Articles', { exact: true }).evaluate((text) => {
    const live = text.closest('[aria-live]');
    const before = (window as unknown as { regionsBefore: Element[] }).regionsBefore;
    return {
      live: live?.getAttribute('aria-live') ?? null,
      waiting: live !== null && before.includes(live),
      says: live?.textContent ?? null,
    };
  });
  assert.deepEqual(region, { live: 'polite', waiting: true, says: 'No Articles' });
  assertNoPageErrors(opened);
});
