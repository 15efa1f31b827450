import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { CDPSession, Page } from 'playwright-core';

import { startHarness, type Harness } from './harness';
import { articleRow, assertNoPageErrors, headline, openHome } from './helpers';

let harness: Harness;

before(async () => {
  harness = await startHarness();
});

after(async () => {
  await harness?.close();
});

/** A phone held in the hand: touch, and a pen or a mouse where the device has one. */
const TOUCH_PHONE = { viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true };

/** Over the article list, below the grid: a press here also lands on a headline. */
const ROW_Y = 600;
const STEPS = 12;

/** Across the header bar, where a press that is no swipe opens nothing either. */
const HEADER_Y = 28;

type Swipe = (page: Page, cdp: CDPSession, fromX: number, toX: number, y?: number) => Promise<void>;

const bySource: [string, Swipe][] = [
  [
    'touch',
    async (_page, cdp, fromX, toX, y = ROW_Y) => {
      const at = (x: number) => [{ x, y, id: 1 }];
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(fromX) });
      for (let i = 1; i <= STEPS; i++) {
        const x = fromX + ((toX - fromX) * i) / STEPS;
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(x) });
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    },
  ],
  [
    'pen',
    async (_page, cdp, fromX, toX, y = ROW_Y) => {
      const pen = { pointerType: 'pen' as const, y, button: 'left' as const };
      await cdp.send('Input.dispatchMouseEvent', { ...pen, type: 'mouseMoved', x: fromX });
      await cdp.send('Input.dispatchMouseEvent', {
        ...pen,
        type: 'mousePressed',
        x: fromX,
        buttons: 1,
        clickCount: 1,
      });
      for (let i = 1; i <= STEPS; i++) {
        const x = fromX + ((toX - fromX) * i) / STEPS;
        await cdp.send('Input.dispatchMouseEvent', { ...pen, type: 'mouseMoved', x, buttons: 1 });
      }
      await cdp.send('Input.dispatchMouseEvent', {
        ...pen,
        type: 'mouseReleased',
        x: toX,
        buttons: 0,
        clickCount: 1,
      });
    },
  ],
  [
    'mouse',
    async (page, _cdp, fromX, toX, y = ROW_Y) => {
      await page.mouse.move(fromX, y);
      await page.mouse.down();
      await page.mouse.move(toX, y, { steps: STEPS });
      await page.mouse.up();
    },
  ],
];

const menuText = (page: Page) => page.getByText('CHOOSE YOUR');
const menuDialog = (page: Page) => page.getByRole('dialog', { name: 'Menu' });

/** Lets the page handle what it was sent and draw twice, so a change it started has shown. */
async function settled(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
      ),
  );
}

async function history(page: Page): Promise<{ path: string; entries: number }> {
  return page.evaluate(() => ({ path: location.pathname, entries: history.length }));
}

describe('the side menu follows a swipe from the left edge', () => {
  for (const [source, swipe] of bySource) {
    test(`${source}: a swipe from the edge opens the menu, keeps the page, and a swipe back closes it`, async () => {
      const opened = await openHome(harness, { context: TOUCH_PHONE });
      const { page } = opened;
      const cdp = await page.context().newCDPSession(page);
      const before = await history(page);

      await swipe(page, cdp, 2, 300);
      await menuDialog(page).waitFor({ timeout: 10_000 });
      // Fully out, and the focus has moved in as it does for the menu button.
      await page.waitForFunction(() => {
        const dialog = document.querySelector('[role="dialog"][aria-label="Menu"]');
        return dialog !== null && dialog.getBoundingClientRect().left >= 0;
      });
      await page.waitForFunction(() =>
        document.querySelector('[role="dialog"]')?.contains(document.activeElement),
      );
      // The press that began on a headline opened no reader, and the browser took no Back:
      // the page is where it was, with the menu's own entry on top.
      assert.equal(await page.locator('iframe').count(), 0);
      assert.deepEqual(await history(page), { ...before, entries: before.entries + 1 });

      await swipe(page, cdp, 250, 10);
      await menuText(page).waitFor({ state: 'detached', timeout: 10_000 });
      await page.waitForFunction(
        () => document.activeElement?.getAttribute('aria-label') === 'Open menu',
      );
      assert.equal(await page.locator('iframe').count(), 0);
      assert.equal((await history(page)).path, before.path);
      assertNoPageErrors(opened);
      await page.context().close();
    });
  }

  test('a swipe that starts away from the edge leaves the menu closed, and a swiped-open menu closes by Back', async () => {
    const opened = await openHome(harness, { context: TOUCH_PHONE });
    const { page } = opened;
    const cdp = await page.context().newCDPSession(page);
    for (const [, swipe] of bySource) {
      await swipe(page, cdp, 120, 380, HEADER_Y);
      await settled(page);
      assert.equal(await menuText(page).count(), 0);
    }
    // Open by a swipe, closed by Back: the swipe goes through the same opening as the button.
    const [, touch] = bySource[0]!;
    await touch(page, cdp, 1, 330);
    await menuDialog(page).waitFor({ timeout: 10_000 });
    await page.goBack();
    await menuText(page).waitFor({ state: 'detached', timeout: 10_000 });
    assert.equal(new URL(page.url()).pathname, '/');

    // A mouse press inside the edge band that lands on a headline's card is a swipe once it
    // moves, and the button's release is no click on the headline.
    const [, , mouse] = bySource;
    const row = await articleRow(page, headline(harness, 'nfl_news', 2)).boundingBox();
    assert.ok(row && row.x <= 12 && row.x + row.width > 12, JSON.stringify(row));
    await mouse![1](page, cdp, 12, 300, row.y + row.height / 2);
    await menuDialog(page).waitFor({ timeout: 10_000 });
    assert.equal(await page.locator('iframe').count(), 0);
    assertNoPageErrors(opened);
  });

  test('above the home screen, the reader keeps its own presses', async () => {
    const opened = await openHome(harness, { context: TOUCH_PHONE });
    const { page } = opened;
    const cdp = await page.context().newCDPSession(page);
    await articleRow(page, headline(harness, 'nfl_news', 1)).click();
    await page.locator('iframe').waitFor();
    const [, touch] = bySource[0]!;
    for (const y of [HEADER_Y, ROW_Y]) {
      await touch(page, cdp, 2, 330, y);
      await settled(page);
      assert.equal(await menuText(page).count(), 0);
    }
    await page.getByRole('button', { name: 'Back', exact: true }).first().click();
    await page.locator('iframe').waitFor({ state: 'detached' });
    await touch(page, cdp, 2, 330);
    await menuDialog(page).waitFor({ timeout: 10_000 });
    assertNoPageErrors(opened);
  });

  test('the browser is told the page takes sideways moves itself', async () => {
    const opened = await openHome(harness, { context: TOUCH_PHONE });
    const { page } = opened;
    const styles = await page.evaluate(() => {
      const row = document.elementFromPoint(4, 600) as HTMLElement;
      return {
        root: getComputedStyle(document.documentElement).overscrollBehaviorX,
        body: getComputedStyle(document.body).overscrollBehaviorX,
        edge: getComputedStyle(row).touchAction,
      };
    });
    assert.deepEqual(styles, { root: 'none', body: 'none', edge: 'pan-y pinch-zoom' });
    assertNoPageErrors(opened);
  });
});
