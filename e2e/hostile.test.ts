/*
 * Drives the app in a browser through a failing feed, a flood of pushes, a page from another
 * origin and a run that listens for policy violations. The tests share one harness, which they
 * steer through its feed settings and its `/dev/push` and `/dev/feed` endpoints, then judge by
 * what the page draws, what it logs and what the harness reports. Feed settings outlive a test:
 * the first one must reset the failure it sets, because the cross-origin test later expects an
 * empty `fail` list.
 */
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { test } from 'node:test';

import { sampleArticle } from '../preview/sample_feed';
import type { Harness, PreviewPage } from './harness';
import {
  articleRow,
  assertNoPageErrors,
  clickInFrame,
  harnessPerFile,
  headline,
  openHome,
  resetFeed,
  returningReaderSettings,
  seedSettings,
  START_TIMEOUT,
  until,
} from './helpers';

let harness: Harness;
let opened: PreviewPage | undefined;
// `harness` is assigned only when this callback runs, so read it inside tests and helpers, not
// while the module loads.
harnessPerFile((started) => (harness = started));

async function pushListeners(): Promise<number> {
  return (await (await fetch(`${harness.url}/dev/push`)).json()).listeners as number;
}

async function sendPush(body: object): Promise<void> {
  const res = await fetch(`${harness.url}/dev/push`, {
    method: 'POST',
    body: JSON.stringify(body),
  });
  // The body is read even on success, since the message argument is evaluated before the assertion
  // runs.
  assert.equal(res.status, 200, await res.text());
}

test('a failed page 2 leaves the list mounted where it was, with no centre indicator', async () => {
  opened = await openHome(harness);
  const { page, consoleLines } = opened;
  const list = page.getByTestId('article-list');
  // Watches for the list's element leaving the page and for the full-screen indicator.
  await list.evaluate((shown) => {
    // The flags only ever turn true, so a removal or an indicator that lasts a moment is still on
    // record when they are read at the end. They hang on `window` because a later `evaluate` can't
    // reach this closure.
    const seen = { removed: false, indicator: false };
    (window as unknown as { __seen: typeof seen }).__seen = seen;
    new MutationObserver(() => {
      if (!shown.isConnected) seen.removed = true;
      if (document.querySelector('[aria-label="Loading"]') !== null) seen.indicator = true;
    }).observe(document.body, { childList: true, subtree: true });
  });
  // Set only after home has opened, so page 1 is already drawn. The delay keeps page 2 pending
  // long enough for an indicator to show, if there were one.
  await harness.setFeed({ fail: ['nfl_news'], delayMs: 300 });

  const box = await list.boundingBox();
  assert.ok(box);
  // The wheel acts on whatever lies under the pointer, so the pointer has to be over the list
  // first.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, 100_000);
  await until(
    'page 2 was never asked for',
    async () => (await harness.feedRequests()).map((r) => r.page),
    (pages) => pages.includes('2'),
  );
  // Taken once page 2 has been requested; the same position is expected after the failure.
  const atEnd = await list.evaluate((shown) => shown.scrollTop);
  assert.ok(atEnd > 0);
  // "===========" follows each answer of the feed, the failed one included.
  await until(
    'page 2 never answered',
    () => consoleLines.filter((line) => line === '===========').length,
    (answers) => answers === 2,
  );
  // Something that must not appear can't be polled for, so the page gets a fixed time to react to
  // the failed answer.
  await page.waitForTimeout(500);

  const seen = await page.evaluate(() => (window as unknown as { __seen: object }).__seen);
  assert.deepEqual(seen, { removed: false, indicator: false });
  assert.equal(await list.evaluate((shown) => shown.scrollTop), atEnd);
  await articleRow(page, headline(harness, 'nfl_news', 20)).waitFor({ state: 'attached' });

  // The end of the list asks for page 2 again, and it lands below page 1.
  await resetFeed(harness);
  // A list already at its end doesn't scroll any further down; moving up first makes the next
  // wheel a fresh arrival at the end.
  await page.mouse.wheel(0, -200);
  await page.mouse.wheel(0, 100_000);
  await articleRow(page, headline(harness, 'nfl_news', 21)).waitFor({ state: 'attached' });
  assertNoPageErrors(opened);
});

