/*
 * Drives the preview app in a real browser page and checks what a screen reader is told, where the
 * keyboard focus goes, and whether labels and dialogs fit at several widths. One harness serves
 * the whole run, and each test opens its own home page on it. The feed and the store entry live on
 * that shared server, so they are put back after each test. Small helpers read the focus or
 * measure tiles inside the page and hand plain data back for the assertions here. A test changes
 * server state before it opens the page, and waits for a visible result of one step before it
 * reads or presses further.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, test } from 'node:test';

import type { BrowserContextOptions, Page } from 'playwright-core';

import { startHarness, type Harness, type PreviewPage } from './harness';
import {
  articleRow,
  assertNoPageErrors,
  headline,
  openHome,
  resetFeed,
  tile,
  TILE_TITLES,
} from './helpers';

/** The icon font's glyphs sit in Unicode's private use areas; none may reach a name. */
const PRIVATE_USE = /[\uE000-\uF8FF]|[\u{F0000}-\u{FFFFD}]/u;

const PHONE: BrowserContextOptions = {
  viewport: { width: 412, height: 860 },
  deviceScaleFactor: 2.625,
};
/**
 * Half of PHONE in both directions. At 206 it is under the 320 limit in the width tests, so it is
 * the one size expected to show no bottom bar.
 */
const NARROW: BrowserContextOptions = {
  viewport: { width: 206, height: 430 },
  deviceScaleFactor: 2,
};
/**
 * Sits exactly on the limit: 320 is not below 320, so the bar and its test ad are expected here.
 */
const SMALL: BrowserContextOptions = {
  viewport: { width: 320, height: 640 },
  deviceScaleFactor: 2,
};
const TABLET: BrowserContextOptions = {
  viewport: { width: 1280, height: 800 },
  deviceScaleFactor: 1.5,
};

/**
 * Filled in by the before hook, so it can be used inside tests and hooks but not directly in a
 * describe body, which runs earlier, while the tests are being registered.
 */
let harness: Harness;

before(async () => {
  harness = await startHarness();
});

after(async () => {
  // When startHarness rejects there is still no harness; without the `?.` a TypeError here would
  // be reported beside the real cause.
  await harness?.close();
});

// Runs after failed tests too, so no test has to tidy up for itself. An entry left in /dev/store
// would bring the upgrade dialog up over the home screen in the tests that follow.
afterEach(async () => {
  await resetFeed(harness);
  await fetch(`${harness.url}/dev/store`, { method: 'DELETE' });
});

/** The accessible name of the focused element, or its text when it has no label. */
function focusedName(page: Page): Promise<string> {
  // This function is sent to the page and runs there, so it cannot use anything from this module.
  // An empty string means that nothing in particular has the focus.
  return page.evaluate(() => {
    const el = document.activeElement;
    if (el === null || el === document.body) return '';
    // The text is used only when the attribute is absent; an empty aria-label is returned as it is
    // and shows up as ''.
    return el.getAttribute('aria-label') ?? el.textContent ?? '';
  });
}

/** Names in the order the Tab key reaches them, `count` presses from where the focus is. */
async function tabOrder(page: Page, count: number): Promise<string[]> {
  const names: string[] = [];
  // The presses must run one after another, since each name depends on where the last press left
  // the focus. The element focused at the start is not in the list, and the focus stays on the
  // last one reached.
  for (let i = 0; i < count; i++) {
    await page.keyboard.press('Tab');
    names.push(await focusedName(page));
  }
  return names;
}

function focusIsInside(page: Page, selector: string): Promise<boolean> {
  // The selector travels as an argument because the function runs in the page. Comparing with true
  // turns a missing element into false, and an element that itself has the focus counts as inside.
  return page.evaluate(
    (sel) => document.querySelector(sel)?.contains(document.activeElement) === true,
    selector,
  );
}

