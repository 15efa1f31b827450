import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { BrowserContextOptions, Page } from 'playwright-core';

import { contrast, cssLuminance, decode, extremesUnder, pixelLuminance } from './contrast';
import type { Harness, PreviewPage } from './harness';
import { assertNoPageErrors, harnessPerFile, openHome, tile, waitForHeadline } from './helpers';

let harness: Harness;
harnessPerFile((started) => (harness = started));

/** The window sizes readers were seen using, the phone first: the others are held to it. */
const WINDOWS: [string, BrowserContextOptions][] = [
  ['412×915 at 2.625', { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625 }],
  ['206×457 at 2', { viewport: { width: 206, height: 457 }, deviceScaleFactor: 2 }],
  ['320×568 at 2', { viewport: { width: 320, height: 568 }, deviceScaleFactor: 2 }],
  ['800×1280 at 1.5', { viewport: { width: 800, height: 1280 }, deviceScaleFactor: 1.5 }],
  ['1280×800 at 1', { viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1 }],
];

/** What the design draws a label at on the phone, 412 wide. */
const PHONE_LABEL_SIZE = 16;

/** The label texts the grid must show, whole: the twelve tiles in reading order. */
const LABELS = [
  'NFL\nNEWS',
  'NFL\nARTICLES',
  'MLB\nNEWS',
  'MLB\nARTICLES',
  'NBA\nNEWS',
  'NBA\nARTICLES',
  'PGA\nNEWS',
  'PGA\nARTICLES',
  'NHL\nNEWS',
  'NASCAR\nNEWS',
  'BETTING',
  'DFS',
];

interface Label {
  name: string;
  text: string;
  fontSize: number;
  /** How far the glyphs run past their tile, in CSS pixels; 0 or less fits. */
  overflow: number;
  /** Line boxes drawn: a word broken in two, or a line cut, shows as a count off the label's. */
  lines: number;
  /** The text runs wider than its own box (an ellipsised line). */
  cut: boolean;
}

async function labels(page: Page): Promise<Label[]> {
  await page.evaluate(() => document.fonts.ready);
  return page.getByTestId('category-grid').evaluate((grid) =>
    Array.from(grid.querySelectorAll('[role="button"]'), (tileEl) => {
      const text = tileEl.querySelector('[dir="auto"]') as HTMLElement;
      const box = tileEl.getBoundingClientRect();
      const range = document.createRange();
      range.selectNodeContents(text);
      const ink = range.getBoundingClientRect();
      return {
        name: tileEl.getAttribute('aria-label') ?? '',
        text: text.textContent ?? '',
        fontSize: parseFloat(getComputedStyle(text).fontSize),
        overflow: Math.max(
          box.left - ink.left,
          ink.right - box.right,
          box.top - ink.top,
          ink.bottom - box.bottom,
        ),
        lines: new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top))).size,
        cut: text.scrollWidth > text.clientWidth + 1,
      };
    }),
  );
}

describe('tile labels keep the phone’s size at every window size, whole', () => {
  for (const [name, context] of WINDOWS) {
    test(`sizes at ${name}`, async () => {
      const opened = await openHome(harness, { context });
      const drawn = await labels(opened.page);
      assert.deepEqual(
        drawn.map((label) => label.text),
        LABELS,
      );
      for (const label of drawn) {
        assert.ok(label.fontSize >= PHONE_LABEL_SIZE, `${label.name}: ${label.fontSize} px`);
        if (name.startsWith('412')) assert.equal(label.fontSize, PHONE_LABEL_SIZE, label.name);
        assert.ok(label.overflow <= 0.5, `${label.name} runs ${label.overflow} px out of its tile`);
        assert.equal(label.lines, label.text.split('\n').length, `${label.name} breaks a word`);
        assert.ok(!label.cut, `${label.name} is cut`);
      }
      const grid = await opened.page.getByTestId('category-grid').boundingBox();
      const width = context.viewport!.width;
      assert.ok(grid && grid.width === width, `the grid is ${grid?.width} wide`);
      await opened.screenshot(`grid-labels-${name}`);
      assertNoPageErrors(opened);
    });
  }
});

interface Sampled {
  name: string;
  /** The label's own colour's luminance, as the browser resolved the colour. */
  text: number;
  /** The lightest and the darkest pixel drawn under the label's text. */
  lightest: number;
  darkest: number;
}

/**
 * What is drawn under each tile label, the text itself left out: the grid is photographed with
 * its labels' ink made transparent (their boxes, and whatever they draw behind the text, stay),
 * and every pixel of each line of each label is read back.
 */
