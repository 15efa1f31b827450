/*
 * Exercises the screens as a reader would use them: the category tiles and their list, paging,
 * pull-to-refresh, the article reader with its snack bars, the side menu's settings and the grid's
 * size. Each test opens its own page on the file's shared harness, acts through roles and test
 * ids, then compares the result with the feed requests the harness recorded, the console lines or
 * the settings in localStorage. Feed delays and failures are set through the harness before the
 * action they should affect. Checks that something is absent come after a wait, since a count is
 * read once and does not retry.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { catalogueOption, catalogueTopicNames } from '../preview/sample_feed';
import type { Harness } from './harness';
import {
  articleRow,
  assertNoPageErrors,
  assertSelectedTile,
  clickInFrame,
  harnessPerFile,
  headline,
  openHome,
  pullDown,
  SETTINGS_ITEM,
  settingStored,
  storedSettings,
  tile,
  until,
  waitForHeadline,
} from './helpers';

let harness: Harness;
harnessPerFile((started) => (harness = started));
/** The top edge of each row on screen, in the order given. */
async function topsOf(page: Page, titles: string[]): Promise<number[]> {
  const tops: number[] = [];
  for (const title of titles) {
    // The box is null for a row that isn't visible, which the assert turns into a failure naming
    // the title. Rows are measured one at a time, so the list should be at rest while this runs.
    const box = await articleRow(page, title).boundingBox();
    assert.ok(box, `${title} is not laid out`);
    tops.push(box.y);
  }
  return tops;
}

/** Settles after the page has drawn twice, so any update already queued is on screen. */
async function nextFrames(page: Page): Promise<void> {
  // A frame callback runs before that frame is painted. The second one, asked for from inside the
  // first, therefore runs once the first frame has been drawn.
  await page.evaluate(
    () =>
      new Promise<void>((drawn) =>
        requestAnimationFrame(() => requestAnimationFrame(() => drawn())),
      ),
  );
}

function isAscending(values: number[]): boolean {
  // Strictly ascending: [10, 90, 90] fails at the third value, because two rows with the same top
  // edge overlap. The first value has nothing before it and passes, as does an empty list.
  return values.every((value, i) => {
    const before = values[i - 1];
    return before === undefined || before < value;
  });
}

test('the home screen opens on the home category with its tile shaded', async () => {
  const opened = await openHome(harness);
  const { page } = opened;
  const titles = [1, 2, 3, 4].map((n) => headline(harness, 'nfl_news', n));
  assert.ok(isAscending(await topsOf(page, titles)), 'page 1 is not in feed order');
  await assertSelectedTile(page, 'NFL NEWS');
  assert.deepEqual(await harness.feedRequests(), [{ type: 'news', sport: 'nfl', page: '1' }]);
  await opened.screenshot('screens-home');
  assertNoPageErrors(opened);
});

test('a tile replaces the list with its own category', async () => {
  const opened = await openHome(harness);
  const { page } = opened;
  await tile(page, 'MLB ARTICLES').click();
  await waitForHeadline(harness, opened, 'mlb_articles');
  // The old row has to go as well; finding the new headline alone would also pass if the new
  // category were added to the old list.
  await articleRow(page, headline(harness, 'nfl_news', 1)).waitFor({ state: 'detached' });
  await assertSelectedTile(page, 'MLB ARTICLES');
  assert.deepEqual(await harness.feedRequests(), [
    { type: 'news', sport: 'nfl', page: '1' },
    { type: 'articles', sport: 'mlb', page: '1' },
  ]);
  assertNoPageErrors(opened);
});

