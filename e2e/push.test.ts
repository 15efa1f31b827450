/*
 * Drives push messages through the harness's /dev endpoints and checks what the app page does with
 * them: banners, readers, focus and topic subscriptions. Tests that push to a running page first
 * wait in untilListening(), while those for an initial push send it before any page is opened. The
 * harness is shared by the file's tests, so pushes and subscriptions are kept there and not in the
 * page. Banner timing is tested with a paused page clock from openWithClock(), which moves when
 * the test tells it to. Most reader tests end in backToHome(), which also proves that no reader is
 * left open.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { catalogueTopicNames, sampleArticle, type SampleArticle } from '../preview/sample_feed';
import type { Harness, PreviewPage } from './harness';
import {
  articleRow,
  assertNoPageErrors,
  assertSelectedTile,
  focusedName,
  harnessPerFile,
  headline,
  openHome,
  returningReaderSettings,
  seedSettings,
  START_TIMEOUT,
  until,
} from './helpers';

let harness: Harness;
let opened: PreviewPage | undefined;
harnessPerFile((started) => (harness = started));

/** A sample article as a push message's data; "article" is the kind pushes use for "articles". */
function pushData(topic: string, n: number, category?: string): SampleArticle {
  const article = sampleArticle(topic, n, harness.url);
  assert.ok(article, `no sample article ${topic} #${n}`);
  // Without a category the article keeps its own; with one, that value replaces it, as the later
  // spread wins.
  return { ...article, ...(category !== undefined ? { category } : {}) };
}

async function push(body: object): Promise<void> {
  const res = await fetch(`${harness.url}/dev/push`, {
    method: 'POST',
    body: JSON.stringify(body),
  });
  assert.equal(res.status, 200, await res.text());
}

/** Until the page's message stream is open, so a push sent now reaches it. */
async function untilListening(): Promise<void> {
  // The count must be exactly 1: a second listening page would make this wait fail as surely as
  // none.
  await until(
    'no page listens for pushes',
    async () => (await (await fetch(`${harness.url}/dev/push`)).json()).listeners as number,
    (listeners) => listeners === 1,
  );
}

async function subscribedTopics(): Promise<string[]> {
  return (await (await fetch(`${harness.url}/dev/topics`)).json()).subscribed;
}

/** The open readers: each one's bar has two "Back" controls. */
async function openReaders(page: Page): Promise<number> {
  // Two controls give 1 reader and four give 2, so a change in the bar's number of "Back" controls
  // breaks this count.
  return (await page.getByRole('button', { name: 'Back', exact: true }).count()) / 2;
}

async function readerShows(page: Page, title: string): Promise<void> {
  // The title can also stand in the home list beneath, so the last match is taken.
  await page.getByText(title, { exact: true }).last().waitFor({ timeout: START_TIMEOUT });
  await page.getByRole('button', { name: 'Back', exact: true }).first().waitFor();
}

async function backToHome(page: Page, topic: string): Promise<void> {
  await page.getByRole('button', { name: 'Back', exact: true }).first().click();
  // `topic` is the category home must show after the reader, which is that of the pushed article,
  // not the one selected before.
  await articleRow(page, headline(harness, topic, 1)).waitFor({ timeout: START_TIMEOUT });
  assert.equal(await openReaders(page), 0);
}

test('a foreground push shows a banner; its click opens the reader in its category', async () => {
  opened = await openHome(harness);
  const { page, consoleLines } = opened;
  await untilListening();
  const data = pushData('mlb_articles', 2, 'article');

  await push({ kind: 'foreground', notification: { title: 'Walk-off', body: 'Recap' }, data });

  const banner = page.getByRole('button', { name: 'Walk-off Recap', exact: true });
  await banner.waitFor({ timeout: START_TIMEOUT });
  // Read out as it comes, in a polite voice, title and body.
  const announcer = page.getByTestId('notification-announcer');
  assert.equal(await announcer.getAttribute('aria-live'), 'polite');
  // The inner text parts title and body by a line break, while the button's accessible name has a
  // space there.
  assert.equal(await announcer.innerText(), 'Walk-off\nRecap');
  assert.equal(await openReaders(page), 0, 'a foreground push opened a reader by itself');
  await opened.screenshot('push-banner');

  await banner.click();

  await readerShows(page, data.title);
  await banner.waitFor({ state: 'detached' });
  // The log is compared as a string, so the fields must arrive unchanged and in the same order.
  assert.ok(
    consoleLines.includes(`selectNotification notification payload: ${JSON.stringify(data)}`),
  );
  await backToHome(page, 'mlb_articles');
  await assertSelectedTile(page, 'MLB ARTICLES');
  assertNoPageErrors(opened);
});