test('a burst of pushes: the newest few banners, "+N more", and the menu and Back stay free', async () => {
  const BURST = 200;
  opened = await openHome(harness);
  const { page } = opened;
  // A push sent before the page listens could be missed, and the banner checks would then fail for
  // the wrong reason.
  await until('no page listens for pushes', pushListeners, (n) => n === 1);

  // The sends run at the same time, so their order of arrival is not fixed. That is why the checks
  // below match `Burst \d+` and not particular numbers.
  await Promise.all(
    Array.from({ length: BURST }, (_, i) => {
      // Articles count from 1: `i` = 0 takes article 1 and `i` = 199 takes article 200.
      const article = sampleArticle('mlb_articles', i + 1, harness.url);
      assert.ok(article);
      return sendPush({
        kind: 'foreground',
        messageId: `burst-${i}`,
        notification: { title: `Burst ${i}`, body: article.title },
        data: { ...article, category: 'article' },
      });
    }),
  );
  // A banner's name is its title and its body.
  const banners = page.getByRole('button', { name: /^Burst \d+ / });
  await page.getByText(/^\+\d+ more$/).waitFor({ timeout: 10_000 });
  assert.ok((await banners.count()) <= 3);
  await opened.screenshot('burst-band');

  // Plain clicks: Playwright refuses one whose point another element covers.
  await page.getByRole('button', { name: 'Open menu', exact: true }).click({ timeout: 5_000 });
  await page.getByRole('switch', { name: 'NBA NEWS', exact: true }).waitFor();
  // Playwright clicks an element's centre by default; the explicit point lies to the right, clear
  // of the menu panel.
  await page
    .getByRole('button', { name: 'Close drawer', exact: true })
    .click({ position: { x: 400, y: 400 } });

  // Awaited one after the other, so "Tap me" and then "Still here" arrive last and count among the
  // newest banners.
  await sendPush({
    kind: 'foreground',
    messageId: 'tapped',
    notification: { title: 'Tap me', body: 'x' },
    data: { ...sampleArticle('mlb_articles', 1, harness.url), category: 'article' },
  });
  await sendPush({
    kind: 'foreground',
    messageId: 'after-tap',
    notification: { title: 'Still here', body: 'y' },
    data: { ...sampleArticle('mlb_articles', 2, harness.url), category: 'article' },
  });
  await page.getByRole('button', { name: 'Tap me x', exact: true }).click();
  await page.getByRole('button', { name: 'Tap me x', exact: true }).waitFor({ state: 'detached' });
  // `first()` is needed because a Playwright click throws when its locator matches several
  // elements.
  await page.getByRole('button', { name: 'Back', exact: true }).first().click({ timeout: 5_000 });
  // Home opened on `nfl_news`, so an `mlb_articles` row here shows that the tap also moved the
  // list to the article's own category.
  await articleRow(page, headline(harness, 'mlb_articles', 1)).waitFor({ timeout: 10_000 });

  // Nobody touches the rest: they go by themselves.
  await page
    .getByRole('button', { name: /^(Burst \d+|Still here) / })
    .first()
    .waitFor({ state: 'detached', timeout: 15_000 });
  // `count()` doesn't wait, so this has to follow the wait for the banners to go.
  assert.equal(await page.getByText(/^\+\d+ more$/).count(), 0);
  assertNoPageErrors(opened);
});

/** A page of another origin on this machine, as a hostile site the user happens to visit. */
async function hostileSite(html: string): Promise<{ url: string; server: Server }> {
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(html);
  });
  // Port 0 lets the system pick a free port, which `address()` can report only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://localhost:${(server.address() as AddressInfo).port}/`, server };
}

test('a page of another origin reads no keys and plants no push', async () => {
  const target = harness.url;
  // `attempt` turns a rejection into a "refused" text, so `Promise.all` resolves whatever happens
  // and `__results` appears only when the three requests have settled. The push is a `no-cors`
  // request with a plain text body, which a browser sends without a preflight and answers with an
  // opaque response. Its result therefore proves nothing, and the harness's own state is checked
  // instead.
  const site = await hostileSite(`<!DOCTYPE html><script>
    const results = {};
    const attempt = (name, run) => run().then((v) => { results[name] = v; }, (e) => { results[name] = 'refused: ' + e.name; });
    Promise.all([
      attempt('index', () => fetch(${JSON.stringify(target)} + '/').then((r) => r.text())),
      attempt('push', () => fetch(${JSON.stringify(target)} + '/dev/push', { method: 'POST', mode: 'no-cors',
        headers: { 'Content-Type': 'text/plain' },
        body: JSON.stringify({ kind: 'initial', data: { title: 'x', url: 'https://attacker.example/', sport: 'nfl', category: 'news' } }) }).then((r) => r.type)),
      attempt('feed', () => fetch(${JSON.stringify(target)} + '/dev/feed', { method: 'PUT', body: '{"fail":["nfl_news"]}' }).then((r) => r.status)),
    ]).then(() => { window.__results = results; });
  </script>`);
  try {
    const context = await harness.browser.newContext();
    const page = await context.newPage();
    await page.goto(site.url);
    const results = (
      await page.waitForFunction(() => (window as { __results?: object }).__results)
    ).jsonValue() as Promise<Record<string, string>>;
    const got = await results;
    await context.close();

    assert.match(got.index ?? '', /^refused/);
    assert.match(got.feed ?? '', /^refused/);
    // Fetched from Node, where no cross-origin rules apply, so this reads what the harness really
    // holds.
    const state = await (await fetch(`${harness.url}/dev/push`)).json();
    assert.equal(state.initial, null);
    const feed = await (await fetch(`${harness.url}/dev/feed`)).json();
    assert.deepEqual(feed.fail, []);
  } finally {
    // `close` calls back only once open connections have ended; a server left listening would keep
    // the process alive.
    await new Promise((resolve) => site.server.close(resolve));
  }
});

test('the app runs under its page policy: no violation at start and in the reader', async () => {
  opened = await harness.openPage('/', {
    beforeLoad: async (page) => {
      await seedSettings(returningReaderSettings())(page);
      // An init script runs before the page's own scripts, in child frames too, so violations
      // during start and inside the reader's iframe reach the console.
      await page.addInitScript(() =>
        document.addEventListener('securitypolicyviolation', (event) =>
          console.log(`policy violation ${event.violatedDirective} ${event.blockedURI}`),
        ),
      );
    },
  });
  const { page, consoleLines } = opened;
  await articleRow(page, headline(harness, 'nfl_news', 1)).waitFor({ timeout: START_TIMEOUT });
  await articleRow(page, headline(harness, 'nfl_news', 1)).click();
  const frame = page.frameLocator('iframe');
  await clickInFrame(frame.getByRole('button', { name: 'Say hello' }));
  // This looks in the main page, not the iframe, so the greeting shows that the frame's script ran
  // and its message got out to the app.
  await page.getByText(/^Hello from /).waitFor({ timeout: 10_000 });

  // Comparing the filtered lines with an empty list, not just their count, prints the offending
  // directive and address on failure.
  assert.deepEqual(
    consoleLines.filter((line) => line.startsWith('policy violation')),
    [],
  );
});