// The web list reports the end of a scroll 100 ms after its last scroll event, reading the
// element as it is then. When a tap has meanwhile swapped the list for the spinner, that element
// is detached and measures 0 everywhere, which must not read as "at the end".
test('a tile tapped straight after a scroll starts at the top and asks for nothing more', async () => {
  // Page 1 comes back after the stale report, so the report finds the spinner up.
  await harness.setFeed({ delayMs: 400 });
  // The delay is already set at this point, so it holds for home's first page as well as for the
  // tile's. At 400 ms the answer to the tap comes well after the 100 ms scroll report.
  const opened = await openHome(harness);
  const { page } = opened;
  const list = page.getByTestId('article-list');
  const box = await list.boundingBox();
  assert.ok(box);
  // Wheel events go to whatever lies under the pointer, so it is first moved to the middle of the
  // list.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // Down the list but short of its end.
  await page.mouse.wheel(0, 300);
  // The wheel call does not wait for the scrolling it causes. Tapping before the list has moved
  // would leave no scroll report pending, and the test would prove nothing.
  await page.waitForFunction(() => {
    const shown = document.querySelector('[data-testid="article-list"]');
    return shown !== null && shown.scrollTop > 0;
  });
  // Marks the log just before the tap, so that a 'load more' counts against the test only if it
  // follows.
  const tapped = opened.consoleLines.length;
  await tile(page, 'MLB ARTICLES').click();
  await waitForHeadline(harness, opened, 'mlb_articles');
  assert.equal(await list.evaluate((shown) => shown.scrollTop), 0);
  assert.deepEqual(
    opened.consoleLines.slice(tapped).filter((line) => line === 'load more'),
    [],
  );
  assert.deepEqual(await harness.feedRequests(), [
    { type: 'news', sport: 'nfl', page: '1' },
    { type: 'articles', sport: 'mlb', page: '1' },
  ]);
});

/**
 * An empty answer and a failed one must look the same to the reader. `feed` names the topic to the
 * harness, while `title` is the label on its tile.
 */
const NOTHING_TO_SHOW = [
  { why: 'answers an empty page', feed: { empty: ['dfs'] }, title: 'DFS' },
  { why: 'fails', feed: { fail: ['nhl_news'] }, title: 'NHL NEWS' },
];

for (const { why, feed, title } of NOTHING_TO_SHOW) {
  test(`a category whose feed ${why} shows "No Articles"`, async () => {
    await harness.setFeed(feed);
    const opened = await openHome(harness);
    const { page } = opened;
    await tile(page, title).click();
    await page.getByText('No Articles', { exact: true }).waitFor();
    // The notice stands in place of the list, so the list must be gone and not merely empty.
    assert.equal(await page.getByTestId('article-list').count(), 0);
    await assertSelectedTile(page, title);
    assertNoPageErrors(opened);
  });
}

test('scrolling to the end of the list loads page 2 below page 1', async () => {
  const opened = await openHome(harness);
  const { page } = opened;
  const list = page.getByTestId('article-list');
  const box = await list.boundingBox();
  assert.ok(box);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // Far more than the list's height; the browser stops at the end, so the exact distance doesn't
  // matter.
  await page.mouse.wheel(0, 100_000);
  // Page 1 ends with #20 and page 2 begins with #21, so these two rows sit on either side of the
  // join.
  const last = headline(harness, 'nfl_news', 20);
  const next = headline(harness, 'nfl_news', 21);
  // Attached is enough here: the new row may lie below the visible part of the list, yet it still
  // has a box to measure.
  await articleRow(page, next).waitFor({ state: 'attached' });
  assert.ok(isAscending(await topsOf(page, [last, next])), '#21 is not below #20');
  assert.ok(opened.consoleLines.includes('load more'));
  assert.deepEqual(await harness.feedRequests(), [
    { type: 'news', sport: 'nfl', page: '1' },
    { type: 'news', sport: 'nfl', page: '2' },
  ]);
  // Appending must not throw the reader back to the top of the list.
  assert.ok((await list.evaluate((el) => el.scrollTop)) > 0);
  assertNoPageErrors(opened);
});

