import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach } from 'node:test';

import type { BrowserContextOptions, Locator, Page } from 'playwright-core';

import { catalogueTopicNames, sampleArticle } from '../preview/sample_feed';
import { startHarness, type Harness, type PreviewPage } from './harness';

/** The item the web settings store keeps its main file in. */
export const SETTINGS_ITEM = 'settings.json';

/** The first headline waits for the bundle, the start-up pause and the first feed page. */
export const START_TIMEOUT = 60_000;

/** Reads until `done` holds of what was read, for as long as a start may take. */
export async function until<T>(
  what: string,
  read: () => Promise<T> | T,
  done: (value: T) => boolean,
): Promise<T> {
  const deadline = Date.now() + START_TIMEOUT;
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    if (Date.now() > deadline) throw new Error(`${what}: still ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** The settings of a store that has already shown the menu tip and synchronised every topic. */
export function returningReaderSettings(): Record<string, unknown> {
  const settings: Record<string, unknown> = { didShowNotificationMenuTip: 'true' };
  for (const topic of catalogueTopicNames()) settings[topic] = true;
  return settings;
}

/**
 * Puts a settings file in place before the app's scripts run, unless the page's storage already
 * has one: a reload is a restart, and must find what the last run stored.
 */
export function seedSettings(values: Record<string, unknown>): (page: Page) => Promise<void> {
  return async (page) => {
    await page.addInitScript(
      ({ item, text }) => {
        // Init scripts run in every document the page shows: the app's frames, the pages its
        // reader frames, and the blank page the browser's Back leaves the app for. Only the app's
        // own page is seeded; a document of an opaque origin (the sandboxed reader's page, that
        // blank page) throws on any touch of its storage.
        if (window !== window.top) return;
        let storage: Storage;
        try {
          storage = window.localStorage;
        } catch {
          return;
        }
        if (storage.getItem(item) === null) storage.setItem(item, text);
      },
      { item: SETTINGS_ITEM, text: JSON.stringify(values) },
    );
  };
}

/** The stored settings as the page's own storage holds them now. */
export async function storedSettings(page: Page): Promise<Record<string, unknown>> {
  const text = await page.evaluate((item) => localStorage.getItem(item), SETTINGS_ITEM);
  return text ? JSON.parse(text) : {};
}

/**
 * Waits for `key` to hold `value` in the page's storage. The store writes in the turn after a
 * change, once a burst of changes is over, so the screen shows a change a moment before the file
 * holds it.
 */
export async function settingStored(page: Page, key: string, value: unknown): Promise<void> {
  await until(
    `the stored ${key}`,
    async () => (await storedSettings(page))[key],
    (stored) => stored === value,
  );
}

export function headline(harness: Harness, topic: string, n: number): string {
  const article = sampleArticle(topic, n, harness.url);
  assert.ok(article, `no sample article ${topic} #${n}`);
  return article.title;
}

export function articleRow(page: Page, title: string): Locator {
  return page.getByRole('button', { name: title, exact: true });
}

export function tile(page: Page, title: string): Locator {
  return page.getByTestId('category-grid').getByRole('button', { name: title, exact: true });
}

export interface HomeOptions {
  /** The category whose first headline shows that the app is up; the default category else. */
  topic?: string;
  settings?: Record<string, unknown>;
  context?: BrowserContextOptions;
}

/** A new page on the home screen, once the first headline of `topic` is showing. */
export async function openHome(harness: Harness, options: HomeOptions = {}): Promise<PreviewPage> {
  const opened = await harness.openPage('/', {
    context: options.context,
    beforeLoad: seedSettings(options.settings ?? returningReaderSettings()),
  });
  await waitForHeadline(harness, opened, options.topic ?? 'nfl_news');
  return opened;
}

/** Waits for article #1 of `topic`; on failure says what the page showed and logged. */
export async function waitForHeadline(
  harness: Harness,
  opened: PreviewPage,
  topic: string,
): Promise<void> {
  try {
    // Drawn is enough: a dialog open at start (the upgrade prompt) hides the rows from the
    // accessibility tree, where role queries look.
    await opened.page
      .getByRole('button', { name: headline(harness, topic, 1), exact: true, includeHidden: true })
      .waitFor({ timeout: START_TIMEOUT });
  } catch (error) {
    const shot = await opened.screenshot(`${topic}-never-shown`);
    throw new Error(
      `the first ${topic} headline never appeared (screenshot ${shot}); console:\n` +
        opened.consoleLines.join('\n'),
      { cause: error },
    );
  }
}

/** The grid's tiles that carry a background, with it: the selected one, and nothing else. */
export async function shadedTiles(page: Page): Promise<[string, string][]> {
  return page.getByTestId('category-grid').evaluate((grid) =>
    Array.from(grid.querySelectorAll('[role="button"]'))
      .map((el): [string, string] => [
        el.getAttribute('aria-label') ?? '',
        getComputedStyle(el).backgroundColor,
      ])
      .filter(([, colour]) => colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent'),
  );
}

/** Black at 0x55 of 0xFF, however the browser rounds the alpha. */
export const SELECTED_SHADE = /^rgba\(0, 0, 0, 0\.3\d*\)$/;

export async function assertSelectedTile(page: Page, title: string): Promise<void> {
  const shaded = await shadedTiles(page);
  assert.deepEqual(
    shaded.map(([label]) => label),
    [title],
  );
  for (const [, shade] of shaded) assert.match(shade, SELECTED_SHADE);
}

export function assertNoPageErrors(opened: PreviewPage): void {
  assert.deepEqual(
    opened.consoleLines.filter((line) => line.startsWith('pageerror:')),
    [],
  );
}

/** Clears the sample feed's settings and its request log. */
export async function resetFeed(harness: Harness): Promise<void> {
  const res = await fetch(`${harness.url}/dev/feed`, { method: 'DELETE' });
  if (!res.ok) throw new Error(`DELETE /dev/feed answered ${res.status}`);
}

/**
 * Clicks `target`, inside the reader's frame, as a person does: the pointer rests on it until the
 * page answers it (its hover state shows), then presses. The frame is a process of its own
 * (Chromium isolates sandboxed frames), and for a moment after a page in it is first drawn
 * Chromium hands the pointer's events to the app's page around it instead: a click at once went
 * to the frame's element in the app, and the page never saw it.
 */
export async function clickInFrame(target: Locator): Promise<void> {
  await until(
    'the pointer over the frame never reached its target',
    async () => {
      await target.hover();
      return target.evaluate((el) => el.matches(':hover'));
    },
    (hovered) => hovered,
  );
  await target.click();
}

/** The accessible name of the focused element, or its text when it has no label. */
export function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (el === null || el === document.body) return '';
    return el.getAttribute('aria-label') ?? el.textContent ?? '';
  });
}

