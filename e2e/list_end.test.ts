import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page, Route } from 'playwright-core';

import type { Harness, PreviewPage } from './harness';
import {
  articleRow,
  assertNoPageErrors,
  harnessPerFile,
  headline,
  openHome,
  until,
} from './helpers';

let harness: Harness;
let opened: PreviewPage | undefined;
harnessPerFile((started) => (harness = started));

const PAGE_SIZE = 20;
const STILL_LOOKS = 6;

const isFeed = (url: URL) => url.pathname.endsWith('/api/ssapps/mobile-app-feed.php');

/** Holds every request for page 2 unanswered; what it returns lists them as they come. */
async function holdPageTwo(page: Page): Promise<string[]> {
  const asked: string[] = [];
  await page.route(
    (url) => isFeed(url) && url.searchParams.get('page') === '2',
    (route: Route) => {
      asked.push(route.request().url());
      return new Promise<void>(() => {});
    },
  );
  return asked;
}

/** Where the list is and which rows it has drawn, as one comparable text. */
function whereTheListIs(page: Page): Promise<string> {
  return page
    .getByTestId('article-list')
    .evaluate((el) =>
      JSON.stringify([
        el.scrollTop,
        el.scrollHeight,
        Array.from(el.querySelectorAll('[role="button"]'), (row) => row.getAttribute('aria-label')),
      ]),
    );
}

/** Settles after the page has drawn twice, so any update already queued is on screen. */
async function nextFrames(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((drawn) =>
        requestAnimationFrame(() => requestAnimationFrame(() => drawn())),
      ),
  );
}

/**
 * Until several looks in a row find the list where it was, with the same rows drawn: longer than
 * the list takes to notice that a scroll has stopped.
 */
async function rest(page: Page): Promise<void> {
  const looks: string[] = [];
  await until(
    'the list never came to rest',
    async () => {
      await nextFrames(page);
      looks.push(await whereTheListIs(page));
      return looks.slice(-STILL_LOOKS);
    },
    (last) => last.length === STILL_LOOKS && last.every((look) => look === last[0]),
  );
}

/** One jump from the top to the end, as a reader makes it. */
const jumps = {
  'one long wheel': async (page: Page) => {
    const box = await page.getByTestId('article-list').boundingBox();
    assert.ok(box);
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, 100_000);
  },
  // The rows take focus, and the list scrolls under the focused row.
  'the End key': async (page: Page) => {
    await articleRow(page, headline(harness, 'nfl_news', 1)).focus();
    await page.keyboard.press('End');
  },
};

for (const width of [206, 412]) {
  for (const [jump, make] of Object.entries(jumps)) {
    test(`at ${width}×915, ${jump} to the end of page 1 ends at row #${PAGE_SIZE}, every row in view drawn`, async () => {
      opened = await openHome(harness, { context: { viewport: { width, height: 915 } } });
      const { page } = opened;
      // Page 2 never comes: what the list shows is page 1's alone.
      const asked = await holdPageTwo(page);
      const list = page.getByTestId('article-list');
      const last = articleRow(page, headline(harness, 'nfl_news', PAGE_SIZE));
      // The first screen is drawn and the rest of the page is not, or there is nothing to jump.
      await rest(page);
      assert.equal(await last.count(), 0);

      await make(page);

      await rest(page);
      await opened.screenshot(`list-end-${width}-${jump.replace(/ /g, '-')}`);
      // Rows far above the view may be left undrawn, as a long list leaves them; from the row
      // just above the view to the end every row is drawn, so no blank stands where one should.
      const listBox = await list.boundingBox();
      assert.ok(listBox);
      const drawn = new Map<number, { y: number; height: number }>();
      for (let n = 1; n <= PAGE_SIZE; n++) {
        const row = articleRow(page, headline(harness, 'nfl_news', n));
        const box = (await row.count()) === 1 ? await row.boundingBox() : null;
        if (box !== null) drawn.set(n, box);
      }
      const inView = [...drawn].filter(
        ([, box]) => box.y < listBox.y + listBox.height && box.y + box.height > listBox.y,
      );
      assert.ok(inView.length > 0, 'no row of page 1 is in view');
      const [firstInView, firstBox] = inView[0]!;
      const from = firstBox.y <= listBox.y + 1 ? firstInView : firstInView - 1;
      const missing: number[] = [];
      for (let n = Math.max(from, 1); n <= PAGE_SIZE; n++) if (!drawn.has(n)) missing.push(n);
      assert.deepEqual(missing, [], 'rows of page 1 in view or below it were never drawn');
      const lastBox = await last.boundingBox();
      assert.ok(lastBox);
      assert.ok(
        lastBox.y >= listBox.y && lastBox.y + lastBox.height <= listBox.y + listBox.height,
        `row #${PAGE_SIZE} is not within the list's viewport`,
      );
      const [top, height, client] = await list.evaluate((el) => [
        el.scrollTop,
        el.scrollHeight,
        el.clientHeight,
      ]);
      assert.ok(top + client >= height - 1, `the list rests at ${top} of ${height - client}`);
      // At its end the list asks for the next page, once.
      assert.equal(asked.length, 1);
      assertNoPageErrors(opened);
    });
  }
}

test('each reach of the end logs "load more" once, and a reach while the page loads asks for nothing', async () => {
  opened = await openHome(harness, {
    context: { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625 },
  });
  const { page } = opened;
  const asked = await holdPageTwo(page);
  const loadMores = () => opened!.consoleLines.filter((line) => line === 'load more').length;
  const list = page.getByTestId('article-list');
  await rest(page);

  await jumps['one long wheel'](page);
  await rest(page);
  assert.equal(loadMores(), 1, 'the first reach of the end');
  assert.equal(asked.length, 1);

  // Away from the end and back, while page 2 is still on its way.
  await page.mouse.wheel(0, -300);
  await rest(page);
  assert.equal(loadMores(), 1, 'going back up is no reach of the end');
  await page.mouse.wheel(0, 1000);
  await rest(page);
  const [top, height, client] = await list.evaluate((el) => [
    el.scrollTop,
    el.scrollHeight,
    el.clientHeight,
  ]);
  assert.ok(top + client >= height - 1, `the list rests at ${top} of ${height - client}`);
  assert.equal(loadMores(), 2, 'the second reach of the end');
  assert.equal(asked.length, 1, 'a reach while page 2 loads asks for it again');
  assertNoPageErrors(opened);
});
