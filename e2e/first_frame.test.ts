import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { CDPSession, Page } from 'playwright-core';

import { startHarness, type Harness, type PreviewPage } from './harness';
import { returningReaderSettings, seedSettings, waitForHeadline } from './helpers';

let harness: Harness;

before(async () => {
  harness = await startHarness();
});

after(async () => {
  await harness?.close();
});

/** A phone on a slow mobile link: about 4 Mbit/s down, 100 ms each way. */
const SLOW_LINK = {
  offline: false,
  latency: 100,
  downloadThroughput: 4_000_000 / 8,
  uploadThroughput: 1_000_000 / 8,
};

/** What a frame showed that a reader should never see: text or an icon without its font. */
interface Unstyled {
  frame: number;
  text: string;
  family: string;
  why: string;
}

interface FrameRecord {
  /** Frames drawn with the app visible (the launch screen gone). */
  frames: number;
  unstyled: Unstyled[];
}

/**
 * Looks at every frame the page draws, from its first until the test stops it: once the launch
 * screen is gone, each piece of text on screen must be drawn in a face that has loaded (the app
 * names no system font, so any other is the browser's fallback), the menu button must hold its
 * glyph and every article row its chevron. A string, not a function: the test's own compiler
 * would wrap a function's inner helpers in calls the page lacks.
 */
const FRAME_SAMPLER = String.raw`(() => {
  if (window !== window.top) return;
  const record = { frames: 0, unstyled: [] };
  let stopped = false;
  window.__firstFrames = () => { stopped = true; return record; };
  const MENU_GLYPH = String.fromCodePoint(0xf035c);
  const CHEVRON_GLYPH = String.fromCodePoint(0xf0142);
  const firstFamily = (value) => value.split(',')[0].trim().replace(/^["']|["']$/g, '');
  const note = (text, family, why) => {
    if (record.unstyled.length < 50) record.unstyled.push({ frame: record.frames, text: text.slice(0, 40), family, why });
  };
  const shown = (el) => {
    const rect = el.getBoundingClientRect();
    if (rect.width === 0 || rect.height === 0) return false;
    if (rect.bottom <= 0 || rect.right <= 0 || rect.top >= innerHeight || rect.left >= innerWidth) return false;
    const style = getComputedStyle(el);
    return style.visibility !== 'hidden' && style.opacity !== '0';
  };
  const sample = () => {
    if (stopped) return;
    requestAnimationFrame(sample);
    const root = document.getElementById('root');
    if (root === null || document.getElementById('statspring-launch') !== null) return;
    record.frames += 1;
    const loaded = new Set();
    const declared = new Set();
    document.fonts.forEach((face) => {
      const family = firstFamily(face.family);
      declared.add(family);
      if (face.status === 'loaded') loaded.add(family);
    });
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const text = node.data.trim();
      const el = node.parentElement;
      if (text === '' || el === null || !shown(el)) continue;
      const family = firstFamily(getComputedStyle(el).fontFamily);
      if (!declared.has(family)) note(text, family, 'a font the app does not ship');
      else if (!loaded.has(family)) note(text, family, 'its font has not loaded');
    }
    const menu = root.querySelector('[aria-label="Open menu"]');
    if (menu !== null && shown(menu) && !menu.textContent.includes(MENU_GLYPH)) {
      note('Open menu', '', 'the menu button has no glyph');
    }
    for (const row of root.querySelectorAll('[data-testid="article-list"] [role="button"]')) {
      if (shown(row) && !row.textContent.includes(CHEVRON_GLYPH)) {
        note(row.getAttribute('aria-label') || '', '', 'the row has no chevron');
      }
    }
  };
  requestAnimationFrame(sample);
})();`;

async function slowLink(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_LINK);
  return cdp;
}

/** Stops the sampler and says what its frames showed. */
async function framesSoFar(page: Page): Promise<FrameRecord> {
  return page.evaluate(() =>
    (window as unknown as { __firstFrames: () => FrameRecord }).__firstFrames(),
  );
}

