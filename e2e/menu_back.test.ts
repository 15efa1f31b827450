import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { startHarness, type Harness } from './harness';
import { articleRow, assertNoPageErrors, headline, openHome, START_TIMEOUT } from './helpers';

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
