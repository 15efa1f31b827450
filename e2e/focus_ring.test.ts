import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { BrowserContextOptions, Page } from 'playwright-core';

import { startHarness, type Harness, type PreviewPage } from './harness';
import {
  articleRow,
  assertNoPageErrors,
  headline,
  openHome,
  START_TIMEOUT,
  TILE_TITLES,
  until,
} from './helpers';

// What a person sees when the keyboard lands on a control: the pixels that change between the
// control focused and the same control not focused. WCAG asks that a focus indicator change its
// pixels by 3:1 or more, over an area at least as thick as 2 CSS pixels around the control.

/** Device pixels per CSS pixel: fine enough that a 2-pixel band is not lost to smoothing. */
const SCALE = 2;

const PHONE: BrowserContextOptions = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: SCALE,
  hasTouch: true,
};

/** How far outside its box a ring may be drawn, and how deep inside, in CSS pixels. */
const OUTSIDE = 4;
const INSIDE = 8;
const MIN_CONTRAST = 3;
const MIN_THICKNESS = 2;

let harness: Harness;
/** A blank page without the preview's content policy, where screenshots are decoded. */
let lab: Page;

before(async () => {
  harness = await startHarness();
  lab = await (await harness.browser.newContext()).newPage();
  // The test runner's compiler names functions through a helper the page does not have.
  await lab.evaluate('window.__name = (f) => f');
});

after(async () => {
  await lab?.context().close();
  await harness?.close();
});

interface SideScan {
  side: 'top' | 'right' | 'bottom' | 'left';
  /** How many pixels changed by 3:1 or more, on a line across the side at its middle. */
  thickness: number;
  /** The largest change along that line. */
  contrast: number;
}

interface Ring {
  name: string;
  radius: number;
  sides: SideScan[];
  /** The depths, from OUTSIDE pixels out to INSIDE in, at which the ring crosses the box's diagonal at its upper left corner. */
  corner: number[];
}

/** Compares two screenshots of one box, in the lab page, side by side with the focused one. */
function scanRing(
  focused: string,
  unfocused: string,
  box: { left: number; top: number; width: number; height: number },
): Promise<Omit<Ring, 'name' | 'radius'>> {
  return lab.evaluate(
    async ({ focused, unfocused, box: css, minContrast, outside, inside, scale }) => {
      async function pixels(base64: string) {
        const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        const image = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
        const canvas = new OffscreenCanvas(image.width, image.height);
        const context = canvas.getContext('2d')!;
        context.drawImage(image, 0, 0);
        return context.getImageData(0, 0, image.width, image.height);
      }
      const [a, b] = await Promise.all([pixels(focused), pixels(unfocused)]);
      const luminance = (data: Uint8ClampedArray, i: number) => {
        const channel = (v: number) => {
          const s = v / 255;
          return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
        };
        return (
          0.2126 * channel(data[i]!) +
          0.7152 * channel(data[i + 1]!) +
          0.0722 * channel(data[i + 2]!)
        );
      };
      const change = (x: number, y: number) => {
        if (x < 0 || y < 0 || x >= a.width || y >= a.height) return 1;
        const i = (y * a.width + x) * 4;
        const [la, lb] = [luminance(a.data, i), luminance(b.data, i)];
        return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
      };
      const [left, top, width, height] = [css.left, css.top, css.width, css.height].map(
        (v) => v * scale,
      ) as [number, number, number, number];
      const midX = Math.floor(left + width / 2);
      const midY = Math.floor(top + height / 2);
      const right = Math.ceil(left + width) - 1;
      const bottom = Math.ceil(top + height) - 1;
      // From the pixel furthest outside the box inwards: [x, y] of each step.
      const lines = {
        top: (d: number) => [midX, Math.floor(top) + d],
        bottom: (d: number) => [midX, bottom - d],
        left: (d: number) => [Math.floor(left) + d, midY],
        right: (d: number) => [right - d, midY],
      } as const;
      const depths = Array.from({ length: outside + inside }, (_, i) => i - outside);
      const sides = (Object.keys(lines) as (keyof typeof lines)[]).map((side) => {
        const changes = depths.map((d) => change(...(lines[side](d) as [number, number])));
        return {
          side,
          thickness: changes.filter((c) => c >= minContrast).length / scale,
          contrast: Math.round(Math.max(...changes) * 100) / 100,
        };
      });
      const corner = depths
        .filter((d) => change(Math.floor(left) + d, Math.floor(top) + d) >= minContrast)
        .map((d) => d / scale);
      return { sides, corner };
    },
    {
      focused,
      unfocused,
      box,
      minContrast: MIN_CONTRAST,
      outside: OUTSIDE * SCALE,
      inside: INSIDE * SCALE,
      scale: SCALE,
    },
  );
}

