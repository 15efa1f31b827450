import { copyFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { findChromium, launchChromium } from '../e2e/harness';
import { returningReaderSettings, SETTINGS_ITEM } from '../e2e/helpers';
import { PAGE_SIZE, sampleArticle } from '../preview/sample_feed';
import { startPreviewServer, type PreviewServer } from '../preview/server';
import { TimingMarks } from '../src/timing_marks';
import { median, ratioLine } from './stats';

const HELLO_PAGE = '/bench-hello.html';
const VIEWPORT = { width: 412, height: 915 };
const HOME_TOPIC = 'nfl_news';
const LIST = '[data-testid="article-list"]';
// Article rows are the list's buttons named by their headline; nothing else in the list is one.
const ROW = `${LIST} [role="button"][aria-label]`;
const PAGES = 100;
const EARLY_PAGES = [2, 3, 4, 5, 6];
const LATE_PAGES = [96, 97, 98, 99, 100];
const START_ROUNDS = 7;
const HELLO_PER_ROUND = 3;
const WAIT_MS = 60_000;
// tsx keeps function names with a helper that the page does not have; functions handed to the
// page are its source text, helper calls included.
const NAME_HELPER = 'globalThis.__name ??= (target) => target;';

/** What the page's own probe records, in the page's clock (performance.now()). */
interface Probe {
  lines: [number, string][];
  /** The headline being waited for, and when a row carrying it was added to the DOM. */
  wanted?: string;
  seen: Record<string, number>;
  /** responseEnd of each feed request, by page number. */
  feed: Record<string, number>;
}

type ProbeWindow = Window & { __bench: Probe };

/**
 * Installed before any script of the page: records console lines, feed answers and the arrival
 * of wanted rows, all on the page's clock, so that nothing measured crosses the gap between the
 * browser and this process. The start-up's own points are the app's performance marks.
 */
function installProbe({ rowSelector }: { rowSelector: string }): void {
  const probe: Probe = { lines: [], seen: {}, feed: {} };
  (window as unknown as ProbeWindow).__bench = probe;

  const log = console.log;
  console.log = function (...args: unknown[]) {
    probe.lines.push([performance.now(), args.map(String).join(' ')]);
    return log.apply(this, args);
  };

  performance.setResourceTimingBufferSize(100_000);
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as PerformanceResourceTiming[]) {
      if (!entry.name.includes('mobile-app-feed.php')) continue;
      const page = new URL(entry.name).searchParams.get('page');
      if (page !== null) probe.feed[page] = entry.responseEnd;
    }
  }).observe({ type: 'resource', buffered: true });

  const watch = () =>
    new MutationObserver((records) => {
      const wanted = probe.wanted;
      if (wanted === undefined) return;
      const selector = `${rowSelector}[aria-label="${CSS.escape(wanted)}"]`;
      for (const record of records) {
        for (const node of Array.from(record.addedNodes)) {
          if (!(node instanceof Element)) continue;
          if (node.matches(selector) || node.querySelector(selector) !== null) {
            probe.seen[wanted] ??= performance.now();
            return;
          }
        }
      }
    }).observe(document.documentElement, { childList: true, subtree: true });
  if (document.documentElement) watch();
  else document.addEventListener('DOMContentLoaded', watch);
}

function headline(origin: string, n: number): string {
  const article = sampleArticle(HOME_TOPIC, n, origin);
  if (article === undefined) throw new Error(`no sample article ${HOME_TOPIC} #${n}`);
  return article.title;
}

async function openProbed(
  browser: Browser,
  url: string,
  wanted: string,
  settings?: Record<string, unknown>,
): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  await page.addInitScript(NAME_HELPER);
  await page.addInitScript(installProbe, { rowSelector: ROW });
  await page.addInitScript(
    (title) => ((window as unknown as ProbeWindow).__bench.wanted = title),
    wanted,
  );
  if (settings !== undefined) {
    await page.addInitScript(({ item, text }) => localStorage.setItem(item, text), {
      item: SETTINGS_ITEM,
      text: JSON.stringify(settings),
    });
  }
  await page.goto(url);
  return { page, close: () => context.close() };
}

