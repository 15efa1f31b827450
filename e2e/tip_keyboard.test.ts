import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { startHarness, type Harness, type OpenPageOptions, type PreviewPage } from './harness';
import { START_TIMEOUT, assertNoPageErrors, focusedName, loggedSince } from './helpers';

let harness: Harness;

before(async () => {
  harness = await startHarness();
});

after(async () => {
  await harness?.close();
});

const TITLE = 'SELECT WHICH SPORTS';
const DESCRIPTION = 'YOU WOULD LIKE TO RECEIVE ALERTS AND NOTIFICATIONS FOR';
/**
 * Listed in the order in which they are logged, since the tests compare sequences and take a slice
 * of this one.
 */
const TOUR_LINES = [
  'onTargetClick',
  'on complete',
  'on finished',
  'askForiOSNotificationsPermission',
];

const tip = (page: Page) => page.getByRole('dialog', { name: TITLE });
const sideMenu = (page: Page) => page.getByText('CHOOSE YOUR');

/** A new device's first start, as soon as the tip is on the screen. */
async function firstStart(options?: OpenPageOptions): Promise<PreviewPage> {
  const opened = await harness.openPage('/', options);
  await opened.page.getByText(TITLE, { exact: true }).waitFor({ timeout: START_TIMEOUT });
  return opened;
}

/**
 * Keeps order and repeats, so two taps show up as two lines.
 */
const tourLines = (opened: PreviewPage) =>
  opened.consoleLines.filter((line) => TOUR_LINES.includes(line));

describe('the first-start tip and the keyboard', () => {
  test('focus starts on the target inside a named dialog, the page is out of reach, Tab goes round the tip', async () => {
    const opened = await firstStart();
    const { page } = opened;
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('aria-label') === 'Open menu',
    );
    const dialog = tip(page);
    assert.equal(await dialog.getAttribute('aria-modal'), 'true');
    const description = await dialog.evaluate(
      (el) => document.getElementById(el.getAttribute('aria-describedby') ?? '')?.textContent,
    );
    assert.equal(description, DESCRIPTION);
    assert.ok(await dialog.evaluate((el) => el.contains(document.activeElement)));

    // Beneath it nothing is left to a screen reader or to the keyboard.
    const whole = await page.locator('body').ariaSnapshot();
    assert.doesNotMatch(whole, /NFL NEWS|NFL ARTICLES/);
    assert.equal(await page.locator('[aria-label="Open menu"]:not([inert] *)').count(), 1);

    const forward: string[] = [];
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      forward.push(await focusedName(page));
    }
    assert.deepEqual(forward, ['Close tip', 'Open menu', 'Close tip', 'Open menu']);
    const backward: string[] = [];
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press('Shift+Tab');
      backward.push(await focusedName(page));
    }
    assert.deepEqual(backward, ['Close tip', 'Open menu', 'Close tip']);

    // The tip's text is read as it shows, title then text, and is no control of its own.
    const read = await dialog.ariaSnapshot();
    assert.ok(read.includes(`- text: ${TITLE} ${DESCRIPTION}\n`), read);
    assert.doesNotMatch(read, /button "SELECT/);

    // A tap on it is a tap on the tooltip: logged, the tip stays, the focus stays inside it.
    const text = page.getByText(DESCRIPTION, { exact: true });
    await text.click();
    await text.click();
    assert.deepEqual(tourLines(opened), ['onTargetClick', 'onTargetClick']);
    assert.ok(await dialog.isVisible());
    assert.ok(await dialog.evaluate((el) => el.contains(document.activeElement)));
    await opened.screenshot('tip-keyboard-tooltip');
    assertNoPageErrors(opened);
  });

  test('Enter on the target is a tap on it: the tip completes and the side menu opens with the focus', async () => {
    const opened = await firstStart();
    const { page } = opened;
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('aria-label') === 'Open menu',
    );
    await page.keyboard.press('Enter');

    await sideMenu(page).waitFor({ timeout: 10_000 });
    await tip(page).waitFor({ state: 'detached' });
    assert.deepEqual(tourLines(opened), TOUR_LINES);
    // Focus may be on anything inside the menu; the test does not fix which element.
    await page.waitForFunction(() =>
      document
        .querySelector('[role="dialog"][aria-label="Menu"]')
        ?.contains(document.activeElement),
    );
    assertNoPageErrors(opened);
  });

  // Each row holds a name for the test, the action that ends the tip, and the page options it
  // needs.
  for (const [way, end, options] of [
    [
      'Escape, pressed as soon as the tip shows',
      (page: Page) => page.keyboard.press('Escape'),
      undefined,
    ],
    [
      'Enter on the close control',
      async (page: Page) => {
        // Focused directly, as the Tab order has its own test above.
        await page.getByRole('button', { name: 'Close tip', exact: true }).focus();
        await page.keyboard.press('Enter');
      },
      undefined,
    ],
    [
      'a tap on the close control',
      // Still, so that the tap lands where the control is: the tooltip drifts unless the
      // system asks for reduced motion, and a loaded machine lets it move between the two.
      (page: Page) => page.getByRole('button', { name: 'Close tip', exact: true }).click(),
      { context: { reducedMotion: 'reduce' } },
    ],
  ] as const) {
    test(`${way} ends the tip as a tap on the backdrop does, and the focus goes to the menu button`, async () => {
      const opened = await firstStart(options);
      const { page } = opened;
      await end(page);

      await tip(page).waitFor({ state: 'detached', timeout: 10_000 });
      // The tip can leave the page before the last line is logged, so that line is waited for
      // before the sequence is compared.
      await loggedSince(opened, 'askForiOSNotificationsPermission', 0);
      // Without 'onTargetClick', because the target was not activated.
      assert.deepEqual(tourLines(opened), TOUR_LINES.slice(1));
      // With the tip detached, this label can only belong to the page's own button.
      await page.waitForFunction(
        () => document.activeElement?.getAttribute('aria-label') === 'Open menu',
      );
      // The page is back within reach; the side menu stayed closed.
      assert.match(await page.locator('body').ariaSnapshot(), /button "NFL NEWS" \[pressed\]/);
      assert.equal(await sideMenu(page).count(), 0);
      // One more Tab shows that focus really sits in the page's order: the next stop is the first
      // category.
      await page.keyboard.press('Tab');
      assert.equal(await focusedName(page), 'NFL NEWS');
      assertNoPageErrors(opened);
    });
  }
});

