/*
 * Sends fifty foreground pushes to an open app page within one second, then checks that the app
 * still answers and has kept its settings. One harness serves the file, and the page held in
 * `opened` has its context closed after each test. The test first turns a switch off, waits until
 * that is stored and takes a snapshot; timed calls then post the messages that burstPush() builds.
 * Console lines and banners are matched against those same messages. At the end it opens a reader,
 * changes category, and reloads to compare the storage with the snapshot.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, test } from 'node:test';

import { sampleArticle } from '../preview/sample_feed';
import { startHarness, type Harness, type PreviewPage } from './harness';
import {
  articleRow,
  assertNoPageErrors,
  assertSelectedTile,
  headline,
  openHome,
  resetFeed,
  storedSettings,
  tile,
  until,
  waitForHeadline,
} from './helpers';

const BURST = 50;
// What the preview's notification band shows of a burst at once.
const SHOWN_BANNERS = 3;
// The pushes of a burst start this far apart, so that all of them fall within one second.
const SPACING_MS = 19;

let harness: Harness;
let opened: PreviewPage | undefined;

before(async () => {
  harness = await startHarness();
  await resetFeed(harness);
});

// The `?.` matters when startHarness() fails: `harness` is then still unset, and closing it would
// throw a second error.
after(async () => {
  await harness?.close();
});

afterEach(async () => {
  await opened?.page.context().close();
  opened = undefined;
});

/** One foreground push of the burst: its own title, and data that no other one has. */
function burstPush(i: number) {
  // Sample numbers start at 1, so i = 0 takes article 1 and i = 49 takes article 50.
  const article = sampleArticle('mlb_articles', i + 1, harness.url);
  assert.ok(article);
  return {
    kind: 'foreground',
    messageId: `burst-${i}`,
    notification: { title: `Burst ${i}`, body: article.title },
    data: { ...article, category: 'article', burst: String(i) },
  };
}

async function send(body: object): Promise<number> {
  const res = await fetch(`${harness.url}/dev/push`, {
    method: 'POST',
    body: JSON.stringify(body),
  });
  // A response body can be read once, so the text is kept: it is the failure message first and the
  // JSON source after.
  const answer = await res.text();
  assert.equal(res.status, 200, answer);
  return (JSON.parse(answer) as { delivered: number }).delivered;
}

test('fifty foreground pushes in one second: each shown once, an app that answers, settings kept', async () => {
  opened = await openHome(harness);
  const { page, consoleLines } = opened;
  await until(
    'no page listens for pushes',
    async () => (await (await fetch(`${harness.url}/dev/push`)).json()).listeners as number,
    (listeners) => listeners === 1,
  );

  // A switch flipped before the burst; its write has reached the page's storage.
  await page.getByRole('button', { name: 'Open menu', exact: true }).click();
  await page.getByRole('switch', { name: 'NBA NEWS', exact: true }).setChecked(false);
  await page
    .getByRole('button', { name: 'Close drawer', exact: true })
    .click({ position: { x: 400, y: 400 } });
  await until(
    'the switch was never stored',
    () => storedSettings(page),
    (stored) => stored.nba_news === false,
  );
  const before = await storedSettings(page);

  const pushes = Array.from({ length: BURST }, (_, i) => burstPush(i));
  // The results come back in the order of `pushes`, whichever request ends first, and one failed
  // send rejects them all.
  const delivered = await Promise.all(
    pushes.map(
      (push, i) =>
        new Promise<number>((resolve, reject) => {
          // Push 0 starts at 0 ms and push 49 at 49 × 19 = 931 ms, without waiting for the answers
          // to earlier ones.
          setTimeout(() => send(push).then(resolve, reject), i * SPACING_MS);
        }),
    ),
  );
  assert.deepEqual(delivered, Array(BURST).fill(1));

  // Each push was shown once; the band keeps the newest few and counts the others.
  await until(
    'pushes were never shown',
    () => new Set(consoleLines.filter((line) => line.startsWith('theTag '))).size,
    (shown) => shown >= BURST,
  );
  // A banner's name is its title and its body.
  const banners = page.getByRole('button', { name: /^Burst \d+ / });
  await page.getByText(/^\+\d+ more$/).waitFor({ timeout: 10_000 });
  assert.ok((await banners.count()) <= SHOWN_BANNERS);
  for (const push of pushes) {
    const line = `onMessage ${JSON.stringify(push.data)}`;
    // The `burst` field makes each data string unique, so a count of 0 means a lost push and 2 a
    // doubled one.
    assert.equal(consoleLines.filter((l) => l === line).length, 1, `${push.messageId} logged`);
  }
  const tags = consoleLines.filter((line) => line.startsWith('theTag '));
  // The wait above lets more than 50 distinct lines through; here it must be exactly 50.
  assert.equal(new Set(tags).size, BURST);
  assert.deepEqual(await storedSettings(page), before);
  await opened.screenshot('overload-banners');

  // The title is the text's first line, which is enough to find the push, since titles differ by
  // their number.
  const newest = (await banners.last().textContent())?.split('\n')[0];
  const tapped = pushes.find((push) => push.notification.title === newest);
  assert.ok(tapped, `the band shows no banner of the burst: ${newest}`);
  const name = `${tapped.notification.title} ${tapped.notification.body}`;
  await page.getByRole('button', { name, exact: true }).press('Enter');
  await page.getByText(tapped.data.title, { exact: true }).last().waitFor({ timeout: 10_000 });
  assert.equal(await page.getByRole('button', { name, exact: true }).count(), 0);
  await page.getByRole('button', { name: 'Back', exact: true }).first().press('Enter');
  // The tapped article belongs to mlb_articles, so Back must land on that category's list.
  await articleRow(page, headline(harness, 'mlb_articles', 1)).waitFor({ timeout: 10_000 });
  await assertSelectedTile(page, 'MLB ARTICLES');

  await tile(page, 'NHL NEWS').press('Enter');
  await articleRow(page, headline(harness, 'nhl_news', 1)).waitFor({ timeout: 10_000 });
  await assertSelectedTile(page, 'NHL NEWS');
  await page.getByRole('button', { name: 'Open menu', exact: true }).press('Enter');
  const nbaNews = page.getByRole('switch', { name: 'NBA NEWS', exact: true });
  await nbaNews.waitFor({ state: 'visible', timeout: 10_000 });
  assert.equal(await nbaNews.isChecked(), false);

  // A restart reads back what was stored before the burst.
  await page.reload();
  await waitForHeadline(harness, opened, 'nfl_news');
  assert.equal(await banners.count(), 0);
  await page.getByRole('button', { name: 'Open menu', exact: true }).click();
  const switches: Record<string, boolean> = {};
  for (const sw of await page.getByRole('switch').all()) {
    switches[(await sw.getAttribute('aria-label')) ?? ''] = await sw.isChecked();
  }
  assert.equal(switches['NBA NEWS'], false);
  assert.deepEqual(
    Object.values(switches).filter((on) => !on),
    [false],
    `only NBA NEWS is off: ${JSON.stringify(switches)}`,
  );
  const stored = await storedSettings(page);
  // Non-boolean settings are left out of this comparison, so they may differ after the restart.
  for (const [key, value] of Object.entries(before)) {
    if (typeof value === 'boolean') assert.equal(stored[key], value, key);
  }
  assertNoPageErrors(opened);
});