async function waitForSeen(page: Page, title: string, timeout = WAIT_MS): Promise<number> {
  const handle = await page.waitForFunction(
    (wanted) => (window as unknown as ProbeWindow).__bench.seen[wanted],
    title,
    { timeout },
  );
  return (await handle.jsonValue()) as number;
}

/** Rows a screen of the list shows: its height over the distance from one row to the next. */
async function rowsPerScreen(page: Page): Promise<number> {
  return page.evaluate(
    ({ list, row }) => {
      const scroller = document.querySelector(list) as HTMLElement;
      const rows = Array.from(document.querySelectorAll(row)).map(
        (el) => el.getBoundingClientRect().top,
      );
      rows.sort((a, b) => a - b);
      const [first, second] = rows;
      if (first === undefined || second === undefined) throw new Error('fewer than two rows shown');
      return scroller.clientHeight / (second - first);
    },
    { list: LIST, row: ROW },
  );
}

/** Mounted rows once the list has stopped adding and removing them. */
async function settledRowCount(page: Page): Promise<number> {
  let last = -1;
  for (let stable = 0, tries = 0; stable < 3 && tries < 40; tries++) {
    await page.waitForTimeout(60);
    const count = await page.locator(ROW).count();
    stable = count === last ? stable + 1 : 0;
    last = count;
  }
  return last;
}

/**
 * Reaches the end of the list until page `n` has been asked for, the row `lastTitle` is drawn
 * and the list rests at its end. A list that draws rows in batches grows while this runs, so the
 * end is reached again until all three hold.
 */
async function restAtEnd(page: Page, lastTitle: string, n: number): Promise<void> {
  for (let attempt = 0; attempt < 100; attempt++) {
    const done = await page.evaluate(
      ({ list, row, title, pageNumber }) => {
        const scroller = document.querySelector(list) as HTMLElement;
        const atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
        const drawn = document.querySelector(`${row}[aria-label="${CSS.escape(title)}"]`) !== null;
        const asked = (window as unknown as ProbeWindow).__bench.lines.some(
          ([, line]) => line.startsWith('loading ') && line.endsWith(`page=${pageNumber}`),
        );
        if (atEnd && drawn && asked) return true;
        scroller.scrollTop = scroller.scrollHeight;
        return false;
      },
      { list: LIST, row: ROW, title: lastTitle, pageNumber: n },
    );
    if (done) return;
    await page.waitForTimeout(50);
  }
  throw new Error(`the list never came to rest at its end before page ${n}`);
}