/** The home screen with the page's clock under the test's hand once the app is up. */
async function openWithClock(): Promise<PreviewPage> {
  const home = await harness.openPage('/', {
    beforeLoad: async (page) => {
      // Settings and clock are both set up before the load, so that timers the app creates from
      // its start on belong to the controlled clock.
      await seedSettings(returningReaderSettings())(page);
      await page.clock.install();
    },
  });
  await articleRow(home.page, headline(harness, 'nfl_news', 1)).waitFor({ timeout: START_TIMEOUT });
  // The clock runs freely until the first list is drawn. It can be paused at a later moment but
  // not an earlier one, hence the extra second on top of the page's own time. From here on, page
  // timers fire when runFor() moves the clock.
  await home.page.clock.pauseAt(await home.page.evaluate(() => Date.now() + 1000));
  await untilListening();
  return home;
}

function foreground(title: string) {
  return {
    kind: 'foreground',
    notification: { title, body: 'Recap' },
    data: pushData('mlb_news', 1),
  };
}

describe('a banner stays while it has the focus or the pointer, and goes in its time after', () => {
  // Each case has a label, the step that holds the banner and the step that lets it go.
  const cases: [string, (page: Page) => Promise<void>, (page: Page) => Promise<void>][] = [
    [
      'focus',
      (page) => page.getByRole('button', { name: 'Held Recap', exact: true }).focus(),
      (page) => page.getByRole('button', { name: 'Open menu', exact: true }).focus(),
    ],
    [
      'pointer',
      (page) => page.getByRole('button', { name: 'Held Recap', exact: true }).hover(),
      (page) => page.mouse.move(5, 300),
    ],
  ];
  for (const [what, enter, leave] of cases) {
    test(what, async () => {
      opened = await openWithClock();
      const { page } = opened;
      const held = page.getByRole('button', { name: 'Held Recap', exact: true });
      await push(foreground('Held'));
      await held.waitFor({ timeout: START_TIMEOUT });
      await enter(page);

      // Twenty seconds is far beyond the time checked below, so a banner still there was held and
      // not merely slow to go.
      await page.clock.runFor(20_000);
      // A later banner drawn means the page has drawn whatever the clock's move did.
      await push(foreground('Later'));
      await page.getByRole('button', { name: 'Later Recap', exact: true }).waitFor();
      assert.equal(await held.count(), 1, `the banner went while it had the ${what}`);

      await leave(page);
      // After release the banner must outlast 5 s and be gone at 5 + 1 = 6 s. A timer that had
      // kept running during the hold would have removed it sooner.
      await page.clock.runFor(5_000);
      await push(foreground('Last'));
      await page.getByRole('button', { name: 'Last Recap', exact: true }).waitFor();
      assert.equal(await held.count(), 1, 'the banner went before a full time after');
      await page.clock.runFor(1_000);
      await held.waitFor({ state: 'detached' });
      assertNoPageErrors(opened);
    });
  }
});

test('a dismissed banner hands the focus on: to the next banner, then back where it came from', async () => {
  opened = await openWithClock();
  const { page } = opened;
  await push(foreground('One'));
  await push(foreground('Two'));
  const one = page.getByRole('button', { name: 'One Recap', exact: true });
  await one.waitFor({ timeout: START_TIMEOUT });
  await page.getByRole('button', { name: 'Two Recap', exact: true }).waitFor();

  // Focus is put on the menu button first, so that there is a known place for it to return to once
  // the last banner has gone.
  await page.getByRole('button', { name: 'Open menu', exact: true }).focus();
  await one.focus();
  await page.keyboard.press('Tab');
  assert.equal(await focusedName(page), 'Dismiss One');
  await page.keyboard.press('Enter');
  await one.waitFor({ state: 'detached' });
  // focusedName() gives the line break between title and body, unlike the role queries above.
  assert.equal(await focusedName(page), 'Two\nRecap');

  // Focus is already on the second banner, so one Tab reaches its dismiss button and Enter empties
  // the band.
  await page.keyboard.press('Tab');
  await page.keyboard.press('Enter');
  await page.getByTestId('notification-band').waitFor({ state: 'detached' });
  assert.equal(await focusedName(page), 'Open menu');
  assertNoPageErrors(opened);
});