/** The ring of the focused element: screenshots of it focused and blurred, compared. */
async function focusedRing(page: Page): Promise<Ring> {
  const info = await page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (el === null || el === document.body) return null;
    (window as unknown as { ringElement: HTMLElement }).ringElement = el;
    const r = el.getBoundingClientRect();
    return {
      name: el.getAttribute('aria-label') ?? el.textContent ?? el.tagName,
      radius: parseFloat(getComputedStyle(el).borderTopLeftRadius) || 0,
      x: r.x,
      y: r.y,
      width: r.width,
      height: r.height,
      viewport: { width: window.innerWidth, height: window.innerHeight },
    };
  });
  assert.ok(info, 'nothing has the focus');
  const x0 = Math.max(0, Math.floor(info.x) - OUTSIDE);
  const y0 = Math.max(0, Math.floor(info.y) - OUTSIDE);
  const x1 = Math.min(info.viewport.width, Math.ceil(info.x + info.width) + OUTSIDE);
  const y1 = Math.min(info.viewport.height, Math.ceil(info.y + info.height) + OUTSIDE);
  const clip = { x: x0, y: y0, width: x1 - x0, height: y1 - y0 };
  const shoot = async () =>
    (await page.screenshot({ clip, scale: 'device', animations: 'disabled' })).toString('base64');
  const focused = await shoot();
  await page.evaluate(() => (window as unknown as { ringElement: HTMLElement }).ringElement.blur());
  const unfocused = await shoot();
  await page.evaluate(() =>
    (window as unknown as { ringElement: HTMLElement }).ringElement.focus({ preventScroll: true }),
  );
  const box = { left: info.x - x0, top: info.y - y0, width: info.width, height: info.height };
  return { name: info.name, radius: info.radius, ...(await scanRing(focused, unfocused, box)) };
}

/** A ring a person can see, shaped like its control. */
function assertVisibleRing(ring: Ring): void {
  const why = JSON.stringify(ring);
  for (const side of ring.sides) {
    // One device pixel at either edge of a band may be lost to smoothing.
    assert.ok(
      side.thickness >= MIN_THICKNESS - 1 / SCALE,
      `${ring.name}: no ring on the ${side.side}: ${why}`,
    );
  }
  // A ring that follows a rounded corner crosses the diagonal well inside the box's corner
  // (r·(1 − 1/√2) deep); a square ring touches the corner.
  if (ring.radius >= 6) {
    assert.ok(
      ring.corner.every((d) => d >= 2),
      `${ring.name}: a square ring around a rounded control: ${why}`,
    );
  } else {
    assert.ok(
      ring.corner.some((d) => d <= 3),
      `${ring.name}: a rounded ring around a square control: ${why}`,
    );
  }
}

/** Until the box of `selector` stops moving (a drawer sliding in). */
async function settled(page: Page, selector: string): Promise<void> {
  let last = '';
  await until(
    `${selector} still moving`,
    async () => {
      const box = JSON.stringify(await page.locator(selector).first().boundingBox());
      const still = box === last;
      last = box;
      await new Promise((resolve) => setTimeout(resolve, 100));
      return still;
    },
    (still) => still,
  );
}

