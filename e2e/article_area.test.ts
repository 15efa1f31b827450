import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Locator, Page, Route } from 'playwright-core';

import type { Harness, PreviewPage } from './harness';
import {
  articleRow,
  assertNoPageErrors,
  harnessPerFile,
  headline,
  openHome,
  pullDown,
  returningReaderSettings,
  seedSettings,
  START_TIMEOUT,
  until,
} from './helpers';

let harness: Harness;
let opened: PreviewPage | undefined;
harnessPerFile((started) => (harness = started));

/**
 * Matches on the end of the path alone, so the host and the query don't matter; a caller that
 * cares about the page number checks it itself.
 */
const isFeed = (url: URL) => url.pathname.endsWith('/api/ssapps/mobile-app-feed.php');

/** A gate that holds requests until the test lets them go. */
function gate(): { held: Promise<void>; letGo: () => void } {
  // The promise runs its callback at once, so `letGo` is already the real resolver when it is
  // returned. The empty function only gives the variable a value before that.
  let letGo = () => {};
  const held = new Promise<void>((resolve) => (letGo = resolve));
  return { held, letGo };
}

/**
 * Wheels down until the list rests at its very end with `last` drawn. One long wheel only
 * reaches the end of the rows drawn so far; a list that has not drawn the rest by then draws
 * them on its next scroll, so each try first steps back up a little.
 */
