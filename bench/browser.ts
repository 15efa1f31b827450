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

const LIMIT_PAGE = '/bench-limit.html';
const VIEWPORT = { width: 412, height: 915 };
const HOME_TOPIC = 'nfl_news';
const LIST = '[data-testid="article-list"]';
// Article rows are the list's buttons named by their headline; nothing else in the list is one.
const ROW = `${LIST} [role="button"][aria-label]`;
// The peer's cards and the limit page's rows carry the headline as their label.
const LABELLED = `${LIST} [aria-label]`;
const PAGES = 100;
const EARLY_PAGES = [2, 3, 4, 5, 6];
const LATE_PAGES = [96, 97, 98, 99, 100];
const START_ROUNDS = 9;
const SETTLE_MS = 500;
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
  /** While recording: the time between animation frames, and the long tasks' durations. */
  frames: number[];
  longTasks: number[];
}

type ProbeWindow = Window & { __bench: Probe };

/**
 * Installed before any script of the page: records console lines, feed answers and the arrival
 * of wanted rows, all on the page's clock, so that nothing measured crosses the gap between the
 * browser and this process. The start-up's own points are the app's performance marks.
 */
function installProbe({ rowSelector }: { rowSelector: string }): void {
  const probe: Probe = { lines: [], seen: {}, feed: {}, frames: [], longTasks: [] };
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

/** One of the three pages measured side by side. */
interface Target {
  name: 'app' | 'peer' | 'limit';
  server: PreviewServer;
  path: string;
  row: string;
  /** The app's start-up marks, which let its fixed pause be left out. */
  marks: boolean;
}

async function openProbed(
  browser: Browser,
  target: Target,
  wanted: string,
  settings?: Record<string, unknown>,
): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  await page.addInitScript(NAME_HELPER);
  await page.addInitScript(installProbe, { rowSelector: target.row });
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
  await page.goto(`${target.server.url}${target.path}`);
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

/** Bytes of the JS heap still in use after a full collection. */
async function heapAfterGc(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return usedSize;
  } finally {
    await cdp.detach();
  }
}

/** Rows a screen of the list shows: its height over the distance from one row to the next. */
async function rowsPerScreen(page: Page, row: string): Promise<number> {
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
    { list: LIST, row },
  );
}

/** Mounted rows once the list has stopped adding and removing them. */
async function settledRowCount(page: Page, row: string): Promise<number> {
  let last = -1;
  for (let stable = 0, tries = 0; stable < 3 && tries < 40; tries++) {
    await page.waitForTimeout(60);
    const count = await page.locator(row).count();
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
async function restAtEnd(page: Page, row: string, lastTitle: string, n: number): Promise<void> {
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
      { list: LIST, row, title: lastTitle, pageNumber: n },
    );
    if (done) return;
    await page.waitForTimeout(50);
  }
  throw new Error(`the list never came to rest at its end before page ${n}`);
}

/** Starts recording the long tasks of the page. */
function recordLongTasks(): void {
  const probe = (window as unknown as ProbeWindow).__bench;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) probe.longTasks.push(entry.duration);
  }).observe({ type: 'longtask' });
}

/**
 * Scrolls the list from its top to its end, a quarter of a screen per animation frame (a brisk
 * fling's pace), recording the time between frames.
 */