describe('the accessibility tree and the keyboard', () => {
  test('home screen: the shown tile is pressed, names carry no glyphs, Tab runs menu, tiles, rows', async () => {
    const opened = await openHome(harness, { context: PHONE });
    const { page } = opened;
    const grid = await page.getByTestId('category-grid').ariaSnapshot();
    assert.match(grid, /- button "NFL NEWS" \[pressed\]/);
    // match gives null when nothing is found, so the empty list makes that case fail as 0 against
    // 1, with the grid's snapshot as the message. The next check widens the same rule from the
    // grid to the whole page.
    assert.equal((grid.match(/\[pressed\]/g) ?? []).length, 1, grid);
    assert.equal(await page.getByRole('button', { pressed: true }).count(), 1);

    const whole = await page.locator('body').ariaSnapshot();
    assert.doesNotMatch(whole, PRIVATE_USE);
    assert.equal(
      await page.getByRole('button', { name: 'Open menu' }).ariaSnapshot(),
      '- button "Open menu"',
    );
    const first = headline(harness, 'nfl_news', 1);
    // YAML quotes a line with a colon in it; the row is the button alone, with no text after it.
    const row = await articleRow(page, first).ariaSnapshot();
    // Takes off the quotes, so `- 'button "Final: 3-1"'` is compared as `- button "Final: 3-1"`. A
    // row with a child node under it would still differ.
    assert.equal(row.replace(/^- '(.*)'$/, '- $1'), `- button ${JSON.stringify(first)}`);

    await tile(page, 'NBA NEWS').click();
    // The new topic's first row shows that the switch has gone through before the pressed tile is
    // read.
    await articleRow(page, headline(harness, 'nba_news', 1)).waitFor();
    assert.match(
      await page.getByTestId('category-grid').ariaSnapshot(),
      /- button "NBA NEWS" \[pressed\]/,
    );

    await page.getByRole('button', { name: 'Open menu' }).focus();
    // Fourteen presses from the menu button are twelve tiles, the refresh button and the first
    // article row. The menu button is the starting point and so is not among the names.
    const order = await tabOrder(page, 14);
    assert.deepEqual(order.slice(0, 12), TILE_TITLES);
    // The keyboard's way to refresh comes just before the rows.
    assert.equal(order[12], 'Refresh articles');
    assert.equal(order[13], headline(harness, 'nba_news', 1));
    await opened.screenshot('a11y-home-phone');
    assertNoPageErrors(opened);
  });

  test('drawer: focus moves in, the home screen is hidden, the choice is checked, Escape goes back to the menu button', async () => {
    const opened = await openHome(harness, { context: PHONE });
    const { page } = opened;
    // The drawer is opened from the keyboard with the focus on this button, which is where the end
    // of the test expects the focus to return.
    await page.getByRole('button', { name: 'Open menu' }).focus();
    await page.keyboard.press('Enter');
    const drawer = page.getByRole('dialog', { name: 'Menu' });
    await drawer.waitFor();
    await page.waitForFunction(() =>
      document.querySelector('[role="dialog"]')?.contains(document.activeElement),
    );
    // Behind the drawer nothing is left to a screen reader or the keyboard.
    const whole = await page.locator('body').ariaSnapshot();
    // The drawer has its own entry called NFL ARTICLES, as the Tab order below shows, so the
    // pattern includes the button role to find just the tile behind it.
    assert.doesNotMatch(whole, /Open menu|button "NFL ARTICLES"/);
    assert.doesNotMatch(whole, PRIVATE_USE);

    const names = await tabOrder(page, 3);
    assert.equal(names[0], 'Home screen: NFL NEWS');
    assert.deepEqual(names.slice(1), ['NFL NEWS', 'NFL ARTICLES']);
    assert.ok(await focusIsInside(page, '[role="dialog"]'));

    const versionColour = await page
      .getByTestId('app-version')
      .evaluate((el) => getComputedStyle(el).color);
    // The browser reports a computed hex or named colour in rgb() form, so the expected value has
    // to be written that way too.
    assert.equal(versionColour, 'rgb(117, 117, 117)');

    await page.getByRole('button', { name: 'Home screen: NFL NEWS' }).click();
    const choices = page.getByRole('menuitemradio');
    await choices.first().waitFor();
    assert.equal(await choices.count(), 12);
    assert.deepEqual(
      await page
        .getByRole('menuitemradio', { checked: true })
        .evaluateAll((items) => items.map((item) => item.getAttribute('aria-label'))),
      ['NFL NEWS'],
    );
    const drawerBox = await drawer.boundingBox();
    assert.ok(drawerBox);
    for (const choice of await choices.all()) {
      const box = await choice.boundingBox();
      assert.ok(box);
      // Only the sides are compared. The half pixel on the right allows for fractional layout: a
      // drawer ending at 300 accepts a choice ending at 300.5.
      assert.ok(
        box.x >= drawerBox.x && box.x + box.width <= drawerBox.x + drawerBox.width + 0.5,
        `a choice at ${JSON.stringify(box)} leaves the drawer ${JSON.stringify(drawerBox)}`,
      );
    }
    await opened.screenshot('a11y-drawer-menu-phone');
    await page.getByRole('menuitemradio', { name: 'BETTING' }).click();
    // The button's new name shows that the choice has been taken up.
    await page.getByRole('button', { name: 'Home screen: BETTING' }).waitFor();
    // The menu hands the focus back to its button once it has faded out.
    await choices.first().waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Home screen: BETTING' }).focus();
    await page.keyboard.press('Escape');
    await drawer.waitFor({ state: 'detached' });
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('aria-label') === 'Open menu',
    );
    // Choosing BETTING changed the drawer's home screen setting, not the topic on show, so NFL
    // NEWS is still the pressed tile.
    assert.match(await page.locator('body').ariaSnapshot(), /button "NFL NEWS" \[pressed\]/);
    assertNoPageErrors(opened);
  });

  test('reader: Back is named by its word alone', async () => {
    const opened = await openHome(harness, { context: PHONE });
    const { page } = opened;
    const title = headline(harness, 'nfl_news', 1);
    await articleRow(page, title).click();
    // The heading is looked up inside the iframe, so this waits for the article itself and not
    // merely for the reader's frame.
    await page.frameLocator('iframe').getByRole('heading', { name: title, exact: true }).waitFor();
    const back = page.getByRole('button', { name: 'Back', exact: true }).first();
    assert.equal(await back.ariaSnapshot(), '- button "Back"');
    assert.doesNotMatch(await page.locator('body').ariaSnapshot(), PRIVATE_USE);
    await back.focus();
    await page.keyboard.press('Enter');
    await page.locator('iframe').waitFor({ state: 'detached' });
    assertNoPageErrors(opened);
  });

  test('interstitial: a modal that takes the focus and hides the home screen until it is closed', async () => {
    const opened = await openHome(harness, { context: PHONE });
    const { page } = opened;
    // The overlay is expected after the second return from an article. Each round waits until the
    // iframe is gone, so that the next row can be clicked on the home screen.
    for (let n = 1; n <= 2; n++) {
      const title = headline(harness, 'nfl_news', n);
      await articleRow(page, title).click();
      await page
        .frameLocator('iframe')
        .getByRole('heading', { name: title, exact: true })
        .waitFor();
      await page.getByRole('button', { name: 'Back', exact: true }).first().click();
      await page.locator('iframe').waitFor({ state: 'detached' });
    }
    const overlay = page.getByRole('dialog', { name: 'Test interstitial' });
    await overlay.waitFor();
    assert.equal(await overlay.getAttribute('aria-modal'), 'true');
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('aria-label') === 'Close',
    );
    // Read only after the focus has arrived on Close, when the overlay has taken over. The last
    // snapshot in this test checks the opposite, that closing brings the home screen back into the
    // tree.
    const whole = await page.locator('body').ariaSnapshot();
    assert.doesNotMatch(whole, /Open menu|NFL NEWS/);
    assert.match(whole, /button "Close"/);
    // The keyboard stays on the overlay's button, never off to the page's body ('').
    assert.deepEqual(new Set(await tabOrder(page, 2)), new Set(['Close']));
    await opened.screenshot('a11y-interstitial-phone');

    await page.getByRole('button', { name: 'Close', exact: true }).click();
    await overlay.waitFor({ state: 'detached' });
    assert.match(await page.locator('body').ariaSnapshot(), /button "Open menu"/);
    assertNoPageErrors(opened);
  });

  test('upgrade dialog: a modal that takes the focus and hides the home screen until LATER', async () => {
    // The entry is stored before the page opens, so the newer version is already there whenever
    // the app asks for it.
    await fetch(`${harness.url}/dev/store`, {
      method: 'PUT',
      body: JSON.stringify({ version: '9.0.0', description: 'Faster scores.' }),
    });
    const opened = await openHome(harness, { context: PHONE });
    const { page } = opened;
    const dialog = page.getByRole('dialog', { name: 'Update App?' });
    await dialog.waitFor({ timeout: 15_000 });
    assert.equal(await dialog.getAttribute('aria-modal'), 'true');
    await page.waitForFunction(() =>
      document.querySelector('[aria-label="Update App?"]')?.contains(document.activeElement),
    );
    const whole = await page.locator('body').ariaSnapshot();
    assert.doesNotMatch(whole, /Open menu|NFL NEWS/);
    // The browser lets the keyboard scroll the texts' box, then the buttons follow.
    const order = await tabOrder(page, 3);
    assert.deepEqual(order.slice(-2), ['LATER', 'UPDATE NOW']);
    assert.ok(await focusIsInside(page, '[role="dialog"]'));
    await opened.screenshot('a11y-upgrade-phone');

    await page.getByRole('button', { name: 'LATER', exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    assert.match(await page.locator('body').ariaSnapshot(), /button "Open menu"/);
    assertNoPageErrors(opened);
  });
});