for (const by of ['mouse', 'touch'] as const) {
  test(`pull-to-refresh by ${by} reloads page 1 in place, with its indicator until it is in`, async () => {
    // Touch input needs a context created with hasTouch, so the option is set when the page is
    // opened and can't be switched on later.
    const opened = await openHome(harness, { context: { hasTouch: by === 'touch' } });
    const { page, consoleLines } = opened;
    const first = articleRow(page, headline(harness, 'nfl_news', 1));
    const indicator = page.getByTestId('refresh-indicator');

    // Too short a pull springs back: nothing loads, and the row under it is not opened.
    await pullDown(page, page.getByTestId('article-list'), by, 60);
    // Gives an indicator that was already queued the chance to be drawn, so the count of 0 means
    // the pull of 60 really started nothing.
    await nextFrames(page);
    assert.equal(await indicator.count(), 0);
    // This line marks a refresh in the log: it must be missing after the short pull and present
    // after the long one.
    assert.ok(!consoleLines.includes('object'));
    assert.equal(await page.locator('iframe').count(), 0);

    // Set after home has loaded, so only the refresh is slowed. The 1.5 seconds keep the indicator
    // up while the checks on the list and the spinner run.
    await harness.setFeed({ delayMs: 1500 });
    await pullDown(page, page.getByTestId('article-list'), by, 260);

    await indicator.waitFor();
    assert.ok(consoleLines.includes('object'));
    // A refresh keeps the list up: no centre spinner in its place.
    assert.ok(await first.isVisible());
    assert.equal(await page.getByLabel('Loading', { exact: true }).count(), 0);
    await indicator.waitFor({ state: 'detached', timeout: 10_000 });
    await first.waitFor({ state: 'visible' });
    // The second request is for page 1 again. A pull that was taken for a scroll to the end would
    // have asked for page 2.
    assert.deepEqual(await harness.feedRequests(), [
      { type: 'news', sport: 'nfl', page: '1' },
      { type: 'news', sport: 'nfl', page: '1' },
    ]);
    // The gesture starts and ends over the list, where its release could pass for a click on a
    // row.
    assert.equal(await page.locator('iframe').count(), 0, 'the pull opened an article');
    assertNoPageErrors(opened);
  });
}

test('an article opens in the reader, and either back control returns to the list', async () => {
  const opened = await openHome(harness);
  const { page } = opened;
  const title = headline(harness, 'nfl_news', 3);
  // Both passes open the same article, one for each back control, and the second starts from the
  // list the first returned to. That also proves a closed article can be opened again.
  for (const [control, name] of [
    [0, 'the back arrow'],
    [1, 'the sport icon'],
  ] as const) {
    await articleRow(page, title).click();
    const back = page.getByRole('button', { name: 'Back', exact: true });
    // The bar is the row that holds the two back controls; the list below has the same text.
    await back.first().locator('xpath=..').getByText(title, { exact: true }).waitFor();
    const frame = page.frameLocator('iframe');
    await frame.getByRole('heading', { name: title, exact: true }).waitFor();
    if (control === 0) await opened.screenshot('screens-reader');
    await back.nth(control).click();
    await page.locator('iframe').waitFor({ state: 'detached' });
    // Drawn again; the second return brings the interstitial, which hides the list from the
    // accessibility tree where role queries look.
    await page
      .getByRole('button', { name: title, exact: true, includeHidden: true })
      .waitFor({ state: 'visible' });
    assert.equal(await back.count(), 0, `${name} left the reader open`);
  }
  const url = `${harness.url}/articles/nfl_news/3`;
  // The article's address is logged once per opening, so two passes must give exactly two lines; a
  // third would mean that an opening ran twice.
  assert.equal(opened.consoleLines.filter((line) => line === url).length, 2);
  assertNoPageErrors(opened);
});

