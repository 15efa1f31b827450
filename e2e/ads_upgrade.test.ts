import assert from 'node:assert/strict';
import { after, afterEach, before, describe, test } from 'node:test';

import type { BrowserContextOptions, Page } from 'playwright-core';

import { sampleArticle } from '../preview/sample_feed';
import { contrast, luminance } from './contrast';
import { startHarness, type Harness, type PreviewPage } from './harness';
import {
  articleRow,
  assertNoPageErrors,
  focusedName,
  headline,
  NEWER_VERSION,
  offerInStore,
  openHome,
  returnToForeground,
  until,
} from './helpers';

const INTERSTITIAL = 'Test interstitial';
/**
 * Goes inside the offer's description, where it turns the optional prompt into one without LATER.
 */
const MINIMUM_TAG = '[Minimum supported app version: 3.0.0]';

/** Waits until `line` has been logged `times` times; the app logs as it decides, not as it draws. */
async function logged(opened: PreviewPage, line: string, times: number): Promise<void> {
  const deadline = Date.now() + 15_000;
  for (;;) {
    // Compares whole lines and counts from the page's start, so `times` is a running total and not
    // the number of new lines. More than asked also passes; a test that needs an exact number
    // counts again itself.
    const seen = opened.consoleLines.filter((l) => l === line).length;
    if (seen >= times) return;
    if (Date.now() > deadline) {
      // The screenshot is taken before failing, so that its name can be part of the message.
      const shot = await opened.screenshot(`never-logged-${line}`);
      assert.fail(`"${line}" logged ${seen} of ${times} times (screenshot ${shot})`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Opens the nth headline of `topic` in the reader and comes back with its arrow, as the
 * `returns`th return (n, unless told).
 */
async function readAndReturn(
  harness: Harness,
  opened: PreviewPage,
  n: number,
  { topic = 'nfl_news', returns = n } = {},
): Promise<void> {
  const { page } = opened;
  const title = headline(harness, topic, n);
  await articleRow(page, title).click();
  await page.frameLocator('iframe').getByRole('heading', { name: title, exact: true }).waitFor();
  await page.getByRole('button', { name: 'Back', exact: true }).first().click();
  // The reader has to be gone before the next headline can be clicked, so this wait also leaves
  // the list ready for another call.
  await page.locator('iframe').waitFor({ state: 'detached' });
  // The first line repeats on each counted return, so `returns` of them are awaited; the second
  // carries the number itself, so one is enough. For the second return that means two GOT BACK
  // lines and one line ending in 2.
  await logged(opened, 'GOT BACK', returns);
  await logged(opened, `_numberOfOpenedArticlesThisSession ${returns}`, 1);
}

/** Delivers a message through the preview's push simulator, once the page listens. */
async function push(harness: Harness, body: object): Promise<void> {
  const deadline = Date.now() + 15_000;
  // Asks the simulator again on each round until a page is listening. A message sent earlier would
  // find no page to receive it, and the test would fail later with a less clear cause.
  while ((await (await fetch(`${harness.url}/dev/push`)).json()).listeners < 1) {
    assert.ok(Date.now() < deadline, 'no page listens for pushes');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  const res = await fetch(`${harness.url}/dev/push`, {
    method: 'POST',
    body: JSON.stringify(body),
  });
  assert.equal(res.status, 200, await res.text());
}

/**
 * A text's colour and the colour beneath it, as the browser drew them: the backgrounds from the
 * text's element out to the page, laid over each other until one is opaque. Sent as text, for the
 * same reason as `returnToForeground`.
 */
const RENDERED_COLOURS = new Function(
  'el',
  `
  const parse = (colour) => {
    const m = colour.match(/rgba?\\(([^)]+)\\)/);
    if (!m) return [0, 0, 0, 0];
    const [r, g, b, a = 1] = m[1].split(/[ ,\\/]+/).filter(Boolean).map(Number);
    return [r, g, b, a];
  };
  const text = parse(getComputedStyle(el).color);
  const layers = [];
  for (let node = el; node; node = node.parentElement) {
    const colour = parse(getComputedStyle(node).backgroundColor);
    if (colour[3] > 0) layers.push(colour);
    if (colour[3] >= 1) break;
  }
  let under = [255, 255, 255];
  for (const [r, g, b, a] of layers.reverse()) {
    under = [r * a + under[0] * (1 - a), g * a + under[1] * (1 - a), b * a + under[2] * (1 - a)];
  }
  const over = text.slice(0, 3).map((c, i) => c * text[3] + under[i] * (1 - text[3]));
  return [over, under];
`,
) as (el: Element) => [number[], number[]];

/**
 * The border of `el`, or of one of its `up` nearest ancestors, that is drawn on all four sides in
 * a colour other than the background it stands on; null when there is none.
 */
const EDGE = new Function(
  'el',
  'up',
  `
  const seen = (c) => c !== 'transparent' && !/rgba\\([^)]*,\\s*0\\)$/.test(c);
  for (let node = el, i = 0; node && i <= up; node = node.parentElement, i++) {
    const style = getComputedStyle(node);
    const sides = ['Top', 'Right', 'Bottom', 'Left'];
    const drawn = sides.every(
      (side) =>
        parseFloat(style['border' + side + 'Width']) >= 1 &&
        style['border' + side + 'Style'] !== 'none' &&
        seen(style['border' + side + 'Color']) &&
        style['border' + side + 'Color'] !== style.backgroundColor,
    );
    if (drawn) return style.borderTopColor;
  }
  return null;
`,
) as (el: Element, up: number) => string | null;

/**
 * Returns the labels in document order, and both names are matched in full. It does not wait, so
 * callers first wait for the dialog's title.
 */
const dialogButtons = (page: Page) =>
  page.getByRole('button', { name: /^(LATER|UPDATE NOW)$/ }).allTextContents();

/** Whether the dialog named `name` is out of the keyboard's and the pointer's reach. */
function isInert(page: Page, name: string): Promise<boolean> {
  return page
    .locator(`[role="dialog"][aria-label="${name}"]`)
    .evaluate((el) => el.closest('[inert]') !== null);
}

/** Fails when the focus is on the page's body, or nowhere, after `what`. */
async function assertFocusInApp(page: Page, what: string): Promise<string> {
  const focused = await until(
    `the focus is on the body after ${what}`,
    () => page.evaluate(() => document.activeElement?.tagName ?? 'none'),
    (tag) => tag !== 'BODY' && tag !== 'none',
  );
  assert.notEqual(focused, 'BODY');
  return focusedName(page);
}

/** The name of every control Tab and then Shift+Tab reach from the focus, `presses` each way. */
async function tabWalk(page: Page, presses: number): Promise<string[]> {
  const seen: string[] = [];
  for (const key of ['Tab', 'Shift+Tab']) {
    for (let i = 0; i < presses; i++) {
      await page.keyboard.press(key);
      const body = await page.evaluate(
        () => document.activeElement === null || document.activeElement === document.body,
      );
      seen.push(body ? '<body>' : await focusedName(page));
    }
  }
  return seen;
}

describe('with advertising', () => {
  let harness: Harness;

  before(async () => {
    harness = await startHarness();
  });

  after(async () => {
    await harness?.close();
  });

  test('the banner box "Test ad" sits at the bottom of the home screen', async () => {
    const opened = await openHome(harness);
    const { page } = opened;
    const bar = page.getByTestId('bottom-bar');
    await bar.getByText('Test ad', { exact: true }).waitFor();
    const box = await bar.boundingBox();
    const viewport = page.viewportSize();
    assert.ok(box && viewport);
    assert.deepEqual([box.width, box.height], [320, 50]);
    // The lower edge touches the bottom of the window, with rounding for fractional positions.
    assert.equal(Math.round(box.y + box.height), viewport.height);
    // Centred means equal margins: twice the left one plus the box is the window's width. In a
    // window 1280 wide, x would be 480, and 960 + 320 = 1280.
    assert.equal(Math.round(box.x * 2 + box.width), viewport.width);
    await opened.screenshot('ads-banner');
    assertNoPageErrors(opened);
  });

  test('returning from the 2nd and the 6th article shows the interstitial, and no other return', async () => {
    const opened = await openHome(harness);
    const { page } = opened;
    const overlay = page.getByText(INTERSTITIAL, { exact: true });
    const shownAt: number[] = [];
    for (let n = 1; n <= 6; n++) {
      await readAndReturn(harness, opened, n);
      // True for 2 and 6 among the six returns: every fourth one, starting with the second.
      const due = n % 4 === 2;
      const shows = opened.consoleLines.filter((l) => l === '_showIntertitialAd').length;
      // The expected running total is 0 after the first return, 1 after returns 2 to 5, and 2
      // after the sixth. Checking it each time catches an extra show at the return that caused it.
      assert.equal(shows, n >= 6 ? 2 : n >= 2 ? 1 : 0, `after return ${n}`);
      if (!due) {
        assert.equal(await overlay.count(), 0, `return ${n} showed the interstitial`);
        continue;
      }
      await overlay.waitFor();
      if (n === 2) await opened.screenshot('ads-interstitial');
      shownAt.push(n);
      // Above the list and the banner: the click lands on the overlay's own button.
      await page.getByRole('button', { name: 'Close', exact: true }).click();
      // The overlay lies above the list, so it has to be gone before the next headline is clicked.
      await overlay.waitFor({ state: 'detached' });
    }
    assert.deepEqual(shownAt, [2, 6]);
    assert.equal(
      opened.consoleLines.filter((l) => l === 'onAdDismissedFullScreenContent').length,
      2,
    );
    await articleRow(page, headline(harness, 'nfl_news', 1)).waitFor({ state: 'visible' });
    assertNoPageErrors(opened);
  });

  test('a reader from the list that a push replaces is no return: nothing shows over the pushed one', async () => {
    const opened = await openHome(harness);
    const { page } = opened;
    const overlay = page.getByText(INTERSTITIAL, { exact: true });
    // Uses up the first return, which shows nothing, so that a second one would bring up the
    // interstitial if it were counted.
    await readAndReturn(harness, opened, 1);
    // The second reader from the list: coming back from it would be due.
    const second = headline(harness, 'nfl_news', 2);
    await articleRow(page, second).click();
    await page.frameLocator('iframe').getByRole('heading', { name: second, exact: true }).waitFor();
    // Taken from another topic than the open reader's, so the pushed article's heading and the
    // list behind it can be told from those already seen.
    const article = sampleArticle('nba_news', 3, harness.url);
    assert.ok(article);

    await push(harness, { kind: 'opened', messageId: 'm-replaces', data: article });

    const frame = page.frameLocator('iframe');
    await frame.getByRole('heading', { name: article.title, exact: true }).waitFor();
    // A return check would have logged as the reader was replaced, long before its page drew.
    assert.equal(opened.consoleLines.filter((l) => l === 'GOT BACK').length, 1);
    assert.equal(await overlay.count(), 0, 'the interstitial covers the pushed article');
    await page.getByRole('button', { name: 'Back', exact: true }).first().click();
    await articleRow(page, headline(harness, 'nba_news', 1)).waitFor();
    // Leaving the pushed reader is not counted either: the total is still the 1 from the start,
    // and the list now shows the pushed article's topic.
    assert.equal(opened.consoleLines.filter((l) => l === 'GOT BACK').length, 1);
    assert.equal(await overlay.count(), 0);

    // The replaced reader did not count: the next return from the list is the second.
    await readAndReturn(harness, opened, 1, { topic: 'nba_news', returns: 2 });
    // This is the first headline of the new topic but the second counted return, which is why the
    // number was passed separately and why the interstitial is due now.
    await overlay.waitFor();
    await page.getByRole('button', { name: 'Close', exact: true }).click();
    await overlay.waitFor({ state: 'detached' });
    assertNoPageErrors(opened);
  });
});

describe('with AD_FAIL=both', () => {
  let harness: Harness;

  before(async () => {
    harness = await startHarness({ adFail: 'both' });
  });

  after(async () => {
    await harness?.close();
  });

  test('there is no banner and no interstitial', async () => {
    const opened = await openHome(harness);
    const { page } = opened;
    // The first load and three more, then none: both failures are in by the fourth.
    await logged(opened, '_createIntertitialAd', 4);
    // The counts are meaningful because of the wait above: the load attempts are over by then, so
    // a missing bar is not just one that is late.
    assert.equal(await page.getByTestId('bottom-bar').count(), 0);
    assert.equal(await page.getByText('Test ad', { exact: true }).count(), 0);

    await readAndReturn(harness, opened, 1);
    await readAndReturn(harness, opened, 2);
    // The second return still reaches the decision to show, as it does with working ads; there is
    // simply nothing loaded to draw.
    await logged(opened, '_showIntertitialAd', 1);
    assert.equal(await page.getByText(INTERSTITIAL, { exact: true }).count(), 0);
    // Still four, so neither the returns nor the failed show started another load.
    assert.equal(opened.consoleLines.filter((l) => l === '_createIntertitialAd').length, 4);
    await opened.screenshot('ads-failed');
    assertNoPageErrors(opened);
  });
});

describe('upgrade prompt', () => {
  let harness: Harness;

  before(async () => {
    harness = await startHarness();
  });

  // Withdraws the offer after each test. The foreground test opens its page without a newer
  // version on offer and would otherwise meet the dialog too early.
  afterEach(async () => {
    await offerInStore(harness, null);
  });

  after(async () => {
    await harness?.close();
  });

  test('a newer version shows the dialog at start with LATER and UPDATE NOW, and LATER closes it', async () => {
    // The first check runs as the home screen is set up, so the store has to offer it first.
    await offerInStore(harness, NEWER_VERSION);
    const opened = await openHome(harness);
    const { page } = opened;
    const title = page.getByText('Update App?', { exact: true });
    await title.waitFor({ timeout: 15_000 });
    await page
      .getByText(/^A new version of .+ is available! Version 9\.0\.0 is now available-you have /)
      .waitFor();
    assert.deepEqual(await dialogButtons(page), ['LATER', 'UPDATE NOW']);
    await opened.screenshot('upgrade-optional');

    await page.getByRole('button', { name: 'LATER', exact: true }).click();
    await title.waitFor({ state: 'detached' });
    assertNoPageErrors(opened);
  });

  test('below the minimum supported version there is no LATER, and UPDATE NOW leaves it open', async () => {
    await offerInStore(harness, { version: '9.0.0', description: `Faster scores. ${MINIMUM_TAG}` });
    const opened = await openHome(harness);
    const { page } = opened;
    const title = page.getByText('Update App?', { exact: true });
    await title.waitFor({ timeout: 15_000 });
    assert.deepEqual(await dialogButtons(page), ['UPDATE NOW']);

    // The wait is set up before the click and awaited after it. Started afterwards, it could miss
    // a page that opened at once.
    const listing = page.context().waitForEvent('page', { timeout: 10_000 });
    await page.getByRole('button', { name: 'UPDATE NOW', exact: true }).click();
    const store = await listing;
    await store.waitForLoadState();
    // Compares the path alone, so the check does not depend on the address the harness runs at.
    assert.equal(new URL(store.url()).pathname, '/dev/store/listing');
    await store.close();
    assert.ok(await title.isVisible());
    assert.deepEqual(await dialogButtons(page), ['UPDATE NOW']);
    await opened.screenshot('upgrade-mandatory');
    assertNoPageErrors(opened);
  });

  /** The upgrade dialog however covered: a dialog above it hides it from role queries. */
  const upgradeDialog = (page: Page) => page.locator('[role="dialog"][aria-label="Update App?"]');

  /** Home with a newer version on offer, once the dialog it brings is up. */
  async function openWithUpgrade(context?: BrowserContextOptions): Promise<PreviewPage> {
    await offerInStore(harness, NEWER_VERSION);
    const opened = await openHome(harness, { context });
    await upgradeDialog(opened.page).waitFor({ timeout: 15_000 });
    return opened;
  }

  test("over the reader, the browser's Back and the interstitial it brings leave every dialog closable", async () => {
    const opened = await openHome(harness);
    const { page } = opened;
    await readAndReturn(harness, opened, 1);
    // The second reader: its return is due to show the interstitial.
    const reading = headline(harness, 'nfl_news', 2);
    await articleRow(page, reading).click();
    await page
      .frameLocator('iframe')
      .getByRole('heading', { name: reading, exact: true })
      .waitFor();
    await offerInStore(harness, NEWER_VERSION);
    await returnToForeground(page);
    await upgradeDialog(page).waitFor({ timeout: 15_000 });

    await page.goBack();
    const interstitial = page.locator(`[role="dialog"][aria-label="${INTERSTITIAL}"]`);
    await interstitial.waitFor();
    await page.locator('iframe').waitFor({ state: 'detached' });
    // The newest dialog is the one within reach; the other waits beneath it.
    assert.equal(await isInert(page, INTERSTITIAL), false);
    assert.equal(await isInert(page, 'Update App?'), true);
    await opened.screenshot('upgrade-under-interstitial');

    await page.getByRole('button', { name: 'Close', exact: true }).click();
    await interstitial.waitFor({ state: 'detached' });
    assert.equal(await isInert(page, 'Update App?'), false);
    assert.match(
      await assertFocusInApp(page, "the interstitial's Close"),
      /^(Update App\?|LATER)$/,
    );

    await page.getByRole('button', { name: 'LATER', exact: true }).click();
    await upgradeDialog(page).waitFor({ state: 'detached' });
    // Home is within reach again, and the focus is back on the row the reader came from.
    assert.equal(await assertFocusInApp(page, '"LATER"'), reading);
    await articleRow(page, reading).click();
    await page
      .frameLocator('iframe')
      .getByRole('heading', { name: reading, exact: true })
      .waitFor();
    await page.getByRole('button', { name: 'Back', exact: true }).first().click();
    await page.locator('iframe').waitFor({ state: 'detached' });
    assertNoPageErrors(opened);
  });

  for (const button of ['LATER', 'UPDATE NOW'] as const) {
    test(`after "${button}" the focus is back in the app, not on the body`, async () => {
      const opened = await openWithUpgrade();
      const { page } = opened;
      const listing =
        button === 'UPDATE NOW' ? page.context().waitForEvent('page', { timeout: 10_000 }) : null;

      await page.getByRole('button', { name: button, exact: true }).click();

      await upgradeDialog(page).waitFor({ state: 'detached' });
      await (await listing)?.close();
      // Nothing had the focus before the dialog took it at start: the page's first control does.
      assert.equal(await assertFocusInApp(page, `"${button}"`), 'Open menu');
      assertNoPageErrors(opened);
    });
  }

  test('Tab and Shift+Tab go round the dialog and the interstitial, never to the body', async () => {
    const opened = await openWithUpgrade();
    const { page } = opened;
    await until(
      'the dialog never took the focus',
      () => focusedName(page),
      (name) => name === 'Update App?',
    );
    const inDialog = await tabWalk(page, 6);
    assert.ok(!inDialog.includes('<body>'), `Tab went ${JSON.stringify(inDialog)}`);
    for (const name of ['LATER', 'UPDATE NOW']) assert.ok(inDialog.includes(name), name);
    await page.getByRole('button', { name: 'LATER', exact: true }).click();
    await upgradeDialog(page).waitFor({ state: 'detached' });

    await readAndReturn(harness, opened, 1);
    await readAndReturn(harness, opened, 2);
    await page.getByRole('dialog', { name: INTERSTITIAL }).waitFor();
    const inInterstitial = await tabWalk(page, 3);
    assert.deepEqual(new Set(inInterstitial), new Set(['Close']), JSON.stringify(inInterstitial));
    assertNoPageErrors(opened);
  });

  test('at 200 % zoom the texts, which scroll, are one of the stops Tab goes round', async () => {
    await offerInStore(harness, NEWER_VERSION);
    const opened = await openHome(harness, {
      context: { viewport: { width: 206, height: 457 }, deviceScaleFactor: 2 },
    });
    const { page } = opened;
    await upgradeDialog(page).waitFor({ timeout: 15_000 });
    await until(
      'the dialog never took the focus',
      () => focusedName(page),
      (name) => name === 'Update App?',
    );
    const stops = new Set(await tabWalk(page, 6));
    const texts = /^A new version of .+ is available!/;
    assert.ok(!stops.has('<body>'), `Tab went ${JSON.stringify([...stops])}`);
    assert.deepEqual([...stops].map((name) => (texts.test(name) ? 'texts' : name)).sort(), [
      'LATER',
      'UPDATE NOW',
      'texts',
    ]);
    // In the tab order by its own right, not only by the browser's leniency towards a box that
    // scrolls, which assistive technology and other browsers do not share.
    const box = page
      .locator('[role="dialog"][aria-label="Update App?"] *')
      .filter({ hasText: texts })
      .last();
    assert.equal(await box.evaluate((el) => el.closest('[tabindex="0"]') !== null), true);
    assertNoPageErrors(opened);
  });

  test('in forced colours the dialog, the interstitial and its Close keep their edges', async () => {
    const opened = await openWithUpgrade({ forcedColors: 'active' });
    const { page } = opened;
    assert.equal(await page.evaluate(() => matchMedia('(forced-colors: active)').matches), true);
    // The box drawn round the dialog: the dialog's own element or the surface that holds it.
    const dialogEdge = await upgradeDialog(page).evaluate(EDGE, 3);
    assert.ok(dialogEdge !== null, 'the upgrade dialog has no edge in forced colours');
    await opened.screenshot('upgrade-forced-colours');
    await page.getByRole('button', { name: 'LATER', exact: true }).click();
    await upgradeDialog(page).waitFor({ state: 'detached' });

    await readAndReturn(harness, opened, 1);
    await readAndReturn(harness, opened, 2);
    const interstitial = page.getByRole('dialog', { name: INTERSTITIAL });
    await interstitial.waitFor();
    assert.ok((await interstitial.evaluate(EDGE, 0)) !== null, 'the interstitial has no edge');
    const close = page.getByRole('button', { name: 'Close', exact: true });
    assert.ok((await close.evaluate(EDGE, 0)) !== null, 'Close has no edge in forced colours');
    await opened.screenshot('interstitial-forced-colours');
    await close.click();
    assertNoPageErrors(opened);
  });

  test("the dialog's buttons stand at 4.5:1 or more against the surface drawn beneath them", async () => {
    const opened = await openWithUpgrade();
    const { page } = opened;
    for (const name of ['LATER', 'UPDATE NOW']) {
      const label = page
        .getByRole('button', { name, exact: true })
        .getByText(name, { exact: true });
      const [text, background] = await label.evaluate(RENDERED_COLOURS);
      const ratio = contrast(luminance(text), luminance(background));
      assert.ok(ratio >= 4.5, `${name}: ${text} on ${background}, ${ratio.toFixed(2)}:1`);
    }
    assertNoPageErrors(opened);
  });

  test('a newer version found on returning to the foreground shows above the open reader', async () => {
    const opened = await openHome(harness);
    const { page } = opened;
    const reading = headline(harness, 'nfl_news', 1);
    await articleRow(page, reading).click();
    const frame = page.frameLocator('iframe');
    await frame.getByRole('heading', { name: reading, exact: true }).waitFor();

    await offerInStore(harness, NEWER_VERSION);
    await returnToForeground(page);
    const title = page.getByText('Update App?', { exact: true });
    await title.waitFor({ timeout: 15_000 });
    await opened.screenshot('upgrade-above-reader');
    // Clickable means on top: the click would land on the reader otherwise, and fail.
    await page.getByRole('button', { name: 'LATER', exact: true }).click();
    await title.waitFor({ state: 'detached' });
    await frame.getByRole('heading', { name: reading, exact: true }).waitFor();
    assertNoPageErrors(opened);
  });
});