interface LabelFit {
  label: string;
  /** How far the text runs past its tile, in CSS pixels; 0 or less fits. */
  overflowX: number;
  /**
   * The same measure down the page, but taken from the text element's own box instead of its
   * glyphs.
   */
  overflowY: number;
  /** The browser cut the text (a clipped line or an ellipsis). */
  clipped: boolean;
}

/**
 * Measures all the tiles in one call inside the page, so the figures belong to one layout. With a
 * tile from 0 to 100 and glyphs from 4 to 103, overflowX is the larger of -4 and 3, so 3.
 */
async function labelFits(page: Page): Promise<LabelFit[]> {
  return page.getByTestId('category-grid').evaluate((grid) =>
    Array.from(grid.querySelectorAll('[role="button"]')).map((tileEl) => {
      const text = tileEl.querySelector('[dir="auto"]') as HTMLElement;
      const tileBox = tileEl.getBoundingClientRect();
      // The glyphs' extent across, the line boxes' down (the font's ascent runs past its line).
      const range = document.createRange();
      // The range covers the element's contents, so its rectangle follows the text as laid out;
      // the element's own box could be wider than its words.
      range.selectNodeContents(text);
      const ink = range.getBoundingClientRect();
      const lines = text.getBoundingClientRect();
      const label = tileEl.getAttribute('aria-label') ?? '';
      // Pieces of text on one line share a rounded top and count once. A label with one line break
      // should give two tops; a third means that a word was broken or a line wrapped.
      const lineTops = new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top)));
      return {
        label,
        overflowX: Math.max(tileBox.left - ink.left, ink.right - tileBox.right),
        overflowY: Math.max(tileBox.top - lines.top, lines.bottom - tileBox.bottom),
        // A word broken in two, or a line cut off, shows as more line boxes than the label has.
        clipped: lineTops.size !== (text.textContent ?? '').split('\n').length,
      };
    }),
  );
}

