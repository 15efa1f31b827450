import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import type { Harness } from './harness';
import {
  articleRow,
  assertNoPageErrors,
  harnessPerFile,
  headline,
  openHome,
  START_TIMEOUT,
  tile,
} from './helpers';

let harness: Harness;
harnessPerFile((started) => (harness = started));

/** The page's landmarks and headings as a screen reader lists them, hidden ones left out. */
async function outline(page: Page) {
  // One pass over a selector's matches per entry; no helper functions inside the page, which
  // the test runner's transform would rename.
  return page.evaluate(() => {
    const kept: Record<string, Element[]> = {};
    for (const [what, selector] of [
      ['banners', 'header, [role="banner"]'],
      ['mains', 'main, [role="main"]'],
      ['regions', 'section[aria-label], [role="region"][aria-label]'],
      ['headings', 'h1, [role="heading"][aria-level="1"]'],
    ] as const) {
      kept[what] = Array.from(document.querySelectorAll(selector)).filter(
        (el) => el.closest('[aria-hidden="true"], [inert]') === null,
      );
    }
    return {
      banners: kept.banners!.length,
      mains: kept.mains!.length,
      regions: kept.regions!.map((el) => el.getAttribute('aria-label') ?? ''),
      headings: kept.headings!.map((el) => el.getAttribute('aria-label') ?? el.textContent ?? ''),
    };
  });
}

describe('headings and landmarks a screen reader jumps by', () => {
  test('home: the header as banner with the app as its heading, the grid and list in main', async () => {
    const opened = await openHome(harness);
    const { page } = opened;
    assert.deepEqual(await outline(page), {
      banners: 1,
      mains: 1,
      regions: ['Categories', 'Articles'],
      headings: ['Statspring'],
    });
    const main = page.getByRole('main');
    assert.equal(await main.getByRole('region', { name: 'Categories' }).count(), 1);
    assert.ok(await main.getByRole('region', { name: 'Categories' }).getByRole('button').count());
    await main
      .getByRole('region', { name: 'Articles' })
      .getByRole('button', { name: headline(harness, 'nfl_news', 1), exact: true })
      .waitFor();
    // What is no content of the page's (the advertisement) is a landmark of its own.
    assert.equal(await page.getByRole('complementary', { name: 'Advertisement' }).count(), 1);
    assertNoPageErrors(opened);
  });

  test('"No Articles" stands in the articles\' region, under the same heading', async () => {
    await harness.setFeed({ empty: ['dfs'] });
    const opened = await openHome(harness);
    const { page } = opened;
    await tile(page, 'DFS').click();
    await page
      .getByRole('main')
      .getByRole('region', { name: 'Articles' })
      .getByText('No Articles', { exact: true })
      .waitFor();
    const { headings, mains, banners } = await outline(page);
    assert.deepEqual(
      { headings, mains, banners },
      { headings: ['Statspring'], mains: 1, banners: 1 },
    );
    assertNoPageErrors(opened);
  });

  test("the reader: its bar as banner, the article's title as its heading, the page in main", async () => {
    const opened = await openHome(harness);
    const { page } = opened;
    const title = headline(harness, 'nfl_news', 2);
    await articleRow(page, title).click();
    await page.locator('iframe').waitFor({ timeout: START_TIMEOUT });

    // Home lies beneath, out of reach: one heading, the reader's own.
    await page.getByRole('heading', { level: 1, name: title, exact: true }).waitFor();
    assert.deepEqual(await outline(page), {
      banners: 1,
      mains: 1,
      regions: [],
      headings: [title],
    });
    assert.equal(await page.getByRole('main').locator('iframe').count(), 1);
    assert.equal(
      await page.getByRole('banner').getByRole('button', { name: 'Back', exact: true }).count(),
      2,
    );
    assertNoPageErrors(opened);
  });
});

/** Shares of a screenshot's pixels that are near white and that are clearly not. */
function lightAndDark(page: Page, png: Buffer): Promise<{ light: number; dark: number }> {
  // Decoded by the browser, as it drew it.
  return page.evaluate(async (base64) => {
    const image = new Image();
    image.src = `data:image/png;base64,${base64}`;
    await image.decode();
    const canvas = new OffscreenCanvas(image.naturalWidth, image.naturalHeight);
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
    let light = 0;
    let dark = 0;
    for (let i = 0; i < data.length; i += 4) {
      const lowest = Math.min(data[i]!, data[i + 1]!, data[i + 2]!);
      if (lowest > 220) light++;
      else if (lowest < 160) dark++;
    }
    const pixels = canvas.width * canvas.height;
    return { light: light / pixels, dark: dark / pixels };
  }, png.toString('base64'));
}

test('in forced colours the white header logo still stands on a dark ground', async () => {
  const opened = await openHome(harness, { context: { forcedColors: 'active' } });
  const { page } = opened;
  // The logo's own view: the image that draws it lies inside.
  const logo = page.locator('img[src*="header_logo"]').locator('xpath=..');
  const { light, dark } = await lightAndDark(page, await logo.screenshot());
  // Its letters white, and round them the bar: neither may take the whole box.
  assert.ok(light > 0.05, `logo letters ${(light * 100).toFixed(1)} % of its box`);
  assert.ok(dark > 0.3, `dark ground ${(dark * 100).toFixed(1)} % of the logo's box`);
  assertNoPageErrors(opened);
});