/** Loads 100 pages by reaching the end of the list again and again, timing each append. */
async function benchList(
  browser: Browser,
  server: PreviewServer,
  progress: Progress,
): Promise<string[]> {
  await putFeed(server, { pages: PAGES + 1 });
  const { page, close } = await openProbed(
    browser,
    `${server.url}/`,
    headline(server.url, 1),
    returningReaderSettings(),
  );
  try {
    await waitForSeen(page, headline(server.url, 1));
    await page.locator(ROW).nth(1).waitFor();
    const perScreen = await rowsPerScreen(page);
    const appendMs: Record<number, number> = {};
    let mostMounted = await settledRowCount(page);
    for (let n = 2; n <= PAGES; n++) {
      const first = headline(server.url, (n - 1) * PAGE_SIZE + 1);
      // The request for page n is held at the server until the list has drawn every row before
      // it and rests at its end: the append is then timed alone, whatever the list's window.
      await putFeed(server, { pages: PAGES + 1, hang: true });
      await page.evaluate(
        (wanted) => ((window as unknown as ProbeWindow).__bench.wanted = wanted),
        first,
      );
      await restAtEnd(page, headline(server.url, (n - 1) * PAGE_SIZE), n);
      mostMounted = Math.max(mostMounted, await settledRowCount(page));
      await putFeed(server, { pages: PAGES + 1 });
      const seen = await waitForSeen(page, first);
      const answered = (await (
        await page.waitForFunction(
          (p) => (window as unknown as ProbeWindow).__bench.feed[p],
          String(n),
        )
      ).jsonValue()) as number;
      appendMs[n] = seen - answered;
      if (n % 20 === 0) progress(`  list: page ${n} loaded, ${mostMounted} rows mounted at most`);
    }
    const timed = (n: number) => {
      const ms = appendMs[n];
      if (ms === undefined) throw new Error(`page ${n} was never appended`);
      return ms;
    };
    const early = median(EARLY_PAGES.map(timed));
    const late = median(LATE_PAGES.map(timed));
    const budget = 3 * perScreen;
    return [
      ratioLine(
        `mounted rows after ${PAGES} pages (${PAGES * PAGE_SIZE} articles): at most ${mostMounted} / (3 × ${perScreen.toFixed(1)} rows per screen)`,
        mostMounted / budget,
        1,
      ),
      ratioLine(
        `append, feed answer → first new headline in the DOM: pages ${range(LATE_PAGES)} (median ${late.toFixed(1)} ms) / pages ${range(EARLY_PAGES)} (median ${early.toFixed(1)} ms)`,
        late / early,
        1.5,
      ),
    ];
  } finally {
    await close();
    await putFeed(server, {});
  }
}

function range(pages: number[]): string {
  return `${pages[0]}–${pages[pages.length - 1]}`;
}

interface StartSample {
  /** Hand-over of the root to the first article row in the DOM. */
  afterHandover: number;
  /** Navigation start to the first row, less the start-up pause. */
  withoutPause: number;
  /** Where the time after the hand-over goes, phase by phase. */
  phases: Record<Phase, number>;
}

const PHASES = ['root built', 'first feed request', 'feed answer', 'first row'] as const;
type Phase = (typeof PHASES)[number];

async function coldStart(browser: Browser, server: PreviewServer): Promise<StartSample> {
  const title = headline(server.url, 1);
  const { page, close } = await openProbed(browser, `${server.url}/`, title);
  try {
    await waitForSeen(page, title);
    // The app marks the start of its pause, the hand-over and its first article row itself.
    await page.waitForFunction(
      (name) => performance.getEntriesByName(name, 'mark').length > 0,
      TimingMarks.firstArticleRow,
      { timeout: WAIT_MS },
    );
    const probe = await page.evaluate((marks) => {
      const { lines, feed } = (window as unknown as ProbeWindow).__bench;
      const at = (name: string) => performance.getEntriesByName(name, 'mark')[0]?.startTime;
      const built = lines.find(([, line]) => line.startsWith('countOfAppOpens '));
      const asked = lines.find(([, line]) => line.startsWith('loading '));
      return {
        pause: at(marks.startUpPause),
        handover: at(marks.rootHandedOver),
        row: at(marks.firstArticleRow),
        built: built?.[0],
        asked: asked?.[0],
        answered: feed['1'],
      };
    }, TimingMarks);
    const { pause, handover, row } = probe;
    if (pause === undefined || handover === undefined || row === undefined) {
      throw new Error('the app set no start-up marks: did the start-up change its last steps?');
    }
    const { built = NaN, asked = NaN, answered = NaN } = probe;
    return {
      afterHandover: row - handover,
      withoutPause: row - (handover - pause),
      phases: {
        'root built': built - handover,
        'first feed request': asked - built,
        'feed answer': answered - asked,
        'first row': row - answered,
      },
    };
  } finally {
    await close();
  }
}