/** Rings of the controls the next `count` presses of `key` reach. */
async function ringsAlong(page: Page, count: number, key = 'Tab'): Promise<Ring[]> {
  const rings: Ring[] = [];
  for (let i = 0; i < count; i++) {
    await page.keyboard.press(key);
    rings.push(await focusedRing(page));
  }
  return rings;
}

function assertAllVisible(rings: Ring[], names: (string | RegExp)[]): void {
  assert.deepEqual(
    rings.map((ring) => ring.name),
    names.map((name, i) =>
      typeof name === 'string' ? name : (rings[i]?.name.match(name)?.[0] ?? String(name)),
    ),
  );
  for (const ring of rings) assertVisibleRing(ring);
}

describe('the focus ring, control by control', () => {
  test('home: the menu button, every tile (the shaded one too) and the article rows', async () => {
    const opened = await openHome(harness, { context: PHONE });
    const { page } = opened;
    const rows = [1, 2, 3].map((n) => headline(harness, 'nfl_news', n));
    const rings = await ringsAlong(page, 2 + TILE_TITLES.length + rows.length);
    assertAllVisible(rings, ['Open menu', ...TILE_TITLES, 'Refresh articles', ...rows]);
    assertNoPageErrors(opened);
    await page.context().close();
  });

  test('drawer: the home-category drop-down, its choices and the switches', async () => {
    const opened = await openHome(harness, { context: PHONE });
    const { page } = opened;
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: 'Menu' }).waitFor();
    await page.waitForFunction(() =>
      document.querySelector('[role="dialog"]')?.contains(document.activeElement),
    );
    await settled(page, '[role="dialog"][aria-label="Menu"]');
    await page.getByRole('button', { name: 'Home screen: NFL NEWS' }).focus();
    const rings = [await focusedRing(page), ...(await ringsAlong(page, 3))];
    assertAllVisible(rings, ['Home screen: NFL NEWS', 'NFL NEWS', 'NFL ARTICLES', 'MLB NEWS']);

    await page.getByRole('button', { name: 'Home screen: NFL NEWS' }).focus();
    await page.keyboard.press('Enter');
    const choice = page.getByRole('menuitemradio').first();
    await choice.waitFor();
    await page
      .waitForFunction(
        () => document.activeElement?.getAttribute('role') === 'menuitemradio',
        undefined,
        { timeout: 5_000 },
      )
      .catch(() => choice.focus());
    assertVisibleRing(await focusedRing(page));
    assertNoPageErrors(opened);
    await page.context().close();
  });

  test('reader: the back arrow and the sport icon', async () => {
    const opened = await openHome(harness, { context: PHONE });
    const { page } = opened;
    const title = headline(harness, 'nfl_news', 1);
    await articleRow(page, title).focus();
    await page.keyboard.press('Enter');
    await page.frameLocator('iframe').getByRole('heading', { name: title, exact: true }).waitFor();
    await page.getByRole('button', { name: 'Back', exact: true }).first().focus();
    const rings = [await focusedRing(page), ...(await ringsAlong(page, 1))];
    assertAllVisible(rings, ['Back', 'Back']);
    assertNoPageErrors(opened);
    await page.context().close();
  });

  test('upgrade dialog: no ring around the box the focus starts on, rings on its buttons', async () => {
    await fetch(`${harness.url}/dev/store`, {
      method: 'PUT',
      body: JSON.stringify({ version: '9.0.0', description: 'Faster scores.' }),
    });
    try {
      const opened = await openHome(harness, { context: PHONE });
      const { page } = opened;
      await page.getByRole('dialog', { name: 'Update App?' }).waitFor({ timeout: 15_000 });
      await page.waitForFunction(
        () => document.activeElement?.getAttribute('aria-label') === 'Update App?',
      );
      const box = await focusedRing(page);
      for (const side of box.sides) {
        assert.ok(side.contrast < MIN_CONTRAST, `a ring around the dialog: ${JSON.stringify(box)}`);
      }
      await page.getByRole('button', { name: 'LATER', exact: true }).waitFor();
      // The texts' box scrolls by keyboard and comes first.
      const rings = await ringsAlong(page, 3);
      assertAllVisible(rings.slice(1), ['LATER', 'UPDATE NOW']);
      assertVisibleRing(rings[0]!);
      assertNoPageErrors(opened);
      await page.context().close();
    } finally {
      await fetch(`${harness.url}/dev/store`, { method: 'DELETE' });
    }
  });

  test('push banner and its dismiss control, and the interstitial’s Close', async () => {
    const opened = await openHome(harness, { context: PHONE });
    const { page } = opened;
    await until(
      'no page listens for pushes',
      async () => (await (await fetch(`${harness.url}/dev/push`)).json()).listeners as number,
      (listeners) => listeners >= 1,
    );
    const res = await fetch(`${harness.url}/dev/push`, {
      method: 'POST',
      body: JSON.stringify({
        kind: 'foreground',
        notification: { title: 'Walk-off', body: 'Recap' },
        data: {
          title: 'Walk-off',
          url: `${harness.url}/`,
          author: 'A',
          published: 'today',
          sport: 'mlb',
          category: 'article',
        },
      }),
    });
    assert.equal(res.status, 200);
    const banner = page.getByRole('button', { name: 'Walk-off Recap', exact: true });
    await banner.waitFor({ timeout: START_TIMEOUT });
    // Reached as a keyboard user reaches it, so that the browser shows its keyboard ring.
    await page.keyboard.press('Tab');
    await banner.focus();
    const rings = [await focusedRing(page), ...(await ringsAlong(page, 1))];
    assertAllVisible(rings, ['Walk-off\nRecap', 'Dismiss Walk-off']);
    await page.keyboard.press('Enter');
    await banner.waitFor({ state: 'detached' });

    for (let n = 1; n <= 2; n++) {
      const title = headline(harness, 'nfl_news', n);
      await articleRow(page, title).focus();
      await page.keyboard.press('Enter');
      await page
        .frameLocator('iframe')
        .getByRole('heading', { name: title, exact: true })
        .waitFor();
      await page.getByRole('button', { name: 'Back', exact: true }).first().focus();
      await page.keyboard.press('Enter');
      await page.locator('iframe').waitFor({ state: 'detached' });
    }
    await page.getByRole('dialog', { name: 'Test interstitial' }).waitFor();
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('aria-label') === 'Close',
    );
    assertAllVisible([await focusedRing(page)], ['Close']);
    assertNoPageErrors(opened);
    await page.context().close();
  });

  test('first-start tip: its target and its close control', async () => {
    // Held still, as for a reader who asks for less motion: a drifting tooltip would show its
    // own movement as a ring.
    const opened: PreviewPage = await harness.openPage('/', {
      context: { ...PHONE, reducedMotion: 'reduce' },
    });
    const { page } = opened;
    await page
      .getByText('SELECT WHICH SPORTS', { exact: true })
      .waitFor({ timeout: START_TIMEOUT });
    const target = page.getByRole('button', { name: 'Open menu', exact: true });
    await page.keyboard.press('Tab');
    await target.focus();
    // The tooltip's text is no stop: Tab goes from the target to the close control.
    const rings = [await focusedRing(page), ...(await ringsAlong(page, 1))];
    assert.equal(rings[0]!.name, 'Open menu');
    assert.equal(rings[1]!.name, 'Close tip');
    for (const ring of rings) assertVisibleRing(ring);
    assertNoPageErrors(opened);
    await page.context().close();
  });
});