async function scrollToEnd(page: Page, last: Locator): Promise<void> {
  const list = page.getByTestId('article-list');
  const box = await list.boundingBox();
  assert.ok(box);
  // Wheel events go to whatever lies under the pointer, so it has to rest over the list first.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await until(
    'the list never came to rest at its end',
    async () => {
      await page.mouse.wheel(0, -50);
      await nextFrames(page);
      await page.mouse.wheel(0, 100_000);
      await nextFrames(page);
      const [top, height, client] = await list.evaluate((el) => [
        el.scrollTop,
        el.scrollHeight,
        el.clientHeight,
      ]);
      // `scrollTop` can be fractional while the two heights are rounded, hence the pixel of slack:
      // with height 2000 and client 700, a top of 1299.5 gives 1999.5, which passes against 1999.
      // The count keeps a list that ends before `last` is drawn from passing.
      return top + client >= height - 1 && (await last.count()) === 1;
    },
    (atEnd) => atEnd,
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

// The first page is on its way while this spinner shows: a spinner that the page redraws in
// every frame takes the main thread that the page's answer and its rows then wait for.
test("page 1's indicator turns by itself, the page redrawing none of it, until the rows come", async () => {
  const { held, letGo } = gate();
  opened = await harness.openPage('/', {
    beforeLoad: async (page) => {
      await seedSettings(returningReaderSettings())(page);
      await page.route(
        (url) => isFeed(url) && url.searchParams.get('page') === '1',
        async (route: Route) => {
          await held;
          await route.continue();
        },
      );
    },
  });
  const { page } = opened;
  const indicator = page.getByRole('progressbar', { name: 'Loading', exact: true });
  await indicator.waitFor({ timeout: START_TIMEOUT });

  await indicator.evaluate((el) => {
    const seen = { changes: 0 };
    (window as unknown as { __spinnerChanges: typeof seen }).__spinnerChanges = seen;
    new MutationObserver((records) => (seen.changes += records.length)).observe(el, {
      attributes: true,
      childList: true,
      subtree: true,
    });
  });
  for (let i = 0; i < 10; i++) await nextFrames(page);
  const { changes, turning } = await indicator.evaluate((el) => ({
    changes: (window as unknown as { __spinnerChanges: { changes: number } }).__spinnerChanges
      .changes,
    turning: el.getAnimations({ subtree: true }).some((a) => a.playState === 'running'),
  }));
  assert.equal(changes, 0, 'the page changed the spinner while it turned');
  assert.ok(turning, 'the spinner does not turn');

  letGo();
  await articleRow(page, headline(harness, 'nfl_news', 1)).waitFor({ timeout: START_TIMEOUT });
  assert.equal(await indicator.count(), 0);
  assertNoPageErrors(opened);
});

for (const outcome of ['lands', 'fails'] as const) {
  test(`a small indicator shows at the list's foot while page 2 loads, until it ${outcome}`, async () => {
    opened = await openHome(harness);
    const { page } = opened;
    const { held, letGo } = gate();
    await page.route(
      (url) => isFeed(url) && url.searchParams.get('page') === '2',
      async (route: Route) => {
        await held;
        if (outcome === 'fails') await route.fulfill({ status: 500, body: '' });
        else await route.continue();
      },
    );
    // Seen at the foot; said by the area's live region, since a list holds only its items.
    const more = page.getByTestId('list-foot').getByRole('progressbar', {
      name: 'Loading more articles',
      exact: true,
      includeHidden: true,
    });
    const last = articleRow(page, headline(harness, 'nfl_news', 20));
    assert.equal(await more.count(), 0);

    await scrollToEnd(page, last);

    await more.waitFor({ timeout: START_TIMEOUT });
    const [moreBox, lastBox, listBox] = await Promise.all([
      more.boundingBox(),
      last.boundingBox(),
      page.getByTestId('article-list').boundingBox(),
    ]);
    assert.ok(moreBox && lastBox && listBox);
    assert.ok(moreBox.y >= lastBox.y + lastBox.height, 'the indicator is not below the last row');
    assert.ok(moreBox.y + moreBox.height <= listBox.y + listBox.height, 'the indicator is cut');
    assert.equal(
      await page
        .getByText('Loading more articles', { exact: true })
        .evaluate((text) => text.closest('[aria-live]')?.getAttribute('aria-live')),
      'polite',
    );
    // The list stays up: the full-screen indicator is page 1's alone.
    assert.equal(await page.getByLabel('Loading', { exact: true }).count(), 0);
    await opened.screenshot(`list-foot-loading-${outcome}`);

    letGo();

    await more.waitFor({ state: 'detached', timeout: START_TIMEOUT });
    if (outcome === 'lands') {
      await articleRow(page, headline(harness, 'nfl_news', 21)).waitFor({ state: 'attached' });
    } else {
      assert.ok(await last.isVisible(), 'a failed page 2 took the list away');
      assert.equal(await page.getByText('No Articles', { exact: true }).count(), 0);
    }
    assertNoPageErrors(opened);
  });
}

for (const by of ['touch', 'mouse'] as const) {
  test(`"No Articles" after a failed load is pulled by ${by} to refresh, and the list comes`, async () => {
    const answers = gate();
    const asked: string[] = [];
    opened = await harness.openPage('/', {
      context: { hasTouch: by === 'touch' },
      beforeLoad: async (page) => {
        await seedSettings(returningReaderSettings())(page);
        await page.route(
          (url) => isFeed(url),
          async (route: Route) => {
            // Recorded before the length is tested, so the first request sees a length of 1 and
            // fails, while the second sees 2 and waits at the gate.
            asked.push(new URL(route.request().url()).searchParams.get('page') ?? '');
            // The first page fails once; the refresh's answer waits until the test has looked.
            if (asked.length === 1) return route.fulfill({ status: 500, body: '' });
            await answers.held;
            return route.continue();
          },
        );
      },
    });
    const { page, consoleLines } = opened;
    const empty = page.getByText('No Articles', { exact: true });
    await empty.waitFor({ timeout: START_TIMEOUT });
    const indicator = page.getByTestId('refresh-indicator');

    // The pull starts only after the empty text is up, which shows that the first failure has been
    // handled.
    await pullDown(page, page.getByTestId('no-articles'), by);

    await indicator.waitFor();
    assert.ok(consoleLines.includes('object'));
    assert.ok(await empty.isVisible());
    assert.equal(await page.getByLabel('Loading', { exact: true }).count(), 0);
    await opened.screenshot(`no-articles-refreshing-${by}`);

    answers.letGo();

    await articleRow(page, headline(harness, 'nfl_news', 1)).waitFor({ timeout: START_TIMEOUT });
    await empty.waitFor({ state: 'detached' });
    assert.equal(await indicator.count(), 0);
    // One entry for the failed load and one for the refresh, both for page 1. A retry or a doubled
    // refresh would add a third.
    assert.deepEqual(asked, ['1', '1']);
    assertNoPageErrors(opened);
  });
}
