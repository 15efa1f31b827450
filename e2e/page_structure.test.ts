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
