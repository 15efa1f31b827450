/*
 * Drives the home-category drop-down of the side menu in a real browser, by keyboard and by
 * pointer, and checks its focus, what it stores and where it is drawn. One harness, with its
 * preview server and browser, serves every test, and each test opens a page with its own storage.
 * The tests follow one path: seed the settings, wait for the first headline, open the menu, open
 * the drop-down, then wait for the focus to land before going on. Pages stay open after their test
 * until the harness closes.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { BrowserContextOptions, Locator, Page } from 'playwright-core';

import { catalogueOption, catalogueTopicNames } from '../preview/sample_feed';
import { startHarness, type Harness } from './harness';
import {
  assertNoPageErrors,
  openHome,
  openMenu,
  settingStored,
  storedSettings,
  until,
} from './helpers';

let harness: Harness;

before(async () => {
  harness = await startHarness();
});

// Closing the harness also closes the pages and scans their logs, so a leaked key fails this hook.
// The optional call covers a start that threw and left `harness` unset.
after(async () => {
  await harness?.close();
});

/** Every choice's title, in the drop-down's order. */
const TITLES = catalogueTopicNames().map((topic) => catalogueOption(topic)!.oneLineDisplyTitle);

const menuText = (page: Page) => page.getByText('CHOOSE YOUR');
/**
 * These exist while the list is open, so waiting for the first to be detached means waiting for
 * the list to close.
 */
const choices = (page: Page) => page.getByRole('menuitemradio');
/**
 * The label carries the current choice, so finding the button under a title also proves which
 * category is chosen. A locator made with the old title stops matching once another is picked.
 */
const dropDownButton = (page: Page, title: string) =>
  page.getByRole('button', { name: `Home screen: ${title}`, exact: true });

function focusedLabel(page: Page): Promise<string | null> {
  return page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);
}

/**
 * Polls, since the focus moves some time after the key or click that causes it. The match is
 * exact, which tells the choice "NFL NEWS" from the button "Home screen: NFL NEWS".
 */
async function focusReaches(page: Page, label: string): Promise<void> {
  await until(
    `the focus on ${label}`,
    () => focusedLabel(page),
    (now) => now === label,
  );
}

describe('the home-category drop-down by keyboard', () => {
  test('opens on the current choice, steps round with the arrows, and Escape closes it alone', async () => {
    const opened = await openHome(harness);
    const { page } = opened;
    await openMenu(page);
    await dropDownButton(page, 'NFL NEWS').focus();
    await page.keyboard.press('Enter');
    await focusReaches(page, 'NFL NEWS');

    // Each step starts where the one before ended, so the order matters: from index 0 the focus
    // goes to 1, 0, last, 0, last, 0.
    const steps: [string, string][] = [
      ['ArrowDown', TITLES[1]!],
      ['ArrowUp', TITLES[0]!],
      // Round from the first to the last, and on again to the first.
      ['ArrowUp', TITLES.at(-1)!],
      ['ArrowDown', TITLES[0]!],
      ['End', TITLES.at(-1)!],
      ['Home', TITLES[0]!],
    ];
    for (const [key, title] of steps) {
      await page.keyboard.press(key);
      await focusReaches(page, title);
    }

    await page.keyboard.press('Escape');
    await choices(page).first().waitFor({ state: 'detached' });
    await focusReaches(page, 'Home screen: NFL NEWS');
    // The side menu around it is still open, and nothing was chosen.
    assert.equal(await menuText(page).count(), 1);
    // The default seeded settings hold no DefaultCategory, so a value here could come only from
    // the keys pressed above.
    assert.equal((await storedSettings(page)).DefaultCategory, undefined);
    assertNoPageErrors(opened);
  });

  test('Space and Enter choose, and the next opening starts on the new choice', async () => {
    const opened = await openHome(harness);
    const { page } = opened;
    await openMenu(page);
    const button = dropDownButton(page, 'NFL NEWS');
    await button.focus();
    await page.keyboard.press(' ');
    await focusReaches(page, 'NFL NEWS');
    await page.keyboard.press('End');
    const last = TITLES.at(-1)!;
    await focusReaches(page, last);
    await page.keyboard.press(' ');
    await dropDownButton(page, last).waitFor();
    await choices(page).first().waitFor({ state: 'detached' });
    // The next Enter is pressed without focusing anything first, so it reopens the list only if
    // the focus is back on the button.
    await focusReaches(page, `Home screen: ${last}`);
    // The store keeps the topic's name, not the title shown on the button.
    await settingStored(page, 'DefaultCategory', catalogueTopicNames().at(-1));

    await page.keyboard.press('Enter');
    await focusReaches(page, last);
    await page.keyboard.press('ArrowDown');
    await focusReaches(page, TITLES[0]!);
    await page.keyboard.press('Enter');
    await dropDownButton(page, TITLES[0]!).waitFor();
    await settingStored(page, 'DefaultCategory', catalogueTopicNames()[0]);
    assert.equal(await menuText(page).count(), 1);
    assertNoPageErrors(opened);
  });
});