test('messages from the page show as snack bars one after another', async () => {
  const opened = await openHome(harness);
  const { page } = opened;
  await articleRow(page, headline(harness, 'nfl_news', 1)).click();
  const frame = page.frameLocator('iframe');
  const snack = (n: number) => page.getByText(`Hello from NFL NEWS #${n}`, { exact: true });

  // Counts the posts that reached the app's window, so a check can wait until both are in.
  await page.evaluate(() => {
    // The counter sits on the app's window, outside the frame, so it survives the frame moving to
    // another article. It must be in place before the first click or that post would be missed.
    const posts = window as unknown as { toasterPosts: number };
    posts.toasterPosts = 0;
    addEventListener('message', (event) => {
      if (event.data?.channel === 'Toaster') posts.toasterPosts += 1;
    });
  });

  await clickInFrame(frame.getByRole('button', { name: 'Say hello' }));
  await snack(1).waitFor();
  // A link followed inside the page stays in the reader; its page posts on the same channel.
  await clickInFrame(
    frame.getByRole('link', { name: headline(harness, 'nfl_news', 2), exact: true }),
  );
  await frame
    .getByRole('heading', { name: headline(harness, 'nfl_news', 2), exact: true })
    .waitFor();
  await clickInFrame(frame.getByRole('button', { name: 'Say hello' }));
  // Without this wait, the absence of the second snack bar could simply mean that its message had
  // not arrived yet.
  await page.waitForFunction(
    () => (window as unknown as { toasterPosts: number }).toasterPosts === 2,
  );
  await nextFrames(page);
  // The second waits for the first rather than replacing it.
  assert.equal(await snack(2).count(), 0);
  assert.ok(await snack(1).isVisible());
  // The first message must leave by itself, which gets a generous limit. The second is then due
  // promptly, hence the shorter one.
  await snack(1).waitFor({ state: 'detached', timeout: 15_000 });
  await snack(2).waitFor({ timeout: 5_000 });
  await opened.screenshot('screens-reader-snack-bar');

  // One press closes the reader, however far the page has moved on.
  await page.getByRole('button', { name: 'Back', exact: true }).first().click();
  await articleRow(page, headline(harness, 'nfl_news', 1)).waitFor({ state: 'visible' });
  assertNoPageErrors(opened);
});

test('two tabs: a switch turned off in one stays off when the other writes, and shows off there', async () => {
  const opened = await openHome(harness);
  const { page } = opened;
  // A page from the same context shares localStorage with the first, as two tabs of one browser
  // do.
  const other = await page.context().newPage();
  await other.goto(`${harness.url}/`);
  await articleRow(other, headline(harness, 'nfl_news', 1)).waitFor({ timeout: 30_000 });
  const stored = (tab: Page) =>
    tab.evaluate((item) => JSON.parse(localStorage.getItem(item) ?? '{}'), SETTINGS_ITEM);
  const switchOf = (tab: Page, name: string) => tab.getByRole('switch', { name, exact: true });

  await page.getByRole('button', { name: 'Open menu', exact: true }).click();
  await switchOf(page, 'NBA NEWS').setChecked(false);
  // Waits for the write to reach storage before the other tab is touched. A missing item reads as
  // {}, where nba_news is undefined and not false, so the wait goes on.
  await page.waitForFunction(
    (item) => JSON.parse(localStorage.getItem(item) ?? '{}').nba_news === false,
    SETTINGS_ITEM,
  );
  await other.getByRole('button', { name: 'Open menu', exact: true }).click();
  // This tab loaded before the switch was turned and has not been reloaded, so it must have picked
  // up the change from the other tab.
  assert.equal(await switchOf(other, 'NBA NEWS').isChecked(), false);
  await switchOf(other, 'NFL NEWS').setChecked(false);
  await other.waitForFunction(
    (item) => JSON.parse(localStorage.getItem(item) ?? '{}').nfl_news === false,
    SETTINGS_ITEM,
  );

  // The second tab's write must not bring back its older value of the first switch: were it to
  // save what it had loaded at its start, nba_news would be true again.
  assert.deepEqual([(await stored(page)).nba_news, (await stored(page)).nfl_news], [false, false]);
  await other.close();
  assertNoPageErrors(opened);
});