/** Waits until the page has logged `line` at or after position `from` of its log. */
export async function loggedSince(
  opened: PreviewPage,
  line: string,
  from: number,
  timeout = 10_000,
): Promise<number> {
  const deadline = Date.now() + timeout;
  for (;;) {
    const at = opened.consoleLines.indexOf(line, from);
    if (at >= 0) return at;
    if (Date.now() > deadline) {
      throw new Error(
        `the page never logged "${line}"; console:\n${opened.consoleLines.join('\n')}`,
      );
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Sends a simulated push through the preview (POST /dev/push). */
export async function sendPush(harness: Harness, body: object): Promise<void> {
  const res = await fetch(`${harness.url}/dev/push`, {
    method: 'POST',
    body: JSON.stringify(body),
  });
  assert.equal(res.status, 200, await res.text());
}

/** What the preview's store offers (PUT /dev/store), or no newer version (`null`). */
export async function offerInStore(harness: Harness, offer: object | null): Promise<void> {
  const res = await fetch(`${harness.url}/dev/store`, {
    method: offer === null ? 'DELETE' : 'PUT',
    body: offer === null ? undefined : JSON.stringify(offer),
  });
  assert.ok(res.ok, `the store answered ${res.status}`);
}

/** A newer version than the app's, which the upgrade check offers as optional. */
export const NEWER_VERSION = { version: '9.0.0', description: 'Faster scores.' };

/**
 * The page going to the background and coming back, as a switch of browser tabs does. Sent as
 * text: the test's compiler would wrap a function's inner functions in helpers the page lacks.
 */
export function returnToForeground(page: Page): Promise<void> {
  return page.evaluate(`
    for (const state of ['hidden', 'visible']) {
      Object.defineProperty(document, 'visibilityState', { configurable: true, value: state });
      document.dispatchEvent(new Event('visibilitychange'));
    }
  `);
}

/** Opens the side menu and waits for it to be at rest with the focus moved in. */
export async function openMenu(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open menu', exact: true }).click();
  await page.getByText('CHOOSE YOUR').waitFor({ timeout: 10_000 });
  await page.waitForFunction(() => {
    const dialog = document.querySelector('[role="dialog"][aria-label="Menu"]');
    return (
      dialog !== null &&
      dialog.getBoundingClientRect().left >= 0 &&
      dialog.contains(document.activeElement)
    );
  });
}

/** Until `count` pages listen for pushes, so that a push sent now reaches them. */
export async function untilPushListeners(harness: Harness, count = 1): Promise<void> {
  await until(
    `not ${count} page(s) listening for pushes`,
    async () => (await (await fetch(`${harness.url}/dev/push`)).json()).listeners as number,
    (listeners) => listeners === count,
  );
}

/**
 * The frame most browser test files share: one harness for the file, the sample feed's controls
 * reset before each test, and every page a test opened closed after it (a closed page stops
 * listening, so a test's pushes reach only its own page). `started` gets the harness once up.
 */
export function harnessPerFile(started: (harness: Harness) => void): void {
  let harness: Harness | undefined;
  before(async () => {
    harness = await startHarness();
    started(harness);
  });
  after(async () => {
    await harness?.close();
  });
  beforeEach(async () => {
    if (harness !== undefined) await resetFeed(harness);
  });
  afterEach(async () => {
    await harness?.closePages();
  });
}

/** A pull down `target` from near its top, by mouse or by touch, and the release. */
export async function pullDown(
  page: Page,
  target: Locator,
  by: 'mouse' | 'touch',
  distance = 260,
): Promise<void> {
  const box = await target.boundingBox();
  assert.ok(box);
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  const steps = 12;
  if (by === 'mouse') {
    await page.mouse.move(x, y);
    await page.mouse.down();
    for (let i = 1; i <= steps; i++) await page.mouse.move(x, y + (distance * i) / steps);
    await page.mouse.up();
    return;
  }
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y: y + dy }],
    });
  await touch('touchStart', 0);
  for (let i = 1; i <= steps; i++) await touch('touchMove', (distance * i) / steps);
  await touch('touchEnd', distance);
  await cdp.detach();
}

/** The tiles' names in reading order, as a person sees the grid. */
export const TILE_TITLES = [
  'NFL NEWS',
  'NFL ARTICLES',
  'MLB NEWS',
  'MLB ARTICLES',
  'NBA NEWS',
  'NBA ARTICLES',
  'PGA NEWS',
  'PGA ARTICLES',
  'NHL NEWS',
  'NASCAR NEWS',
  'BETTING',
  'DFS',
];