test('an opened-app push while a reader is open replaces that reader', async () => {
  opened = await openHome(harness);
  const { page } = opened;
  await untilListening();
  await articleRow(page, headline(harness, 'nfl_news', 1)).click();
  await readerShows(page, headline(harness, 'nfl_news', 1));
  const data = pushData('nba_news', 3);

  await push({ kind: 'opened', messageId: 'm-opened', data });

  await readerShows(page, data.title);
  // The new title can show while the older reader is still being removed, so the count is awaited
  // and not checked once.
  await until(
    'the older reader is still open',
    () => openReaders(page),
    (n) => n === 1,
  );
  await backToHome(page, 'nba_news');
  await assertSelectedTile(page, 'NBA NEWS');
  assertNoPageErrors(opened);
});

test('an initial push opens its reader when the app starts', async () => {
  const data = pushData('pga_news', 1);
  // No page is open yet: the harness holds the message until the app starts and asks for it.
  await push({ kind: 'initial', messageId: 'm-initial', data });

  opened = await harness.openPage('/', { beforeLoad: seedSettings(returningReaderSettings()) });
  const { page, consoleLines } = opened;

  await readerShows(page, data.title);
  assert.ok(consoleLines.includes(`getInitialMessage data ${JSON.stringify(data)}`));
  // 204 means that no initial push is waiting any more, so a later start would not open this
  // reader again.
  assert.equal((await fetch(`${harness.url}/dev/push/initial`)).status, 204);
  await backToHome(page, 'pga_news');
  await assertSelectedTile(page, 'PGA NEWS');
  assertNoPageErrors(opened);
});

test("an initial push waiting at a start on a reader's address is the reader that shows", async () => {
  const data = pushData('nhl_news', 2);
  await push({ kind: 'initial', messageId: 'm-initial-reader', data });
  const reloaded = pushData('nfl_news', 1);
  // The address carries a different article from the push, so the title shown tells which of the
  // two won.
  const address = `/reader?${new URLSearchParams({ ...reloaded }).toString()}`;

  opened = await harness.openPage(address, {
    beforeLoad: seedSettings(returningReaderSettings()),
  });
  const { page } = opened;

  await readerShows(page, data.title);
  // This also fails if the address's own reader is left beneath the pushed one, since no open
  // reader may remain.
  await backToHome(page, 'nhl_news');
  await assertSelectedTile(page, 'NHL NEWS');
  assertNoPageErrors(opened);
});

test("/dev/topics follows the side menu's switches", async () => {
  // Clears subscriptions from earlier tests, so that those awaited below come from this start.
  await fetch(`${harness.url}/dev/topics`, { method: 'DELETE' });
  opened = await openHome(harness);
  const { page } = opened;
  // The names are copied before sorting because sort() works in place, and deepEqual() compares
  // the order too.
  const everyTopic = [...catalogueTopicNames()].sort();
  await until('the start did not subscribe every topic', subscribedTopics, (topics) =>
    everyTopic.every((topic) => topics.includes(topic)),
  );
  // The wait passes once every topic is there; this check also rules out extra ones.
  assert.deepEqual(await subscribedTopics(), everyTopic);

  await page.getByRole('button', { name: 'Open menu', exact: true }).click();
  const nbaNews = page.getByRole('switch', { name: 'NBA NEWS', exact: true });
  await nbaNews.click();

  await until(
    'nba_news is still subscribed',
    subscribedTopics,
    (topics) => !topics.includes('nba_news'),
  );
  // The whole list is compared, so switching one topic off must leave the others subscribed.
  assert.deepEqual(
    await subscribedTopics(),
    everyTopic.filter((topic) => topic !== 'nba_news'),
  );

  await nbaNews.click();
  await until('nba_news is not subscribed again', subscribedTopics, (topics) =>
    topics.includes('nba_news'),
  );
  assertNoPageErrors(opened);
});
