import type { Browser, Page } from 'playwright-core';

import { findChromium, launchChromium } from '../e2e/harness';
import { returningReaderSettings, SETTINGS_ITEM } from '../e2e/helpers';
import { startPreviewServer } from '../preview/server';
import { TimingMarks } from '../src/timing_marks';
import { median, ratioLine } from './stats';

/** The link the preview was tried on: 1.6 Mbit/s down, 750 kbit/s up, 150 ms each way. */
export const THROTTLED_LINK = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};

const ROUNDS = 5;
const WAIT_MS = 120_000;
// tsx keeps function names with a helper the page does not have.
const NAME_HELPER = 'globalThis.__name ??= (target) => target;';

interface StartFigures {
  /** Navigation to the app's first article row. */
  firstRow: number;
  /** From the root chunk's request being made to its being sent: the time it stood in line. */
  rootQueued: number;
  /** From the app asking for its root (the start of its pause) to the chunk's last byte. */
  rootLateness: number;
  /** Bytes the page received, coded as sent. */
  transferred: number;
  /** Requests made to the server before the root chunk's. */
  before: number;
}

async function coldStart(
  browser: Browser,
  url: string,
  link: typeof THROTTLED_LINK | undefined,
): Promise<StartFigures> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const page: Page = await context.newPage();
    await page.addInitScript(NAME_HELPER);
    await page.addInitScript(({ item, text }) => localStorage.setItem(item, text), {
      item: SETTINGS_ITEM,
      text: JSON.stringify(returningReaderSettings()),
    });
    // The browser's own account of every request, PUTs included, which Resource Timing leaves out.
    const cdp = await context.newCDPSession(page);
    const made: string[] = [];
    let received = 0;
    cdp.on('Network.requestWillBeSent', (event) => made.push(event.request.url));
    cdp.on('Network.loadingFinished', (event) => (received += event.encodedDataLength));
    await cdp.send('Network.enable');
    if (link !== undefined) await cdp.send('Network.emulateNetworkConditions', link);
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(
      (name) => performance.getEntriesByName(name, 'mark').length > 0,
      TimingMarks.firstArticleRow,
      { timeout: WAIT_MS, polling: 100 },
    );
    const timing = await page.evaluate((marks) => {
      const mark = (name: string) => performance.getEntriesByName(name, 'mark')[0]!.startTime;
      const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const root = resources.find((entry) => /\/app_root-[0-9a-f]+\.js$/.test(entry.name));
      if (root === undefined) throw new Error('the page never loaded its root chunk');
      return {
        firstRow: mark(marks.firstArticleRow),
        rootQueued: root.requestStart - root.startTime,
        rootLateness: root.responseEnd - mark(marks.startUpPause),
      };
    }, TimingMarks);
    const rootAt = made.findIndex((address) => /\/app_root-[0-9a-f]+\.js$/.test(address));
    // The page's own address and the launch screen's inline logo are not asked of the server.
    const before = made
      .slice(0, rootAt)
      .filter((address) => address.startsWith(url) && address !== `${url}/`);
    return { ...timing, transferred: received, before: before.length };
  } finally {
    await context.close();
  }
}

export interface SlowLinkBenchOptions {
  webExport: () => string;
  progress: (line: string) => void;
}

/**
 * A cold start of the preview on the throttled link, against the same start on the loopback
 * link in the same run: how much of the slow link's cost the start-up's order and the coding
 * leave.
 */
export async function benchSlowLink(options: SlowLinkBenchOptions): Promise<string[]> {
  const executablePath = findChromium();
  if (executablePath === undefined) {
    return [
      'slow-link figures skipped: no Chromium found (set CHROME_PATH or put chromium on PATH)',
    ];
  }
  const server = await startPreviewServer({
    port: 0,
    webRoot: options.webExport(),
    env: { ...process.env, FEED_BASE_URL: '', LEGACY_PUSH_BASE_URL: '' },
  });
  const browser = await launchChromium(executablePath);
  try {
    const slow: StartFigures[] = [];
    const local: StartFigures[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      options.progress(`  slow link: round ${round + 1} of ${ROUNDS}`);
      slow.push(await coldStart(browser, server.url, THROTTLED_LINK));
      local.push(await coldStart(browser, server.url, undefined));
    }
    const of = (samples: StartFigures[], pick: (f: StartFigures) => number) =>
      median(samples.map(pick));
    const ms = (value: number) => `${value.toFixed(0)} ms`;
    const slowRow = of(slow, (f) => f.firstRow);
    const localRow = of(local, (f) => f.firstRow);
    return [
      `Cold start of a returning reader, ${ROUNDS} rounds, each on the throttled link (1.6 Mbit/s, 150 ms) and on the loopback link; medians:`,
      '',
      '| figure | throttled | loopback |',
      '|---|---|---|',
      `| navigation → first article row | ${ms(slowRow)} | ${ms(localRow)} |`,
      `| root chunk: made → sent (queued) | ${ms(of(slow, (f) => f.rootQueued))} | ${ms(of(local, (f) => f.rootQueued))} |`,
      `| root chunk: the app asks → last byte | ${ms(of(slow, (f) => f.rootLateness))} | ${ms(of(local, (f) => f.rootLateness))} |`,
      `| requests made before the root chunk's | ${of(slow, (f) => f.before)} | ${of(local, (f) => f.before)} |`,
      `| bytes received | ${(of(slow, (f) => f.transferred) / 1000).toFixed(0)} kB | ${(of(local, (f) => f.transferred) / 1000).toFixed(0)} kB |`,
      '',
      ratioLine('first article row, throttled / loopback', slowRow / localRow),
    ];
  } finally {
    await browser.close();
    await server.close();
  }
}