function scrollThrough(list: string): Promise<void> {
  const probe = (window as unknown as ProbeWindow).__bench;
  const scroller = document.querySelector(list) as HTMLElement;
  const step = scroller.clientHeight / 4;
  let last = performance.now();
  return new Promise((resolve) => {
    const frame = (now: number) => {
      probe.frames.push(now - last);
      last = now;
      if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1) {
        resolve();
        return;
      }
      scroller.scrollTop += step;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

interface ListFigures {
  perScreen: number;
  mostMounted: number;
  appendEarly: number;
  appendLate: number;
  /** Long tasks while the pages loaded. */
  loadLongTasks: number;
  loadLongTaskMs: number;
  /** While scrolling through all the loaded rows. */
  frameP95: number;
  frameMax: number;
  longTasks: number;
  longTaskMs: number;
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const value = sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
  if (value === undefined) throw new Error('percentile of no values');
  return value;
}

/** Loads 100 pages by reaching the end of the list again and again, timing each append. */
async function benchList(
  browser: Browser,
  target: Target,
  progress: Progress,
): Promise<ListFigures> {
  const { server, row } = target;
  await putFeed(server, { pages: PAGES + 1 });
  const { page, close } = await openProbed(
    browser,
    target,
    headline(server.url, 1),
    target.name === 'app' ? returningReaderSettings() : undefined,
  );
  try {
    await waitForSeen(page, headline(server.url, 1));
    await page.locator(row).nth(1).waitFor();
    const perScreen = await rowsPerScreen(page, row);
    const appendMs: Record<number, number> = {};
    let mostMounted = await settledRowCount(page, row);
    await page.evaluate(recordLongTasks);
    for (let n = 2; n <= PAGES; n++) {
      const first = headline(server.url, (n - 1) * PAGE_SIZE + 1);
      // The request for page n is held at the server until the list has drawn every row before
      // it and rests at its end: the append is then timed alone, whatever the list's window.
      await putFeed(server, { pages: PAGES + 1, hang: true });
      await page.evaluate(
        (wanted) => ((window as unknown as ProbeWindow).__bench.wanted = wanted),
        first,
      );
      await restAtEnd(page, row, headline(server.url, (n - 1) * PAGE_SIZE), n);
      mostMounted = Math.max(mostMounted, await settledRowCount(page, row));
      await putFeed(server, { pages: PAGES + 1 });
      const seen = await waitForSeen(page, first);
      const answered = (await (
        await page.waitForFunction(
          (p) => (window as unknown as ProbeWindow).__bench.feed[p],
          String(n),
        )
      ).jsonValue()) as number;
      appendMs[n] = seen - answered;
      if (n % 20 === 0)
        progress(`  list (${target.name}): page ${n} loaded, ${mostMounted} rows mounted at most`);
    }
    const loading = await page.evaluate(() =>
      (window as unknown as ProbeWindow).__bench.longTasks.splice(0),
    );
    await page.evaluate((list) => {
      (document.querySelector(list) as HTMLElement).scrollTop = 0;
    }, LIST);
    await settledRowCount(page, row);
    await page.evaluate(scrollThrough, LIST);
    const { frames, longTasks } = await page.evaluate(() => {
      const { frames, longTasks } = (window as unknown as ProbeWindow).__bench;
      return { frames: frames.slice(1), longTasks };
    });
    const timed = (n: number) => {
      const ms = appendMs[n];
      if (ms === undefined) throw new Error(`page ${n} was never appended`);
      return ms;
    };
    return {
      perScreen,
      mostMounted,
      appendEarly: median(EARLY_PAGES.map(timed)),
      appendLate: median(LATE_PAGES.map(timed)),
      loadLongTasks: loading.length,
      loadLongTaskMs: loading.reduce((a, b) => a + b, 0),
      frameP95: percentile(frames, 95),
      frameMax: Math.max(...frames),
      longTasks: longTasks.length,
      longTaskMs: longTasks.reduce((a, b) => a + b, 0),
    };
  } finally {
    await close();
    await putFeed(server, {});
  }
}

function range(pages: number[]): string {
  return `${pages[0]}–${pages[pages.length - 1]}`;
}

interface StartSample {
  /** Navigation start to the first article row, less the app's start-up pause. */
  firstRow: number;
  heap: number;
  /** The app only: where the time after the hand-over goes, phase by phase. */
  phases?: Record<Phase, number>;
}

const PHASES = ['root built', 'first feed request', 'feed answer', 'first row'] as const;
type Phase = (typeof PHASES)[number];

async function coldStart(browser: Browser, target: Target): Promise<StartSample> {
  const title = headline(target.server.url, 1);
  const { page, close } = await openProbed(browser, target, title);
  try {
    const seen = await waitForSeen(page, title);
    if (!target.marks) {
      await page.waitForTimeout(SETTLE_MS);
      return { firstRow: seen, heap: await heapAfterGc(page) };
    }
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
    await page.waitForTimeout(SETTLE_MS);
    return {
      firstRow: row - (handover - pause),
      heap: await heapAfterGc(page),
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

/** One figure of the three pages, as a table row with its ratios and its target (app / peer). */
function tableRow(
  figure: string,
  unit: string,
  values: Record<Target['name'], number>,
  target?: number,
): string {
  const { app, peer, limit } = values;
  const cell = (value: number) => `${value.toFixed(value >= 100 ? 0 : 1)} ${unit}`.trim();
  const verdict =
    target === undefined ? '—' : `≤ ${target}: ${app / peer <= target ? 'met' : 'MISSED'}`;
  const ratio = (of: number) => (of === 0 ? '—' : `${(app / of).toFixed(2)}×`);
  return `| ${figure} | ${cell(app)} | ${cell(peer)} | ${cell(limit)} | ${ratio(peer)} | ${ratio(limit)} | ${verdict} |`;
}

const TABLE_HEAD = [
  '| figure | app | fair peer | limit | app / peer | app / limit | target (app / peer) |',
  '|---|---|---|---|---|---|---|',
];

async function benchStart(browser: Browser, targets: Target[], rounds: number): Promise<string[]> {
  const samples: Record<Target['name'], StartSample[]> = { app: [], peer: [], limit: [] };
  // Interleaved, each round starting with the next page, so all three meet the same load.
  for (let round = 0; round < rounds; round++) {
    for (let i = 0; i < targets.length; i++) {
      const target = targets[(round + i) % targets.length]!;
      samples[target.name].push(await coldStart(browser, target));
    }
  }
  const of = (pick: (values: number[]) => number, figure: (sample: StartSample) => number) => ({
    app: pick(samples.app.map(figure)),
    peer: pick(samples.peer.map(figure)),
    limit: pick(samples.limit.map(figure)),
  });
  const min = (values: number[]) => Math.min(...values);
  const phases = PHASES.map(
    (phase) =>
      `${phase} +${median(samples.app.map((sample) => sample.phases?.[phase] ?? NaN)).toFixed(0)}`,
  );
  return [
    `Cold start, ${rounds} interleaved rounds of the app, the fair peer and the limit page:`,
    '',
    ...TABLE_HEAD,
    tableRow(
      `navigation → first article row, pause excluded (median of ${rounds})`,
      'ms',
      of(median, (sample) => sample.firstRow),
      0.8,
    ),
    tableRow(
      'navigation → first article row (min)',
      'ms',
      of(min, (sample) => sample.firstRow),
    ),
    tableRow(
      'JS heap after a forced GC (median)',
      'MB',
      of(median, (sample) => sample.heap / 1e6),
      0.9,
    ),
    '',
    `app, after the hand-over, medians in ms: ${phases.join(', ')}`,
  ];
}

async function listTable(
  browser: Browser,
  targets: Target[],
  progress: Progress,
): Promise<string[]> {
  const figures = {} as Record<Target['name'], ListFigures>;
  for (const target of targets) {
    progress(`article list (${target.name}): loading ${PAGES} pages in Chromium…`);
    figures[target.name] = await benchList(browser, target, progress);
  }
  const of = (figure: (f: ListFigures) => number) => ({
    app: figure(figures.app),
    peer: figure(figures.peer),
    limit: figure(figures.limit),
  });
  const { app } = figures;
  const budget = 3 * app.perScreen;
  return [
    `Loading ${PAGES} pages (${PAGES * PAGE_SIZE} articles) at the end of the list, each page's answer held until the list rests at its end; then scrolling through them all from the top, a quarter screen per frame:`,
    '',
    ...TABLE_HEAD,
    tableRow(
      'scrolling through: frame time p95',
      'ms',
      of((f) => f.frameP95),
      0.7,
    ),
    tableRow(
      'scrolling through: longest frame',
      'ms',
      of((f) => f.frameMax),
    ),
    tableRow(
      'scrolling through: long tasks',
      '',
      of((f) => f.longTasks),
    ),
    tableRow(
      'scrolling through: long tasks, total',
      'ms',
      of((f) => f.longTaskMs),
    ),
    tableRow(
      'loading the pages: long tasks',
      '',
      of((f) => f.loadLongTasks),
    ),
    tableRow(
      'loading the pages: long tasks, total',
      'ms',
      of((f) => f.loadLongTaskMs),
    ),
    tableRow(
      'rows mounted at most',
      '',
      of((f) => f.mostMounted),
    ),
    '',
    `longest app frame ${app.frameMax.toFixed(1)} ms (target ≤ 50 ms: ${app.frameMax <= 50 ? 'met' : 'MISSED'})`,
    ratioLine(
      `app: mounted rows at most ${app.mostMounted} / (3 × ${app.perScreen.toFixed(1)} rows per screen)`,
      app.mostMounted / budget,
      1,
    ),
    ratioLine(
      `app: append, feed answer → first new headline in the DOM: pages ${range(LATE_PAGES)} (median ${app.appendLate.toFixed(1)} ms) / pages ${range(EARLY_PAGES)} (median ${app.appendEarly.toFixed(1)} ms)`,
      app.appendLate / app.appendEarly,
      1.5,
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

/** A preview server over a copy of an export, with the bench's limit page beside it. */
async function serveExport(
  exportDir: string,
): Promise<{ server: PreviewServer; dispose: () => Promise<void> }> {
  const root = mkdtempSync(join(tmpdir(), 'statspring-bench-web-'));
  cpSync(exportDir, root, { recursive: true });
  copyFileSync(join(__dirname, 'limit.html'), join(root, LIMIT_PAGE.slice(1)));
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
  peerExport: () => string;
  figures: { list: boolean; start: boolean };
  progress: Progress;
}

/**
 * The article list and the cold start in Chromium, of the app, the fair peer (each on a preview
 * server of its own, the same code on the same machine) and the limit page; skipped, with a line
 * saying so, without a Chromium.
 */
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
    const peer = await serveExport(options.peerExport());
    try {
      const key = encodeURIComponent(served.server.config.FeedApiKey);
      const targets: Target[] = [
        { name: 'app', server: served.server, path: '/', row: ROW, marks: true },
        { name: 'peer', server: peer.server, path: '/', row: LABELLED, marks: false },
        {
          name: 'limit',
          server: served.server,
          path: `${LIMIT_PAGE}#key=${key}`,
          row: LABELLED,
          marks: false,
        },
      ];
      if (figures.start) {
        progress(`cold start: ${START_ROUNDS} interleaved rounds of app, peer and limit…`);
        lines.push(...(await benchStart(browser, targets, START_ROUNDS)));
      }
      if (figures.list) {
        if (lines.length > 0) lines.push('');
        lines.push(...(await listTable(browser, targets, progress)));
      }
    } finally {
      await peer.dispose();
      await served.dispose();
    }
  } finally {
    await browser.close();
  }
  return lines;
}