/** The tooltip's transform, which carries its motion. */
function tooltipMotion(page: Page): Promise<string> {
  return page.getByText(TITLE, { exact: true }).evaluate((el) => {
    let node = el as HTMLElement | null;
    while (node !== null && node.style.transform === '') node = node.parentElement;
    return node?.style.transform ?? '';
  });
}

describe('the first-start tip on the screen', () => {
  test('the tooltip grows in, bobs once and rests within 5 s of showing', async () => {
    // On the page's own clock, which the test moves: every frame of those 5 s is drawn.
    const { page } = await firstStart({ beforeLoad: (page) => page.clock.install() });
    await page.clock.runFor(5_000);
    const rest = await tooltipMotion(page);
    assert.match(rest, /translateY\(0px\)/);
    assert.match(rest, /scale\(1\)/);
    const later: string[] = [];
    for (let i = 0; i < 4; i++) {
      await page.clock.runFor(500);
      later.push(await tooltipMotion(page));
    }
    assert.deepEqual(later, [rest, rest, rest, rest]);
  });

  test('in forced colours the tooltip keeps an edge on all four sides', async () => {
    const { page } = await firstStart({
      context: { forcedColors: 'active', reducedMotion: 'reduce' },
    });
    // The box round the tip's text: the dimmed page that set it off is gone in forced colours.
    const edges = await page.getByText(TITLE, { exact: true }).evaluate((el) => {
      const box = getComputedStyle(el.parentElement!);
      return ['Top', 'Right', 'Bottom', 'Left'].map((side) => ({
        side,
        drawn:
          parseFloat(box.getPropertyValue(`border-${side.toLowerCase()}-width`)) >= 1 &&
          box.getPropertyValue(`border-${side.toLowerCase()}-style`) === 'solid',
        differs: box.getPropertyValue(`border-${side.toLowerCase()}-color`) !== box.backgroundColor,
      }));
    });
    assert.deepEqual(
      edges,
      ['Top', 'Right', 'Bottom', 'Left'].map((side) => ({ side, drawn: true, differs: true })),
    );
  });
});