describe('the drop-down gives the focus back to its button however its list closes', () => {
  const ways: [string, (page: Page) => Promise<void>][] = [
    ['a click on a choice', (page) => choices(page).nth(2).click()],
    // Below the list, over the menu's switches, which the list's shade covers.
    ['a click outside the list', (page) => page.mouse.click(100, 890)],
  ];
  for (const [way, close] of ways) {
    test(`after ${way}`, async () => {
      const opened = await openHome(harness, {
        context: { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625 },
      });
      const { page } = opened;
      await openMenu(page);
      await dropDownButton(page, 'NFL NEWS').click();
      await focusReaches(page, 'NFL NEWS');
      await close(page);
      await choices(page).first().waitFor({ state: 'detached' });
      // Read once, without polling: the focus must already be back when the list has left the
      // page.
      const label = (await focusedLabel(page)) ?? '';
      // Any title will do, because a click on the third choice changes the label and a click
      // outside leaves it.
      assert.match(label, /^Home screen: /);
      assertNoPageErrors(opened);
    });
  }
});

interface Fit {
  what: string;
  box: { left: number; right: number };
  /** The text is cut: an ellipsis, a clamped line or a word running past its box. */
  cut: boolean;
}

/** Where each element lies across the window, and whether its text shows whole. */
async function fits(elements: Locator): Promise<Fit[]> {
  // Runs on whatever matches at that moment and gives an empty array for no match, so callers
  // check the count as well.
  return elements.evaluateAll((els) =>
    els.map((el) => {
      const box = el.getBoundingClientRect();
      const texts = [el, ...Array.from(el.querySelectorAll('[dir="auto"]'))].filter(
        (t) => t.getAttribute('dir') === 'auto',
      ) as HTMLElement[];
      // Past its box across is an ellipsis or a word cut; down, a clamped line, which is far
      // more than the few pixels a glyph's ascent may rise past its line box.
      const cut = texts.some((t) => {
        // A line height of "normal" parses to NaN and falls back to 16. With a line height of 20
        // and a box 20 high, a scroll height of 24 passes and one of 40 counts as cut.
        const lineHeight = parseFloat(getComputedStyle(t).lineHeight) || 16;
        return (
          t.scrollWidth > t.clientWidth + 0.5 || t.scrollHeight > t.clientHeight + lineHeight / 2
        );
      });
      const what = el.getAttribute('aria-label') ?? el.textContent ?? '';
      return { what, box: { left: box.left, right: box.right }, cut };
    }),
  );
}

const SIZES: [string, BrowserContextOptions][] = [
  [
    '206 wide (a phone at 200 % zoom)',
    { viewport: { width: 206, height: 457 }, deviceScaleFactor: 2 },
  ],
  ['320 wide', { viewport: { width: 320, height: 640 }, deviceScaleFactor: 2 }],
  ['412 wide', { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625 }],
];

