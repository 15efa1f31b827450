import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { BrowserContextOptions, Page } from 'playwright-core';

import { catalogueOption, catalogueTopicNames } from '../preview/sample_feed';
import { startHarness, type Harness } from './harness';
import {
  articleRow,
  assertNoPageErrors,
  headline,
  openHome,
  settingStored,
  START_TIMEOUT,
  until,
} from './helpers';

let harness: Harness;

before(async () => {
  harness = await startHarness();
});

after(async () => {
  await harness?.close();
});

const menu = (page: Page) => page.getByText('CHOOSE YOUR');

async function openMenu(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open menu', exact: true }).click();
  await menu(page).waitFor({ timeout: 10_000 });
}

test("the browser's Back with the menu open closes the menu first and stays on the page", async () => {
  const opened = await openHome(harness);
  const { page } = opened;
  const title = headline(harness, 'nfl_news', 1);
  const entries = await page.evaluate(() => history.length);

  await openMenu(page);
  await page.goBack();

  await menu(page).waitFor({ state: 'detached', timeout: 10_000 });
  assert.equal(new URL(page.url()).pathname, '/');
  await articleRow(page, title).waitFor({ state: 'visible' });
  await page.waitForFunction(
    () => document.activeElement?.getAttribute('aria-label') === 'Open menu',
  );
  assert.equal(await page.evaluate(() => history.length), entries + 1);

  // Closed another way, the menu takes its history entry back: a reader opened next is one
  // Back away from home, not two.
  await openMenu(page);
  // At once, as a quick hand would: the menu owns Escape from the moment it is drawn, before
  // it has moved the focus in.
  await page.keyboard.press('Escape');
  await menu(page).waitFor({ state: 'detached', timeout: 10_000 });
  await articleRow(page, title).click();
  await page.locator('iframe').waitFor({ timeout: START_TIMEOUT });
  await page.goBack();
  await page.locator('iframe').waitFor({ state: 'detached' });
  assert.equal(new URL(page.url()).pathname, '/');
  await articleRow(page, title).waitFor({ state: 'visible' });
  // The reader's entry took the place of the menu's, which was already taken back.
  assert.equal(await page.evaluate(() => history.length), entries + 1);
  assertNoPageErrors(opened);
});

test('Escape in the very moment the menu appears closes it, and the menu leaves the page', async () => {
  const opened = await openHome(harness);
  const { page } = opened;
  // Before the browser has drawn the opening: the drawer then runs no closing transition.
  await page.evaluate(() => {
    const appeared = new MutationObserver(() => {
      if (!document.body.textContent?.includes('CHOOSE YOUR')) return;
      appeared.disconnect();
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    });
    appeared.observe(document.body, { childList: true, subtree: true, characterData: true });
    document.querySelector<HTMLElement>('[aria-label="Open menu"]')?.click();
  });
  await menu(page).waitFor({ state: 'detached', timeout: 10_000 });
  await page.waitForFunction(
    () => document.activeElement?.getAttribute('aria-label') === 'Open menu',
  );
  assertNoPageErrors(opened);
});

/** The switches' names, in the menu's order. */
const TITLES = catalogueTopicNames().map((topic) => catalogueOption(topic)!.oneLineDisplyTitle);

const PHONE: BrowserContextOptions = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
};

/** Opens the menu by its button and waits for the focus to have moved into it. */
async function openMenuForKeys(page: Page): Promise<void> {
  await openMenu(page);
  await page.waitForFunction(() =>
    document.querySelector('[role="dialog"][aria-label="Menu"]')?.contains(document.activeElement),
  );
}

/** Where the focus is: inside the menu (and on what), on the page's body, or elsewhere. */
function focusPlace(page: Page): Promise<string> {
  return page.evaluate(() => {
    const focused = document.activeElement;
    if (focused === null || focused === document.body) return 'body';
    const label = focused.getAttribute('aria-label') ?? focused.tagName;
    const inMenu = document.querySelector('[role="dialog"][aria-label="Menu"]')?.contains(focused);
    return inMenu === true ? `menu: ${label}` : `outside: ${label}`;
  });
}

describe('the open menu and the keyboard', () => {
  test('Tab and Shift+Tab go round the menu’s controls, never to the page’s body or the shade', async () => {
    const opened = await openHome(harness, { context: PHONE });
    const { page } = opened;
    await openMenuForKeys(page);
    // The drop-down, then the twelve switches, in order; Tab from the panel, which has the
    // focus first, goes to the first of them. Twice round each way, past both ends.
    const controls = ['Home screen: NFL NEWS', ...TITLES].map((name) => `menu: ${name}`);
    const expected: string[] = [];
    const visited: string[] = [];
    let at = -1;
    for (const key of [...Array<string>(28).fill('Tab'), ...Array<string>(28).fill('Shift+Tab')]) {
      await page.keyboard.press(key);
      at = (at + (key === 'Tab' ? 1 : -1) + controls.length) % controls.length;
      expected.push(`${key} → ${controls[at]}`);
      visited.push(`${key} → ${await focusPlace(page)}`);
    }
    assert.deepEqual(visited, expected);
    assertNoPageErrors(opened);
  });

  test('the shade is out of the tab order, and a click on it closes the menu onto its button', async () => {
    const opened = await openHome(harness, { context: PHONE });
    const { page } = opened;
    await openMenuForKeys(page);
    const shade = page.getByRole('button', { name: 'Close drawer', exact: true });
    assert.equal(await shade.getAttribute('tabindex'), '-1');

    // Right of the menu, over the page it covers.
    await page.mouse.click(380, 450);
    await menu(page).waitFor({ state: 'detached', timeout: 10_000 });
    await until(
      'the focus on the menu button',
      () => focusPlace(page),
      (now) => now === 'outside: Open menu',
    );
    assertNoPageErrors(opened);
  });
});