async function underLabels(page: Page): Promise<Sampled[]> {
  await page.evaluate(() => document.fonts.ready);
  const grid = page.getByTestId('category-grid');
  const boxes = await grid.evaluate((el) => {
    const origin = el.getBoundingClientRect();
    return Array.from(el.querySelectorAll('[role="button"]'), (tileEl) => {
      const text = tileEl.querySelector('[dir="auto"]') as HTMLElement;
      const range = document.createRange();
      range.selectNodeContents(text);
      const box = text.getBoundingClientRect();
      // Each line's glyphs across, the lines' box down (the font's ascent runs past its line).
      const lines = Array.from(range.getClientRects())
        .filter((r) => r.width > 1)
        .map((r) => ({
          left: r.left - origin.left,
          right: r.right - origin.left,
          top: Math.max(r.top, box.top) - origin.top,
          bottom: Math.min(r.bottom, box.bottom) - origin.top,
        }));
      return {
        name: tileEl.getAttribute('aria-label') ?? '',
        color: getComputedStyle(text).color,
        lines,
        gridWidth: origin.width,
      };
    });
  });
  const hide = await page.addStyleTag({
    content: '[data-testid="category-grid"] [dir="auto"] { color: transparent !important; }',
  });
  const pixels = await decode(page, await grid.screenshot({ scale: 'device' }));
  await hide.evaluate((el) => (el as Element).remove());
  return boxes.map((box) => {
    const scale = pixels.width / box.gridWidth;
    const { lightest, darkest } = extremesUnder(pixels, box.lines, scale);
    return { name: box.name, text: cssLuminance(box.color), lightest, darkest };
  });
}

/** A tile of each row shown in turn, with the category its tile stands for. */
const SHOWN: [string, string][] = [
  ['NFL NEWS', 'nfl_news'],
  ['PGA ARTICLES', 'pga_articles'],
  ['DFS', 'dfs'],
];

/** Taps the tile and waits for its category's list, so that the next tap is not ignored. */
async function showCategory(opened: PreviewPage, title: string, topic: string): Promise<void> {
  await tile(opened.page, title).click();
  await waitForHeadline(harness, opened, topic);
  assert.equal(await tile(opened.page, title).getAttribute('aria-pressed'), 'true');
}

describe('every tile label stands at 4.5:1 or more on what is drawn under it', () => {
  for (const [name, context] of WINDOWS.slice(0, 3)) {
    test(`contrast at ${name}`, async () => {
      const opened = await openHome(harness, { context });
      // The shaded tile of the category on show, in each row in turn.
      for (const [shown, topic] of SHOWN) {
        await showCategory(opened, shown, topic);
        const sampled = await underLabels(opened.page);
        assert.equal(sampled.length, 12);
        const worst = sampled.map((label) => ({
          name: label.name,
          ratio: Math.min(
            contrast(label.text, label.lightest),
            contrast(label.text, label.darkest),
          ),
        }));
        assert.deepEqual(
          worst
            .filter((label) => label.ratio < 4.5)
            .map((l) => `${l.name} ${l.ratio.toFixed(2)}:1`),
          [],
          `with ${shown} on show`,
        );
      }
      assertNoPageErrors(opened);
    });
  }
});

/**
 * For each tile, its label hidden, how many of its pixels stand out at 3:1 or more from the
 * colour most of it is drawn in, per pixel of its edge: what marks a tile apart from the others.
 */
async function marks(page: Page): Promise<Map<string, number>> {
  const hide = await page.addStyleTag({
    content: '[data-testid="category-grid"] [dir="auto"] { visibility: hidden !important; }',
  });
  const counted = new Map<string, number>();
  for (const name of TILE_NAMES) {
    const pixels = await decode(page, await tile(page, name).screenshot({ scale: 'device' }));
    const tally = new Map<number, number>();
    const lum: number[] = [];
    for (let y = 0; y < pixels.height; y++) {
      for (let x = 0; x < pixels.width; x++) {
        const l = pixelLuminance(pixels, x, y);
        lum.push(l);
        tally.set(l, (tally.get(l) ?? 0) + 1);
      }
    }
    const commonest = [...tally].reduce((a, b) => (b[1] > a[1] ? b : a))[0];
    const standing = lum.filter((l) => contrast(l, commonest) >= 3).length;
    counted.set(name, standing / (pixels.width + pixels.height));
  }
  await hide.evaluate((el) => (el as Element).remove());
  return counted;
}

const TILE_NAMES = LABELS.map((label) => label.replace('\n', ' '));

describe('in forced colours the tile on show keeps a mark of its own', () => {
  for (const [name, context] of WINDOWS.slice(0, 2)) {
    test(`forced colours at ${name}`, async () => {
      const opened = await openHome(harness, { context: { ...context, forcedColors: 'active' } });
      assert.ok(await opened.page.evaluate(() => matchMedia('(forced-colors: active)').matches));
      for (const [shown, topic] of SHOWN.slice(0, 2)) {
        await showCategory(opened, shown, topic);
        const counted = await marks(opened.page);
        // A frame round the tile is some two pixels deep along its whole edge; a hairline
        // caught at the photograph's edge is a small part of one.
        for (const [title, count] of counted) {
          if (title === shown) assert.ok(count >= 1.5, `${title} on show stands out by ${count}`);
          else assert.ok(count < 0.5, `${title}, not on show, stands out by ${count}`);
        }
      }
      await opened.screenshot(`grid-forced-colours-${name}`);
      assertNoPageErrors(opened);
    });
  }
});
