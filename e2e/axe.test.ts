import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { afterEach, test } from 'node:test';

import type { BrowserContextOptions, Page } from 'playwright-core';

import { sampleArticle } from '../preview/sample_feed';
import { measuredTextContrast } from './contrast';
import type { Harness, PreviewPage } from './harness';
import {
  articleRow,
  harnessPerFile,
  headline,
  NEWER_VERSION,
  offerInStore,
  openHome,
  openMenu,
  returnToForeground,
  returningReaderSettings,
  seedSettings,
  sendPush,
  START_TIMEOUT,
  untilPushListeners,
} from './helpers';

// axe-core's own types describe its results; only what these checks read is named here.
interface AxeNode {
  target: unknown[];
  html: string;
  failureSummary?: string;
  /**
   * Whether it lies in the category grid, whose labels sit over a gradient axe cannot measure;
   * the grid's own browser test computes their contrast from the rendered pixels.
   */
  inGrid: boolean;
}
interface AxeRule {
  id: string;
  impact?: 'minor' | 'moderate' | 'serious' | 'critical' | null;
  help: string;
  nodes: AxeNode[];
}
interface AxeResults {
  violations: AxeRule[];
  incomplete: AxeRule[];
}

const AXE_SOURCE = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

/**
 * Moderate findings left as they are, each with its reason in docs/accessibility.md. Anything
 * moderate and not here fails like a serious one: a new one is either mended or explained there.
 */
const EXPLAINED_MODERATE = new Set<string>([]);

/** An icon glyph alone (hidden from screen readers; its shape, not its text, is what shows). */
function isGlyph(node: AxeNode): boolean {
  return /only non-text characters/.test(node.failureSummary ?? '');
}

const SIZES: Record<string, BrowserContextOptions> = {
  // A phone as it comes.
  '412×915': { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625, hasTouch: true },
  // The same phone at 200 % zoom: half the window, twice the scale.
  '206×457 at 200 %': {
    viewport: { width: 206, height: 457 },
    deviceScaleFactor: 2,
    hasTouch: true,
  },
};

let harness: Harness;
harnessPerFile((started) => (harness = started));

afterEach(async () => {
  await offerInStore(harness, null);
});

/** A push of the nth MLB headline while the app is in front, which shows it as a banner. */
function bannerPush(n: number): object {
  const data = sampleArticle('mlb_news', n, harness.url);
  assert.ok(data, `no sample article mlb_news #${n}`);
  return {
    kind: 'foreground',
    notification: { title: data.title, body: `Recap of game ${n}` },
    data,
  };
}

async function openReader(opened: PreviewPage, n: number): Promise<string> {
  const title = headline(harness, 'nfl_news', n);
  await articleRow(opened.page, title).click();
  await opened.page
    .frameLocator('iframe')
    .getByRole('heading', { name: title, exact: true })
    .waitFor();
  return title;
}

async function closeReader(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back', exact: true }).first().click();
  await page.locator('iframe').waitFor({ state: 'detached' });
}

/** Each state a reader meets, reached as a reader reaches it. */
const STATES: Record<string, (context: BrowserContextOptions) => Promise<PreviewPage>> = {
  'home with articles': (context) => openHome(harness, { context }),
  'home while the first page loads': async (context) => {
    await harness.setFeed({ delayMs: 60_000 });
    const opened = await harness.openPage('/', {
      context,
      beforeLoad: seedSettings(returningReaderSettings()),
    });
    await opened.page.getByRole('button', { name: 'NFL NEWS', exact: true }).waitFor({
      timeout: START_TIMEOUT,
    });
    return opened;
  },
  '"No Articles"': async (context) => {
    await harness.setFeed({ fail: ['nfl_news'] });
    const opened = await harness.openPage('/', {
      context,
      beforeLoad: seedSettings(returningReaderSettings()),
    });
    await opened.page.getByText('No Articles', { exact: true }).waitFor({ timeout: START_TIMEOUT });
    return opened;
  },
  'home while a later page loads': async (context) => {
    const opened = await openHome(harness, { context });
    await harness.setFeed({ delayMs: 60_000 });
    const box = await opened.page.getByTestId('article-list').boundingBox();
    assert.ok(box);
    await opened.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await opened.page.mouse.wheel(0, 100_000);
    await opened.page.getByLabel('Loading more articles').waitFor();
    return opened;
  },
  'the first-start tip': async (context) => {
    const opened = await harness.openPage('/', { context });
    await opened.page
      .getByText('SELECT WHICH SPORTS', { exact: true })
      .waitFor({ timeout: START_TIMEOUT });
    return opened;
  },
  'the side menu': async (context) => {
    const opened = await openHome(harness, { context });
    await openMenu(opened.page);
    return opened;
  },
  "the home-category drop-down's list": async (context) => {
    const opened = await openHome(harness, { context });
    await openMenu(opened.page);
    await opened.page.getByRole('button', { name: 'Home screen: NFL NEWS', exact: true }).click();
    await opened.page.getByRole('menuitemradio').first().waitFor();
    return opened;
  },
  'the reader': async (context) => {
    const opened = await openHome(harness, { context });
    await openReader(opened, 1);
    return opened;
  },
  'the upgrade dialog': async (context) => {
    await offerInStore(harness, NEWER_VERSION);
    const opened = await openHome(harness, { context });
    await opened.page.getByText('Update App?', { exact: true }).waitFor({ timeout: 15_000 });
    return opened;
  },
  'the upgrade dialog over the reader': async (context) => {
    const opened = await openHome(harness, { context });
    await openReader(opened, 1);
    await offerInStore(harness, NEWER_VERSION);
    await returnToForeground(opened.page);
    await opened.page.getByText('Update App?', { exact: true }).waitFor({ timeout: 15_000 });
    return opened;
  },
  'the interstitial': async (context) => {
    const opened = await openHome(harness, { context });
    for (const n of [1, 2]) {
      await openReader(opened, n);
      await closeReader(opened.page);
    }
    await opened.page.getByText('Test interstitial', { exact: true }).waitFor();
    return opened;
  },
  'a push banner': async (context) => {
    const opened = await openHome(harness, { context });
    await untilPushListeners(harness);
    await sendPush(harness, bannerPush(1));
    await opened.page.getByTestId('notification-band').waitFor();
    return opened;
  },
  'a burst of push banners': async (context) => {
    const opened = await openHome(harness, { context });
    await untilPushListeners(harness);
    for (const n of [1, 2, 3, 4, 5]) await sendPush(harness, bannerPush(n));
    await opened.page.getByText('+2 more', { exact: true }).waitFor({ timeout: START_TIMEOUT });
    return opened;
  },
};

