import { accessSync, constants, mkdirSync, writeFileSync } from 'node:fs';
import { basename, delimiter, join, relative } from 'node:path';
import { afterEach, beforeEach } from 'node:test';

import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core';

import { startPreviewServer, type PreviewEnv, type PreviewServer } from '../preview/server';
import { ensureWebExport, PROJECT_ROOT, WEB_ROOT } from '../preview/web_export';
import { LogLeakError, leaksIn, type Secret } from './log_scan';

/** Where screenshots and the logs of failed tests go; a repeated run gives each run its own. */
export const OUTPUT_DIR = process.env.E2E_OUTPUT_DIR ?? join(PROJECT_ROOT, 'e2e-output');

interface TestPage {
  opened: PreviewPage;
  /** Taken when the test closed the page itself, in case the test fails after. */
  lastShot?: Buffer;
}

/** The pages opened since the current test began, whichever harness opened them. */
let pagesOfTest: TestPage[] = [];
/** Whether a test is running: a page closed outside one (by a later hook) needs no last look. */
let inTest = false;

// Only under the test runner (which sets NODE_TEST_CONTEXT in each file's process): the bench
// drives the browser through this module too, and a hook there would start a test run of its own.
// Registered as the file is imported, this hook runs before the test file's own afterEach hooks,
// which close the pages.
if (process.env.NODE_TEST_CONTEXT !== undefined) {
  beforeEach(() => {
    inTest = true;
  });
  afterEach(async (context) => {
    const pages = pagesOfTest;
    pagesOfTest = [];
    inTest = false;
    // Node sets `passed` on a test's context before its afterEach hooks run (@types/node does
    // not declare it on TestContext yet).
    const { name, passed } = context as { name: string; passed?: boolean };
    if (passed === false) await keepFailure(name, pages);
  });
}

/** The screenshot and the log of every page of a failed test, and where they are. */
async function keepFailure(test: string, pages: TestPage[]): Promise<void> {
  if (pages.length === 0) return;
  mkdirSync(OUTPUT_DIR, { recursive: true });
  const file = basename(process.argv[1] ?? 'test', '.test.ts');
  const stem = `${file}--${test}`.replace(/[^\w.-]+/g, '_').slice(0, 150);
  const kept: string[] = [];
  for (const [i, { opened, lastShot }] of pages.entries()) {
    const name = pages.length === 1 ? stem : `${stem}--page${i + 1}`;
    const log = join(OUTPUT_DIR, `${name}.log`);
    writeFileSync(log, `${opened.url}\n\n${opened.consoleLines.join('\n')}\n`);
    kept.push(log);
    const shot = opened.page.isClosed()
      ? lastShot
      : await opened.page.screenshot({ fullPage: true, timeout: 10_000 }).catch(() => undefined);
    if (shot !== undefined) {
      const png = join(OUTPUT_DIR, `${name}.png`);
      writeFileSync(png, shot);
      kept.push(png);
    }
  }
  console.error(
    `"${test}" failed; kept: ${kept.map((path) => relative(process.cwd(), path)).join(', ')}`,
  );
}

const BROWSER_NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

/** Where the web preview keeps the device's push token (see src/platform/messaging_impl.web.ts). */
const PUSH_TOKEN_ITEM = 'statspring.pushToken';