describe('narrow, phone and tablet widths', () => {
  for (const [name, context] of [
    ['206', NARROW],
    ['320', SMALL],
    ['phone', PHONE],
    ['tablet', TABLET],
  ] as const) {
    test(`at ${name} every grid label fits its tile and nothing is wider than the screen`, async () => {
      const opened: PreviewPage = await openHome(harness, { context });
      const { page } = opened;
      // Measured before the fonts have loaded, the labels would have a fallback font's widths.
      await page.evaluate(() => document.fonts.ready);
      const fits = await labelFits(page);
      // Without this count an empty grid would pass, because the loop below would have nothing to
      // check.
      assert.equal(fits.length, 12);
      for (const fit of fits) {
        assert.ok(
          fit.overflowX <= 0.5 && fit.overflowY <= 0.5 && !fit.clipped,
          JSON.stringify(fit),
        );
      }
      // scrollWidth grows when content runs past the right edge, so a value above the window's
      // width means the page could be scrolled sideways.
      const [pageWidth, windowWidth] = await page.evaluate(
        () => [document.documentElement.scrollWidth, window.innerWidth] as const,
      );
      assert.ok(pageWidth <= windowWidth, `the page is ${pageWidth} wide in ${windowWidth}`);
      const bar = page.getByTestId('bottom-bar');
      if ((context.viewport?.width ?? 0) < 320) {
        // Narrower than the banner: the bar is left out rather than cut.
        await page.waitForTimeout(300);
        // count answers at once without waiting, hence the pause before it: a bar that appeared a
        // moment late would otherwise be missed.
        assert.equal(await bar.count(), 0);
      } else {
        await bar.getByText('Test ad', { exact: true }).waitFor();
      }
      await opened.screenshot(`a11y-home-${name}`);
      assertNoPageErrors(opened);
    });
  }

  test('at 206 the upgrade dialog stays on the screen with both its buttons inside its box', async () => {
    await fetch(`${harness.url}/dev/store`, {
      method: 'PUT',
      body: JSON.stringify({ version: '9.0.0', description: 'Faster scores.' }),
    });
    const opened = await openHome(harness, { context: NARROW });
    const { page } = opened;
    const dialog = page.getByRole('dialog', { name: 'Update App?' });
    await dialog.waitFor({ timeout: 15_000 });
    // The box drawn around the dialog's content is the Paper surface just above it.
    const surface = await dialog.evaluate((el) => {
      const r = el.parentElement!.getBoundingClientRect();
      // Copied into a plain object, since the result has to be serialised on its way from the page
      // to the test.
      return { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
    });
    assert.ok(
      surface.top >= 0 && surface.bottom <= (NARROW.viewport?.height ?? 0),
      `the dialog ${JSON.stringify(surface)} runs off the screen`,
    );
    for (const name of ['LATER', 'UPDATE NOW']) {
      const box = await page.getByRole('button', { name, exact: true }).boundingBox();
      assert.ok(box);
      // Both boxes are measured from the viewport's corner, so they compare directly. The left,
      // right and bottom edges are checked, each with half a pixel to spare.
      assert.ok(
        box.x >= surface.left - 0.5 &&
          box.x + box.width <= surface.right + 0.5 &&
          box.y + box.height <= surface.bottom + 0.5,
        `${name} at ${JSON.stringify(box)} leaves the dialog ${JSON.stringify(surface)}`,
      );
    }
    await opened.screenshot('a11y-upgrade-206');
    assertNoPageErrors(opened);
  });
});