test('two tabs: switches turned in both at the same moment all hold, stored and after a restart', async () => {
  const opened = await openHome(harness);
  const { page } = opened;
  const other = await page.context().newPage();
  await other.goto(`${harness.url}/`);
  await articleRow(other, headline(harness, 'nfl_news', 1)).waitFor({ timeout: 30_000 });
  const switchOf = (tab: Page, name: string) => tab.getByRole('switch', { name, exact: true });
  // Goes from a switch's label back to its topic, the key it is stored under. The titles used
  // below must match the catalogue exactly, or the lookup gives undefined.
  const topicOf = (title: string) =>
    catalogueTopicNames().find((topic) => catalogueOption(topic)!.oneLineDisplyTitle === title)!;
  for (const tab of [page, other]) {
    await tab.getByRole('button', { name: 'Open menu', exact: true }).click();
  }

  const turnedOff: string[] = [];
  for (const [here, there] of [
    ['NFL NEWS', 'MLB NEWS'],
    ['NBA NEWS', 'NHL NEWS'],
    ['PGA NEWS', 'DFS'],
  ] as const) {
    // Two clicks sent one after the other land far enough apart for the first tab's file to
    // reach the second in between; a shared instant on the wall clock puts them in the same
    // moment, as two people would.
    const at = Date.now() + 300;
    // Each tab works out its own delay from the shared instant: one reached 40 ms after `at` was
    // set waits 260 ms, one reached after 100 ms waits 200, and both click together. A tab reached
    // too late clicks at once.
    await Promise.all(
      [switchOf(page, here), switchOf(other, there)].map((control) =>
        control.evaluate((element, when) => {
          // The evaluate call returns as soon as the timer is set, before the click happens, which
          // is why the states below are polled.
          setTimeout(() => (element as HTMLElement).click(), when - Date.now());
        }, at),
      ),
    );
    for (const [tab, title] of [
      [page, here],
      [other, there],
    ] as const) {
      await until(
        `${title} turned off`,
        () => switchOf(tab, title).isChecked(),
        (on) => !on,
      );
    }
    // Reading through one tab is enough, as storage is shared. Both values have to be stored
    // before the next round, so each round tests only its own pair.
    for (const title of [here, there]) await settingStored(page, topicOf(title), false);
    turnedOff.push(here, there);
  }

  await page.reload();
  await waitForHeadline(harness, opened, 'nfl_news');
  await page.getByRole('button', { name: 'Open menu', exact: true }).click();
  const shown: Record<string, boolean> = {};
  for (const sw of await page.getByRole('switch').all()) {
    shown[(await sw.getAttribute('aria-label')) ?? ''] = await sw.isChecked();
  }
  // The whole map is compared: the six titles from three rounds must be off and the others on. A
  // switch that is missing, extra or wrongly turned fails too.
  assert.deepEqual(
    shown,
    Object.fromEntries(
      catalogueTopicNames().map((topic) => {
        const title = catalogueOption(topic)!.oneLineDisplyTitle;
        return [title, !turnedOff.includes(title)];
      }),
    ),
  );
  await other.close();
  assertNoPageErrors(opened);
});