/** CHROME_PATH when set, else the first Chromium on PATH; undefined when there is none. */
export function findChromium(env: PreviewEnv = process.env): string | undefined {
  if (env.CHROME_PATH) return isExecutable(env.CHROME_PATH) ? env.CHROME_PATH : undefined;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (dir === '') continue;
    for (const name of BROWSER_NAMES) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return undefined;
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * Headless Chromium with nothing of its own going to the network: on a closed network its
 * background connections are refused, many at a time. Playwright adds --no-sandbox itself.
 */
export function launchChromium(executablePath: string): Promise<Browser> {
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export interface HarnessOptions {
  /** The environment the preview server reads its configuration from. */
  env?: PreviewEnv;
  /** The preview's AD_FAIL ("banner", "interstitial" or "both"), over `env`. */
  adFail?: string;
}

export interface OpenPageOptions {
  /** For the page's new context: viewport, deviceScaleFactor and the like. */
  context?: BrowserContextOptions;
  /** Runs after the page is made and before it loads, e.g. to add init scripts. */
  beforeLoad?: (page: Page) => Promise<void>;
}

export interface PreviewPage {
  page: Page;
  /** The address the page was opened on. */
  url: string;
  /** Every console line of the page and its frames, in order; uncaught errors as "pageerror: …". */
  consoleLines: string[];
  /** Saves a full-page screenshot as e2e-output/<name>.png and returns its path. */
  screenshot(name: string): Promise<string>;
}

export interface Harness {
  /** The preview server's origin. */
  url: string;
  server: PreviewServer;
  browser: Browser;
  /** A fresh browser context (no storage shared with other pages) showing `path`. */
  openPage(path?: string, options?: OpenPageOptions): Promise<PreviewPage>;
  /** Sets the sample feed's controls (PUT /dev/feed). */
  setFeed(settings: object): Promise<void>;
  /** The feed requests the server has seen (GET /dev/feed). */
  feedRequests(): Promise<{ type: string; sport: string; page: string }[]>;
  /** Closes every page opened so far; each one's log is checked for secrets as it closes. */
  closePages(): Promise<void>;
  close(): Promise<void>;
}

/** Starts the preview server in this process on a free port and a headless Chromium. */
export async function startHarness(options: HarnessOptions = {}): Promise<Harness> {
  const executablePath = findChromium();
  if (executablePath === undefined) {
    throw new Error('No Chromium found: set CHROME_PATH or put chromium on PATH');
  }
  // scripts/e2e.mjs builds it once up front, so parallel test files never race to rebuild it.
  if (process.env.PREVIEW_EXPORT_READY !== '1') ensureWebExport((line) => console.error(line));
  // A shell's own FEED_BASE_URL must not send the page past the server under test, nor its own
  // AD_FAIL take the ads away from tests that expect them.
  const env = options.env ?? {
    ...process.env,
    FEED_BASE_URL: '',
    LEGACY_PUSH_BASE_URL: '',
    AD_FAIL: '',
  };
  const server = await startPreviewServer({
    port: 0,
    webRoot: WEB_ROOT,
    env: options.adFail === undefined ? env : { ...env, AD_FAIL: options.adFail },
  });
  let browser: Browser;
  try {
    browser = await launchChromium(executablePath);
  } catch (error) {
    await server.close();
    throw error;
  }
  const contexts: BrowserContext[] = [];
  const keys: Secret[] = [
    { name: 'FeedApiKey', value: server.config.FeedApiKey },
    { name: 'LegacyPushApiKey', value: server.config.LegacyPushApiKey },
  ];
  const scanned = new WeakSet<BrowserContext>();

  /**
   * The context's page log must not hold a key or the device token whole. The token lives in the
   * page's storage, so it is read while the context is still open.
   */
  async function scanLog(context: BrowserContext, page: string, consoleLines: readonly string[]) {
    if (scanned.has(context)) return;
    scanned.add(context);
    const state = await context.storageState().catch(() => undefined);
    const origin = state?.origins.find((o) => o.origin === new URL(server.url).origin);
    const token = origin?.localStorage.find((item) => item.name === PUSH_TOKEN_ITEM)?.value;
    const secrets = token ? [...keys, { name: 'the device token', value: token }] : keys;
    const leaks = leaksIn(consoleLines, secrets);
    if (leaks.length > 0) throw new LogLeakError(page, leaks);
  }

  return {
    url: server.url,
    server,
    browser,
    async openPage(path = '/', options = {}) {
      const context = await browser.newContext({
        viewport: { width: 412, height: 915 },
        ...options.context,
      });
      contexts.push(context);
      const page = await context.newPage();
      const consoleLines: string[] = [];
      page.on('console', (message) => consoleLines.push(message.text()));
      page.on('pageerror', (error) => consoleLines.push(`pageerror: ${error.message}`));
      // Tests close their contexts themselves; the log is checked on the way out, whoever closes.
      const close = context.close.bind(context);
      const label = `page ${contexts.length} (${path})`;
      let entry: TestPage | undefined;
      context.close = async (...args) => {
        if (entry !== undefined && inTest && pagesOfTest.includes(entry) && !page.isClosed()) {
          entry.lastShot = await page
            .screenshot({ fullPage: true, timeout: 10_000 })
            .catch(() => undefined);
        }
        const scan = await scanLog(context, label, consoleLines).catch((error: unknown) => error);
        await close(...args);
        if (scan !== undefined) throw scan;
      };
      const opened: PreviewPage = {
        page,
        url: path,
        consoleLines,
        async screenshot(name) {
          mkdirSync(OUTPUT_DIR, { recursive: true });
          const file = join(OUTPUT_DIR, `${name.replace(/[^\w.-]+/g, '_')}.png`);
          await page.screenshot({ path: file, fullPage: true });
          return file;
        },
      };
      entry = { opened };
      pagesOfTest.push(entry);
      await options.beforeLoad?.(page);
      await page.goto(new URL(path, server.url).href);
      return opened;
    },
    async setFeed(settings) {
      const res = await fetch(`${server.url}/dev/feed`, {
        method: 'PUT',
        body: JSON.stringify(settings),
      });
      if (!res.ok) throw new Error(`PUT /dev/feed answered ${res.status}: ${await res.text()}`);
    },
    async feedRequests() {
      return (await (await fetch(`${server.url}/dev/feed`)).json()).requests;
    },
    async closePages() {
      await Promise.all(contexts.map((context) => context.close()));
    },
    async close() {
      const closed = await Promise.allSettled(contexts.map((context) => context.close()));
      await browser.close().catch(() => {});
      await server.close();
      const leaks = closed.flatMap((result) =>
        result.status === 'rejected' && result.reason instanceof LogLeakError
          ? [result.reason]
          : [],
      );
      if (leaks.length > 0) throw new Error(leaks.map((leak) => leak.message).join('\n'));
    },
  };
}
