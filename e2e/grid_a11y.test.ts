import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { BrowserContextOptions, Page } from 'playwright-core';

import type { Harness } from './harness';
import { assertNoPageErrors, harnessPerFile, openHome } from './helpers';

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
