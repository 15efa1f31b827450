/*
 * Checks where the "+1 more" chip lies when more banners arrive than the band shows, at three
 * window sizes. Each test opens the home page, waits until the harness counts one push listener,
 * posts four articles, and then compares boxes in window coordinates: the chip must be within the
 * window and the band, and clear of the article rows and the menu button. The listener wait comes
 * before the posts so that the page is there to receive them.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { sampleArticle } from '../preview/sample_feed';
import type { Harness, PreviewPage } from './harness';
import { assertNoPageErrors, harnessPerFile, openHome, START_TIMEOUT, until } from './helpers';

let harness: Harness;
let opened: PreviewPage | undefined;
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

/**
 * Resolves once the server has answered, so awaiting the calls in turn posts the banners in order.
 */
async function push(n: number): Promise<void> {
  const data = sampleArticle('mlb_news', n, harness.url);
  assert.ok(data, `no sample article mlb_news #${n}`);
  const res = await fetch(`${harness.url}/dev/push`, {
    method: 'POST',
    body: JSON.stringify({
      kind: 'foreground',
      notification: { title: data.title, body: `Recap of game ${n}` },
      data,
    }),
  });
  assert.equal(res.status, 200, await res.text());
}

// 200 % zoom on a 412-wide phone lays the page out as a 206-wide window drawn at twice the scale.
for (const [width, height] of [
  [206, 457],
  [320, 710],
  [412, 915],
] as const) {
  test(`at ${width} wide and twice the scale the "+N more" chip stays in the banners' band, in Hind`, async () => {
    opened = await openHome(harness, {
      context: { viewport: { width, height }, deviceScaleFactor: 2, hasTouch: true },
    });
    const { page } = opened;
    await until(
      'no page listens for pushes',
      async () => (await (await fetch(`${harness.url}/dev/push`)).json()).listeners as number,
      (listeners) => listeners === 1,
    );

    // One more than the band shows.
    for (const n of [1, 2, 3, 4]) await push(n);

    // Four were pushed and three fit, which leaves 4 − 3 = 1 for the chip to count.
    const chip = page.getByText('+1 more', { exact: true });
    await chip.waitFor({ timeout: START_TIMEOUT });
    const chipBox = await chip.boundingBox();
    const bandBox = await page.getByTestId('notification-band').boundingBox();
    assert.ok(chipBox && bandBox);
    await opened.screenshot(`banner-stack-${width}`);

    assert.ok(inside(chipBox, { x: 0, y: 0, width, height }), `the chip leaves the window`);
    assert.ok(inside(chipBox, bandBox), 'the chip is not part of the band');
    const rows = page.getByTestId('article-list').getByRole('button');
    for (const row of await rows.all()) {
      const rowBox = await row.boundingBox();
      // Playwright gives null for an element that isn't visible, and such a row can't lie under
      // the chip.
      if (rowBox === null) continue;
      const title = await row.getAttribute('aria-label');
      assert.ok(!overlaps(chipBox, rowBox), `the chip lies over the row "${title}"`);
    }
    assert.ok(
      !overlaps(chipBox, (await page.getByRole('button', { name: 'Open menu' }).boundingBox())!),
      'the chip lies over the menu button',
    );
    // Drawn in the app's type, as every other text of the page is.
    const families = await page.getByTestId('notification-band').evaluate((band) =>
      Array.from(band.querySelectorAll('*'))
        .filter((el) =>
          Array.from(el.childNodes).some((n) => n.nodeType === 3 && n.textContent?.trim()),
        )
        .map((el) => getComputedStyle(el).fontFamily.split(',')[0]?.replace(/"/g, '').trim()),
    );
    // Without this, a band with no text would pass the font check below on an empty list.
    assert.ok(families.length > 0);
    // Compares the offenders with an empty list so that a failure prints them. Only the first
    // family of each element holding text of its own is looked at, and any name beginning with
    // Hind passes, whatever suffix follows.
    assert.deepEqual(
      families.filter((family) => !family?.startsWith('Hind')),
      [],
    );
    assertNoPageErrors(opened);
  });
}