async function helloLoad(browser: Browser, server: PreviewServer): Promise<number> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    await page.addInitScript(NAME_HELPER);
    await page.goto(`${server.url}${HELLO_PAGE}`, { waitUntil: 'load' });
    return await page.evaluate(() => {
      const [entry] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
      if (entry === undefined) throw new Error('the page has no navigation timing');
      return entry.loadEventEnd - entry.startTime;
    });
  } finally {
    await context.close();
  }
}

async function benchStart(
  browser: Browser,
  server: PreviewServer,
  label: string,
  rounds: number,
): Promise<string[]> {
  const app: StartSample[] = [];
  const hello: number[] = [];
  // Interleaved, so both sides meet the same background load.
  for (let round = 0; round < rounds; round++) {
    app.push(await coldStart(browser, server));
    for (let i = 0; i < HELLO_PER_ROUND; i++) hello.push(await helloLoad(browser, server));
  }
  const appMs = median(app.map((sample) => sample.afterHandover));
  const totalMs = median(app.map((sample) => sample.withoutPause));
  const helloMs = median(hello);
  const phases = PHASES.map(
    (phase) => `${phase} +${median(app.map((sample) => sample.phases[phase])).toFixed(0)}`,
  );
  return [
    ratioLine(
      `${label}: root handed over → first article row (median ${appMs.toFixed(0)} ms) / hello.html navigation start → load (median ${helloMs.toFixed(1)} ms)`,
      appMs / helloMs,
      1.5,
    ),
    `  after the hand-over, medians in ms: ${phases.join(', ')}`,
    ratioLine(
      `${label}, informational: navigation start → first article row less the 3 s pause (median ${totalMs.toFixed(0)} ms) / hello.html`,
      totalMs / helloMs,
    ),
  ];
}

async function putFeed(server: PreviewServer, settings: object): Promise<void> {
  const res = await fetch(`${server.url}/dev/feed`, {
    method: 'PUT',
    body: JSON.stringify(settings),
  });
  if (!res.ok) throw new Error(`PUT /dev/feed answered ${res.status}`);
}

/** A copy of an export with the bench's hello page beside the app, for one server to serve both. */
async function serveExport(
  exportDir: string,
): Promise<{ server: PreviewServer; dispose: () => Promise<void> }> {
  const root = mkdtempSync(join(tmpdir(), 'statspring-bench-web-'));
  cpSync(exportDir, root, { recursive: true });
  copyFileSync(join(__dirname, 'hello.html'), join(root, HELLO_PAGE.slice(1)));
  // A shell's own FEED_BASE_URL must not send the page past the server under test.
  const server = await startPreviewServer({
    port: 0,
    webRoot: root,
    env: { ...process.env, FEED_BASE_URL: '', LEGACY_PUSH_BASE_URL: '' },
  });
  return {
    server,
    dispose: async () => {
      await server.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

export type Progress = (line: string) => void;

export interface BrowserBenchOptions {
  webExport: () => string;
  figures: { list: boolean; start: boolean };
  progress: Progress;
}

/** The article list and the cold start in Chromium; skipped, with a line saying so, without one. */
export async function benchBrowser(options: BrowserBenchOptions): Promise<string[]> {
  const executablePath = findChromium();
  if (executablePath === undefined) {
    return ['browser figures skipped: no Chromium found (set CHROME_PATH or put chromium on PATH)'];
  }
  const { progress, figures } = options;
  const lines: string[] = [];
  const browser = await launchChromium(executablePath);
  try {
    const served = await serveExport(options.webExport());
    try {
      if (figures.list) {
        progress('article list: loading 100 pages in Chromium…');
        lines.push(...(await benchList(browser, served.server, progress)));
      }
      if (figures.start) {
        progress(
          `cold start: ${START_ROUNDS} starts of the app, ${START_ROUNDS * HELLO_PER_ROUND} of hello.html…`,
        );
        lines.push(...(await benchStart(browser, served.server, 'cold start', START_ROUNDS)));
      }
    } finally {
      await served.dispose();
    }
  } finally {
    await browser.close();
  }
  return lines;
}