function assertStyled(record: FrameRecord, start: string): void {
  assert.ok(record.frames > 0, `${start}: no frame was sampled after the launch screen`);
  assert.deepEqual(record.unstyled, [], `${start}: frames with unstyled text or icons`);
}

async function openSlow(): Promise<{ opened: PreviewPage; cdp: CDPSession }> {
  let cdp: CDPSession | undefined;
  const opened = await harness.openPage('/', {
    beforeLoad: async (page) => {
      await seedSettings(returningReaderSettings())(page);
      await page.addInitScript({ content: FRAME_SAMPLER });
      cdp = await slowLink(page);
    },
  });
  await waitForHeadline(harness, opened, 'nfl_news');
  return { opened, cdp: cdp! };
}

test('on a slow link with a cold cache, no frame draws text in a fallback font or an icon without its font', async () => {
  const { opened } = await openSlow();
  try {
    assertStyled(await framesSoFar(opened.page), 'the first start');
  } finally {
    await opened.page.context().close();
  }
});

/** A hashed file of the web export: its name changes whenever its content does. */
function isHashedAsset(path: string): boolean {
  return (
    (path.startsWith('/_expo/static/') || path.startsWith('/assets/')) &&
    /[.-][0-9a-f]{32}(@[\d.]+x)?\.[a-z0-9]+$/i.test(path)
  );
}

interface Fetched {
  path: string;
  /** The status the server sent, or undefined when nothing went to the server. */
  sent?: number;
  fromCache: boolean;
}

/**
 * Every request of the page to the server from now on: whether the cache answered it, and the
 * status that came over the wire (the response a page sees after a 304 is the cached 200).
 */
function recordRequests(cdp: CDPSession, origin: string): () => Fetched[] {
  const fetched = new Map<string, Fetched>();
  const entry = (requestId: string) => {
    let known = fetched.get(requestId);
    if (known === undefined) fetched.set(requestId, (known = { path: '', fromCache: false }));
    return known;
  };
  cdp.on('Network.requestWillBeSent', ({ requestId, request }) => {
    const url = new URL(request.url);
    if (url.origin === origin) entry(requestId).path = url.pathname;
  });
  cdp.on('Network.requestServedFromCache', ({ requestId }) => {
    entry(requestId).fromCache = true;
  });
  cdp.on('Network.responseReceived', ({ requestId, response }) => {
    if (response.fromDiskCache === true) entry(requestId).fromCache = true;
  });
  cdp.on('Network.responseReceivedExtraInfo', ({ requestId, statusCode }) => {
    entry(requestId).sent = statusCode;
  });
  return () => [...fetched.values()].filter((r) => r.path !== '');
}

test('a second start takes the hashed files from the cache and revalidates the page, and is styled too', async () => {
  const { opened, cdp } = await openSlow();
  try {
    const requestsSince = recordRequests(cdp, harness.url);
    await opened.page.reload();
    await waitForHeadline(harness, opened, 'nfl_news');

    const requests = requestsSince();
    const hashed = requests.filter((r) => isHashedAsset(r.path));
    // The entry chunk, the root's chunk and the fonts at least.
    assert.ok(
      hashed.some((r) => r.path.startsWith('/_expo/static/js/')) &&
        hashed.some((r) => r.path.endsWith('.ttf')),
      `the second start asked for no hashed files: ${JSON.stringify(requests)}`,
    );
    assert.deepEqual(
      hashed.filter((r) => !r.fromCache || r.sent !== undefined),
      [],
      'hashed files went to the server again on the second start',
    );
    assert.deepEqual(
      requests.filter((r) => r.path === '/').map((r) => r.sent),
      [304],
      "the page's reload was not answered by its validator",
    );
    assertStyled(await framesSoFar(opened.page), 'the second start');
  } finally {
    await opened.page.context().close();
  }
});
