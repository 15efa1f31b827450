import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { sampleArticle } from '../preview/sample_feed';
import type { Harness, PreviewPage } from './harness';
import {
  assertNoPageErrors,
  harnessPerFile,
  headline,
  returningReaderSettings,
  seedSettings,
  sendPush,
  START_TIMEOUT,
  untilPushListeners,
  waitForHeadline,
} from './helpers';

let harness: Harness;
harnessPerFile((started) => (harness = started));

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

function overlaps(a: Box, b: Box): boolean {
  // The comparisons are strict, so boxes that only touch don't overlap: with x 0 and width 100
  // against x 100, `100 < 100` is false.
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/**
 * Shared edges count as inside, but there is no tolerance: half a pixel over an edge fails.
 */
function inside(inner: Box, outer: Box): boolean {
  return (
    inner.x >= outer.x &&
    inner.y >= outer.y &&
    inner.x + inner.width <= outer.x + outer.width &&
    inner.y + inner.height <= outer.y + outer.height
  );
}

/** Long enough to need three lines or more in a narrow band: what used to be cut. */
function longPush(n: number) {
  const data = sampleArticle('mlb_news', n, harness.url);
  assert.ok(data, `no sample article mlb_news #${n}`);
  return {
    kind: 'foreground',
    notification: {
      title: `${data.title} — and the late innings that decided it`,
      body: `Recap of game ${n}: every run, the pitching changes and what the manager said after.`,
    },
    data,
  };
}

/**
 * The home screen with the page's clock held still once it is up: banners stay until a test moves
 * the clock, however long the browser takes to lay out and measure them.
 */
async function openStill(viewport: { width: number; height: number }, scale: number) {
  const opened = await harness.openPage('/', {
    context: { viewport, deviceScaleFactor: scale, hasTouch: true },
    beforeLoad: async (page) => {
      await seedSettings(returningReaderSettings())(page);
      await page.clock.install();
    },
  });
  await waitForHeadline(harness, opened, 'nfl_news');
  await opened.page.clock.pauseAt(await opened.page.evaluate(() => Date.now() + 1000));
  await untilPushListeners(harness);
  return opened;
}

/** Every element of the band that holds text of its own, with what would show it was cut. */
function cutTexts(page: Page) {
  return page.getByTestId('notification-stack').evaluate((stack) =>
    Array.from(stack.querySelectorAll<HTMLElement>('[dir="auto"]'))
      .filter((el) => el.textContent?.trim())
      .map((el) => {
        const style = getComputedStyle(el);
        return {
          text: el.textContent ?? '',
          clamped: style.webkitLineClamp !== 'none' || style.textOverflow === 'ellipsis',
          overflows: el.scrollHeight > el.clientHeight + 1 || el.scrollWidth > el.clientWidth + 1,
        };
      })
      .filter((text) => text.clamped || text.overflows),
  );
}

/**
 * What the band must leave clear, by the tiles' indices in reading order. On the phone: the
 * grid's rows 2 and 3, the list's first row and the menu button. At 200 % zoom (a 206-wide
 * window at twice the scale) the grid keeps its labels' size by growing to six rows of two,
 * which leaves the list only the foot of the window: no place for the band clears both, so it
 * keeps to the foot and leaves the header and the grid's first four rows clear.
 */
const KEEP_CLEAR = [
  { width: 206, height: 457, scale: 2, tiles: [0, 8], firstRow: false, rows: 'grid rows 1–4' },
  {
    width: 412,
    height: 915,
    scale: 2.625,
    tiles: [4, 12],
    firstRow: true,
    rows: 'grid rows 2–3 and the first row',
  },
] as const;

for (const {
  width,
  height,
  scale,
  tiles: [from, to],
  firstRow,
  rows,
} of KEEP_CLEAR) {
  test(`at ${width}×${height} the banners sit clear of ${rows}, whole and in Hind; "+N more" shows the rest`, async () => {
    const opened: PreviewPage = await openStill({ width, height }, scale);
    const { page } = opened;
    const pushes = [1, 2, 3, 4].map(longPush);
    for (const push of pushes) await sendPush(harness, push);

    const more = page.getByRole('button', { name: '+1 more', exact: true });
    await more.waitFor({ timeout: START_TIMEOUT });
    const band = page.getByTestId('notification-band');
    const bandBox = await band.boundingBox();
    assert.ok(bandBox);
    await opened.screenshot(`banner-stack-${width}`);

    assert.ok(inside(bandBox, { x: 0, y: 0, width, height }), 'the band leaves the window');
    const covered: string[] = [];
    const tiles = await page.getByTestId('category-grid').getByRole('button').all();
    assert.equal(tiles.length, 12);
    const under = [
      ...tiles.slice(from, to),
      ...(firstRow
        ? [page.getByRole('button', { name: headline(harness, 'nfl_news', 1), exact: true })]
        : []),
      page.getByRole('button', { name: 'Open menu', exact: true }),
    ];
    for (const target of under) {
      const box = await target.boundingBox();
      assert.ok(box);
      if (overlaps(bandBox, box)) covered.push((await target.getAttribute('aria-label')) ?? '?');
    }
    assert.deepEqual(covered, [], 'the band lies over these');

    // Nothing is cut: each text is drawn whole, and the full words are there to be read.
    assert.deepEqual(await cutTexts(page), []);
    for (const push of pushes.slice(1)) {
      const { title, body } = push.notification;
      await page.getByRole('button', { name: `${title} ${body}`, exact: true }).waitFor();
    }

    // Drawn in the app's type, as every other text of the page is.
    const families = await band.evaluate((el) =>
      Array.from(el.querySelectorAll('*'))
        .filter((node) =>
          Array.from(node.childNodes).some((n) => n.nodeType === 3 && n.textContent?.trim()),
        )
        .map((node) => getComputedStyle(node).fontFamily.split(',')[0]?.replace(/"/g, '').trim()),
    );
    assert.ok(families.length > 0);
    assert.deepEqual(
      families.filter((family) => !family?.startsWith('Hind')),
      [],
    );

    // The count is a control: pressed, it draws the oldest banner and takes the focus to it.
    await more.press('Enter');
    const { title, body } = pushes[0]!.notification;
    const oldest = page.getByRole('button', { name: `${title} ${body}`, exact: true });
    await oldest.waitFor();
    await page.waitForFunction(
      (words) => document.activeElement?.textContent === words,
      `${title}\n${body}`,
    );
    assert.equal(await more.count(), 0);
    assert.deepEqual(await cutTexts(page), []);
    assertNoPageErrors(opened);
  });
}