test('the side menu keeps its choices over a restart, and the home category takes effect then', async () => {
  const opened = await openHome(harness);
  const { page } = opened;
  // Matched by its beginning because the rest of the name changes with the choice; the same
  // locator therefore still finds the control after BETTING is picked.
  const dropDown = page.getByRole('button', { name: /^Home screen: / });
  const nbaNews = page.getByRole('switch', { name: 'NBA NEWS', exact: true });

  await page.getByRole('button', { name: 'Open menu', exact: true }).click();
  assert.equal(await nbaNews.isChecked(), true);
  // setChecked fails unless the switch shows off afterwards.
  await nbaNews.setChecked(false);
  assert.match((await dropDown.textContent()) ?? '', /^NFL NEWS/);
  await dropDown.click();
  await page.getByRole('menuitemradio', { name: 'BETTING', exact: true }).click();
  // The menu has to be gone before the control is read, so the text compared is that of the closed
  // drop-down.
  await page.getByRole('menuitemradio').first().waitFor({ state: 'detached' });
  assert.match((await dropDown.textContent()) ?? '', /^BETTING/);
  await opened.screenshot('screens-side-menu');

  // The choice waits for the next start: what is showing stays as it was.
  await page
    .getByRole('button', { name: 'Close drawer', exact: true })
    .click({ position: { x: 400, y: 400 } });
  await articleRow(page, headline(harness, 'nfl_news', 1)).waitFor({ state: 'visible' });
  await assertSelectedTile(page, 'NFL NEWS');
  // The reload below reads the settings back from storage, so both changes must be there first;
  // otherwise the test could restart on the old ones.
  await page.waitForFunction(
    (item) => {
      const stored = JSON.parse(localStorage.getItem(item) ?? '{}');
      return stored.DefaultCategory === 'betting' && stored.nba_news === false;
    },
    SETTINGS_ITEM,
    { timeout: 10_000 },
  );

  await page.reload();
  await waitForHeadline(harness, opened, 'betting');
  await assertSelectedTile(page, 'BETTING');
  // Only the last request is compared, since the list still begins with the one from the first
  // start.
  assert.deepEqual((await harness.feedRequests()).at(-1), {
    type: 'betting',
    sport: '',
    page: '1',
  });

  await page.getByRole('button', { name: 'Open menu', exact: true }).click();
  assert.match((await dropDown.textContent()) ?? '', /^BETTING/);
  const shown: Record<string, boolean> = {};
  for (const sw of await page.getByRole('switch').all()) {
    shown[(await sw.getAttribute('aria-label')) ?? ''] = await sw.isChecked();
  }
  const topics = catalogueTopicNames();
  const wanted = (topic: string) => topic !== 'nba_news';
  // Checks the switches as drawn; the comparison after it checks the stored values. Either could
  // be right while the other is wrong.
  assert.deepEqual(
    shown,
    Object.fromEntries(topics.map((t) => [catalogueOption(t)!.oneLineDisplyTitle, wanted(t)])),
  );
  const stored = await storedSettings(page);
  // Picks out the topics alone, because the stored settings hold other keys as well, such as
  // DefaultCategory.
  assert.deepEqual(
    Object.fromEntries(topics.map((t) => [t, stored[t]])),
    Object.fromEntries(topics.map((t) => [t, wanted(t)])),
  );
  assertNoPageErrors(opened);
});

/**
 * The last two rows differ by a single pixel of width, 960 against 959 at the same ratio, and so
 * pin the point where the aspect changes from 2.4 to 4. Both tablets come to 1920 device pixels
 * across (1280 × 1.5 and 960 × 2), the small screen to 1918.
 */
const VIEWPORTS = [
  { device: 'a phone', width: 412, height: 860, deviceScaleFactor: 2.625, aspect: 2.4 },
  { device: 'a tablet at ratio 1.5', width: 1280, height: 800, deviceScaleFactor: 1.5, aspect: 4 },
  { device: 'a tablet at ratio 2', width: 960, height: 600, deviceScaleFactor: 2, aspect: 4 },
  {
    device: 'a small screen at ratio 2',
    width: 959,
    height: 600,
    deviceScaleFactor: 2,
    aspect: 2.4,
  },
];

for (const { device, width, height, deviceScaleFactor, aspect } of VIEWPORTS) {
  test(`on ${device} (${width}×${height} at ${deviceScaleFactor}) the grid is width / ${aspect}`, async () => {
    const opened = await openHome(harness, {
      context: { viewport: { width, height }, deviceScaleFactor },
    });
    const box = await opened.page.getByTestId('category-grid').boundingBox();
    assert.ok(box);
    assert.equal(box.width, width);
    // Width over aspect is seldom whole: 412 / 2.4 is about 171.7, while 1280 / 4 is exactly 320.
    // Less than one pixel of difference is allowed for rounding, but the width must match exactly.
    assert.ok(Math.abs(box.height - width / aspect) < 1, `grid height ${box.height}`);
    // Two rows have an aspect of 4; the ratio singles out one of them, so the screenshot is taken
    // once.
    if (aspect === 4 && deviceScaleFactor === 1.5) await opened.screenshot('screens-home-tablet');
    assertNoPageErrors(opened);
  });
}