/** axe over the page and every frame in it, as one report. */
async function runAxe(page: Page): Promise<AxeResults> {
  // Evaluated, not added as a script tag: the preview's CSP refuses inline scripts, rightly.
  for (const frame of page.frames()) await frame.evaluate(AXE_SOURCE);
  // Sent as text: the test's compiler would wrap inner functions in helpers the page lacks.
  return page.evaluate(`(async () => {
    const results = await axe.run({ resultTypes: ['violations', 'incomplete'] });
    const keep = (rule) => ({
      id: rule.id,
      impact: rule.impact,
      help: rule.help,
      nodes: rule.nodes.map((node) => ({
        target: node.target,
        html: node.html,
        failureSummary: node.failureSummary,
        inGrid: typeof node.target[0] === 'string' &&
          document.querySelector(node.target[0])?.closest('[data-testid="category-grid"]') != null,
      })),
    });
    return { violations: results.violations.map(keep), incomplete: results.incomplete.map(keep) };
  })()`);
}

function describeRules(rules: AxeRule[]): string {
  return rules
    .map(
      (rule) =>
        `${rule.impact} ${rule.id} (${rule.help}):\n` +
        rule.nodes
          .map(
            (node) =>
              `  ${JSON.stringify(node.target)} ${node.html.slice(0, 160)}\n` +
              `    ${(node.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 300)}`,
          )
          .join('\n'),
    )
    .join('\n');
}

for (const [size, context] of Object.entries(SIZES)) {
  for (const [state, reach] of Object.entries(STATES)) {
    test(`axe finds nothing serious in ${state} at ${size}`, async () => {
      const opened = await reach(context);
      const { violations, incomplete } = await runAxe(opened.page);
      const failing = violations.filter(
        (rule) =>
          rule.impact === 'serious' ||
          rule.impact === 'critical' ||
          (rule.impact === 'moderate' && !EXPLAINED_MODERATE.has(rule.id)),
      );
      if (failing.length > 0) await opened.screenshot(`axe-${state}-${size}`);
      assert.equal(failing.length, 0, describeRules(failing));
      // Where axe cannot tell the colour behind a text (a gradient, a scrim, a neighbour over
      // it), the pixels drawn under its glyphs are read instead. The grid's labels have a test
      // of their own that also puts each row's tile on show.
      const undecided = incomplete
        .filter((rule) => rule.id === 'color-contrast')
        .flatMap((rule) => rule.nodes)
        .filter((node) => !node.inGrid && !isGlyph(node));
      const low: string[] = [];
      for (const node of undecided) {
        const [selector] = node.target;
        assert.equal(typeof selector, 'string', `undecided contrast inside a frame: ${node.html}`);
        const ratio = await measuredTextContrast(opened.page, selector as string);
        if (ratio < 4.5) low.push(`${ratio.toFixed(2)}:1 ${node.html.slice(0, 160)}`);
      }
      assert.deepEqual(low, [], 'texts below 4.5:1 on what is drawn under them');
    });
  }
}