describe('the home-category row and its drop-down stay inside the side menu', () => {
  for (const [size, context] of SIZES) {
    test(`at ${size} nothing runs past the menu's edge and every title shows whole`, async () => {
      // These settings replace the default ones whole, so the menu tip's flag is repeated. `topic`
      // must name the same category as DefaultCategory, as its headline is the one waited for.
      const opened = await openHome(harness, {
        context,
        topic: 'nfl_articles',
        settings: { didShowNotificationMenuTip: 'true', DefaultCategory: 'nfl_articles' },
      });
      const { page } = opened;
      // Text measured before the fonts have loaded could have other widths.
      await page.evaluate(() => document.fonts.ready);
      await openMenu(page);
      const drawer = await page.getByRole('dialog', { name: 'Menu' }).boundingBox();
      assert.ok(drawer);
      // Half a pixel of slack absorbs fractional layout: a drawer from 0 to 180 accepts a right
      // edge up to 180.5.
      const inside = (fit: Fit) =>
        fit.box.left >= drawer.x - 0.5 && fit.box.right <= drawer.x + drawer.width + 0.5;

      const button = dropDownButton(page, 'NFL ARTICLES');
      const band = [
        ...(await fits(page.getByText('HOME SCREEN', { exact: true }))),
        ...(await fits(button)),
      ];
      // Without this, a label or button that was not found would pass the loop below unmeasured.
      assert.equal(band.length, 2);
      for (const fit of band) assert.ok(inside(fit) && !fit.cut, JSON.stringify({ fit, drawer }));

      await button.click();
      // The drop-down focuses its current choice once it has grown to its full size.
      await focusReaches(page, 'NFL ARTICLES');
      assert.equal(await choices(page).count(), TITLES.length);
      const items = await fits(choices(page));
      for (const fit of items) assert.ok(inside(fit) && !fit.cut, JSON.stringify({ fit, drawer }));
      assertNoPageErrors(opened);
    });
  }
});

describe('the drop-down opens with its current choice in the window', () => {
  const sizes = SIZES.filter(([size]) => !size.startsWith('320'));
  // The two ends of the list are the hardest to place: opening on the last may need the list
  // scrolled.
  const ends: [string, number][] = [
    ['the first', 0],
    ['the last', TITLES.length - 1],
  ];
  for (const [size, context] of sizes) {
    for (const [which, index] of ends) {
      test(`at ${size}, with ${which} category chosen, the list and its focused choice lie inside the window`, async () => {
        // TITLES is mapped from the same names, so one index gives a topic and its title.
        const topic = catalogueTopicNames()[index]!;
        const title = TITLES[index]!;
        const opened = await openHome(harness, {
          context,
          topic,
          settings: { didShowNotificationMenuTip: 'true', DefaultCategory: topic },
        });
        const { page } = opened;
        await openMenu(page);
        await dropDownButton(page, title).click();
        await focusReaches(page, title);

        // Everything is measured in one call, so the boxes and the hit test describe the same
        // moment.
        const seen = await page.evaluate(() => {
          const focused = document.activeElement as HTMLElement;
          const list = document.querySelector('[role="menu"]') as HTMLElement;
          const [choice, listBox] = [focused, list].map((el) => {
            const { top, bottom, left, right } = el.getBoundingClientRect();
            return { top, bottom, left, right };
          });
          // Drawn there, not hidden under the list's scrolled-off part or another layer.
          const atMiddle = document.elementFromPoint(
            (choice!.left + choice!.right) / 2,
            (choice!.top + choice!.bottom) / 2,
          );
          return {
            window: { width: innerWidth, height: innerHeight },
            list: listBox!,
            choice: choice!,
            shown: atMiddle !== null && focused.contains(atMiddle),
          };
        });
        // No slack here: in a window 457 high, a bottom edge at 457 passes and one at 457.5 fails.
        const within = (b: { top: number; bottom: number; left: number; right: number }) =>
          b.top >= 0 &&
          b.left >= 0 &&
          b.bottom <= seen.window.height &&
          b.right <= seen.window.width;
        assert.ok(within(seen.choice) && seen.shown, JSON.stringify(seen));
        // The list's own box must fit too, so a long list has to scroll inside itself.
        assert.ok(within(seen.list), JSON.stringify(seen));
        assertNoPageErrors(opened);
      });
    }
  }
});