/** The drawer's panel: the menu dialog's parent, which the library slides. */
function panelBox(page: Page): Promise<{ left: number; right: number } | null> {
  return page.evaluate(() => {
    const panel = document.querySelector('[role="dialog"][aria-label="Menu"]')?.parentElement;
    if (panel == null) return null;
    const { left, right } = panel.getBoundingClientRect();
    return { left, right };
  });
}

test('with reduced motion the menu is fully out in the first frame after the click, and gone in the first after Escape', async () => {
  const opened = await openHome(harness, { context: { ...PHONE, reducedMotion: 'reduce' } });
  const { page } = opened;
  // Set up in the page, so that the frame measured is the first the browser draws with the
  // menu in it, not one Playwright happens to catch.
  const firstFrame = await page.evaluate(
    () =>
      new Promise<{ left: number; right: number }>((resolve) => {
        const appeared = new MutationObserver(() => {
          const dialog = document.querySelector('[role="dialog"][aria-label="Menu"]');
          if (dialog?.parentElement == null) return;
          appeared.disconnect();
          const panel = dialog.parentElement;
          requestAnimationFrame(() => {
            const { left, right } = panel.getBoundingClientRect();
            resolve({ left, right });
          });
        });
        appeared.observe(document.body, { childList: true, subtree: true });
        document.querySelector<HTMLElement>('[aria-label="Open menu"]')?.click();
      }),
  );
  assert.equal(Math.round(firstFrame.left), 0, JSON.stringify(firstFrame));

  await page.waitForFunction(() =>
    document.querySelector('[role="dialog"][aria-label="Menu"]')?.contains(document.activeElement),
  );
  const afterEscape = await page.evaluate(
    () =>
      new Promise<{ left: number; right: number } | null>((resolve) => {
        const panel = document.querySelector('[role="dialog"][aria-label="Menu"]')?.parentElement;
        document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
        requestAnimationFrame(() => {
          if (panel == null || !panel.isConnected) resolve(null);
          else {
            const { left, right } = panel.getBoundingClientRect();
            resolve({ left, right });
          }
        });
      }),
  );
  assert.ok(afterEscape === null || afterEscape.right <= 0, JSON.stringify(afterEscape));
  await menu(page).waitFor({ state: 'detached', timeout: 10_000 });
  assert.equal(await focusPlace(page), 'outside: Open menu');
  assert.equal(await panelBox(page), null);
  assertNoPageErrors(opened);
});

test('in forced colours the open menu keeps an edge against the page it covers', async () => {
  const opened = await openHome(harness, { context: { ...PHONE, forcedColors: 'active' } });
  const { page } = opened;
  await openMenuForKeys(page);
  const edge = await page.evaluate(() => {
    const panel = document.querySelector('[role="dialog"][aria-label="Menu"]')!.parentElement!;
    const style = getComputedStyle(panel);
    return {
      width: parseFloat(style.borderRightWidth),
      colour: style.borderRightColor,
      background: style.backgroundColor,
      forced: matchMedia('(forced-colors: active)').matches,
    };
  });
  assert.ok(edge.forced, 'the browser is in forced colours');
  assert.ok(edge.width >= 1, JSON.stringify(edge));
  assert.notEqual(edge.colour, edge.background, JSON.stringify(edge));
  assert.doesNotMatch(edge.colour, /rgba\(.*, 0\)$|transparent/, JSON.stringify(edge));
  assertNoPageErrors(opened);
});

describe('the notification switches', () => {
  const title = 'NBA NEWS';
  const topic = catalogueTopicNames()[TITLES.indexOf(title)]!;

  test('each row is a target 48 high with a switch of at least 24×24, and a click on its words toggles it', async () => {
    const opened = await openHome(harness, { context: PHONE });
    const { page } = opened;
    await openMenuForKeys(page);
    const control = page.getByRole('switch', { name: title, exact: true });
    const words = page.getByRole('dialog', { name: 'Menu' }).getByText(title, { exact: true });
    const sizes = await words.evaluate((text) => {
      const row = text.parentElement!;
      const [rowBox, controlBox] = [row, row.querySelector('[role="switch"]')!].map((el) => {
        const { width, height } = el.getBoundingClientRect();
        return { width, height };
      });
      return { row: rowBox!, control: controlBox! };
    });
    assert.ok(sizes.row.height >= 48, JSON.stringify(sizes));
    assert.ok(sizes.control.width >= 24 && sizes.control.height >= 24, JSON.stringify(sizes));
    // One control per row, named by its category.
    assert.equal(await page.getByRole('switch', { name: title }).count(), 1);
    assert.equal(await control.isChecked(), true);

    await words.click();
    await settingStored(page, topic, false);
    assert.equal(await control.isChecked(), false);
    // As a label leaves it: on the switch, where Space goes on.
    assert.equal(await focusPlace(page), `menu: ${title}`);

    // The switch itself, by the pointer and by Space, toggles once per press.
    // Where a person clicks it: the row takes the click (Playwright's own click refuses that).
    const at = await control.boundingBox();
    assert.ok(at);
    await page.mouse.click(at.x + at.width / 2, at.y + at.height / 2);
    await settingStored(page, topic, true);
    await page.keyboard.press(' ');
    await settingStored(page, topic, false);
    assert.equal(await control.isChecked(), false);
    assertNoPageErrors(opened);
  });
});
