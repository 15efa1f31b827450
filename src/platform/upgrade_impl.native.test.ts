/*
 * Covers the device side of the upgrade prompt: reading a listing page, looking the app up,
 * opening the listing and noticing a return to the foreground. The page reader is tested on HTML
 * strings alone. The lookups go through a local test server whose origin replaces the store's, so
 * the request path is checked along with the parsed answer. Linking and AppState are mocks, and
 * the tests drive their answers and callbacks by hand.
 */
import { AppState, Linking } from 'react-native';

import { NodeHttpTransport, TestServer } from '../testing/http';
import { installFakes, resetPlatform } from '../testing';
import { nth } from '../testing/nth';
import { createNativeUpgrade, readPlayListing } from './upgrade_impl.native';

const ID = 'com.statspring.app';
const PAGE_PATH = `/store/apps/details?id=${ID}&hl=en&gl=US`;
const HTML = { 'Content-Type': 'text/html; charset=utf-8' };
const JSON_TYPE = { 'Content-Type': 'text/javascript; charset=utf-8' };

// The parts of a listing page that the reader looks at, in the page's own layout.
const DESCRIPTION_META =
  '<meta name="description" content="Sports news &amp; scores."><meta property="og:description" content="Shared">';
const DESCRIPTION_BLOCK =
  '<div class="bARER" data-g-id="description">Statspring brings the news.<br><br>Follow your ' +
  'sports &amp; teams &#8211; live.<br>[Minimum supported app version: 2.1.0]</div>';
/**
 * Decoys surround the version: [[[23,"5.0"]]] and [[[34,"14"]]] also sit three lists deep, but a
 * number follows the brackets where the pattern wants a quote, so 2.5.1 is the match.
 */
const EMBEDDED_DATA =
  '<script class="ds:5" nonce="n">AF_initDataCallback({key: \'ds:5\', hash: \'7\', data:[[null,' +
  '[[[23,"5.0"]]],[[["2.5.1"]],[[[34,"14"]]]],"Tools"]], sideChannel: {}});</script>';
/**
 * Read when no embedded version matches; the pattern depends on this nesting of div and span after
 * the "Current Version" label.
 */
const DETAILS_TABLE =
  '<div class="hAyfc"><div class="BgcNfc">Current Version</div><span class="htlgb"><div ' +
  'class="IQ1z0d"><span class="htlgb">2.3.0</span></div></span></div>';

/**
 * The first part goes into the head and the rest into the body, so a page without meta tags passes
 * '' first.
 */
const page = (...parts: string[]) =>
  `<!doctype html><html lang="en-US"><head><title>Statspring</title>${parts[0] ?? ''}</head>` +
  `<body><main>${parts.slice(1).join('')}</main></body></html>`;

describe('the listing page', () => {
  // Without a description block the text comes from the meta tags, where name="description" wins
  // over og:description. The sharing row puts content before property, as attribute order must not
  // matter. In the last row [[["x"]]] has the right brackets but no dotted number, so the version
  // stays null.
  test.each([
    [
      'the current layout',
      page(DESCRIPTION_META, DESCRIPTION_BLOCK, EMBEDDED_DATA),
      '2.5.1',
      'Statspring brings the news.\n\nFollow your sports & teams \u2013 live.\n' +
        '[Minimum supported app version: 2.1.0]',
    ],
    ['the older layout', page(DESCRIPTION_META, DETAILS_TABLE), '2.3.0', 'Sports news & scores.'],
    [
      'only a sharing description',
      page('<meta content="Shared &quot;text&quot;" property="og:description">', EMBEDDED_DATA),
      '2.5.1',
      'Shared "text"',
    ],
    ['a page of something else', page('', '<p>We are sorry [[["x"]]]</p>'), null, null],
  ])('%s', (_, html, storeVersion, description) => {
    expect(readPlayListing(html)).toEqual({ storeVersion, description });
  });
});

describe('store lookup', () => {
  let server: TestServer;
  const transport = new NodeHttpTransport();

  beforeAll(async () => {
    server = await TestServer.start();
  });
  beforeEach(() => {
    server.reset();
    installFakes({ http: transport });
  });
  afterAll(async () => {
    resetPlatform();
    transport.close();
    await server.close();
  });

  // Functions rather than constants, because server is assigned in beforeAll, after this describe
  // body has run.
  const android = () =>
    createNativeUpgrade({ os: 'android', appId: ID, playOrigin: server.origin });
  const ios = () => createNativeUpgrade({ os: 'ios', appId: ID, lookupOrigin: server.origin });

  test('Android reads the listing page of the package and opens the store app', async () => {
    server.answer(200, page(DESCRIPTION_META, DESCRIPTION_BLOCK, EMBEDDED_DATA), HTML);
    const listing = await android().lookupStore();
    // Comparing the whole list also proves that one lookup makes a single request.
    expect(server.requests.map((r) => [r.method, r.url])).toEqual([['GET', PAGE_PATH]]);
    expect(listing).toEqual({
      storeVersion: '2.5.1',
      description: expect.stringContaining('[Minimum supported app version: 2.1.0]'),
      listingUrl: `market://details?id=${ID}`,
    });
  });

  test('iOS asks the lookup service for the bundle', async () => {
    const app = { version: '2.6', description: 'News', trackViewUrl: 'https://apps.example/id1' };
    server.answer(200, JSON.stringify({ resultCount: 1, results: [app] }), JSON_TYPE);
    await expect(ios().lookupStore()).resolves.toEqual({
      storeVersion: '2.6',
      description: 'News',
      listingUrl: 'https://apps.example/id1',
    });
    expect(nth(server.requests, 0).url).toBe(`/lookup?bundleId=${ID}&country=US`);
  });

  // The rows fail at different steps: the 404 is turned away although its page carries a version,
  // the second page matches neither version pattern, the empty results leave no first entry, and
  // the HTML body makes JSON.parse throw into lookupStore's catch.
  test.each([
    ['Android, an error status', 'android', 404, page(DESCRIPTION_META, EMBEDDED_DATA)],
    ['Android, a page without a version', 'android', 200, page(DESCRIPTION_META)],
    ['iOS, no result', 'ios', 200, '{"resultCount":0,"results":[]}'],
    ['iOS, an answer that is not JSON', 'ios', 200, '<html>busy</html>'],
  ])('fails as null: %s', async (_, os, status, body) => {
    server.answer(status, body, HTML);
    const store = os === 'android' ? android() : ios();
    await expect(store.lookupStore()).resolves.toBeNull();
  });

  test.each([
    ['without an id', { os: 'android', appId: null }],
    ['on another platform', { os: 'windows', appId: ID }],
  ])('asks nothing %s', async (_, options) => {
    await expect(
      createNativeUpgrade({ ...options, playOrigin: server.origin }).lookupStore(),
    ).resolves.toBeNull();
    // Null alone could also mean a failed request; the empty list shows that none was sent.
    expect(server.requests).toEqual([]);
  });

  test('a server that is not there fails as null', async () => {
    const gone = createNativeUpgrade({
      os: 'android',
      appId: ID,
      playOrigin: 'http://127.0.0.1:1',
    });
    // The rejection is caught because lookupStore awaits the lookup inside its try; returning the
    // bare promise would let it escape to the caller.
    await expect(gone.lookupStore()).resolves.toBeNull();
  });
});

describe('opening the listing', () => {
  const openURL = jest.mocked(Linking.openURL);
  const canOpenURL = jest.mocked(Linking.canOpenURL);
  beforeEach(() => {
    // Resetting drops the rejection or the false answer that an earlier test installed.
    openURL.mockReset().mockResolvedValue(undefined);
    canOpenURL.mockReset().mockResolvedValue(true);
  });

  test('Android hands the store link to the platform without asking canOpenURL first', async () => {
    await createNativeUpgrade({ os: 'android' }).openStoreListing(`market://details?id=${ID}`);
    expect(openURL).toHaveBeenCalledWith(`market://details?id=${ID}`);
    expect(canOpenURL).not.toHaveBeenCalled();
  });

  test('Android without a store app: the refusal stays inside', async () => {
    openURL.mockRejectedValue(new Error('Could not open URL'));
    await expect(
      createNativeUpgrade({ os: 'android' }).openStoreListing('market://details?id=x'),
    ).resolves.toBeUndefined();
  });

  test.each([
    [true, 1],
    [false, 0],
  ])('iOS opens only what it can open (%p)', async (canOpen, opens) => {
    // With false, openURL is skipped and the call still resolves.
    canOpenURL.mockResolvedValue(canOpen);
    await createNativeUpgrade({ os: 'ios' }).openStoreListing('https://apps.example/id1');
    expect(openURL).toHaveBeenCalledTimes(opens);
  });
});

test('returns to the foreground count from the background or inactive, not active to active', () => {
  const addListener = jest.mocked(AppState.addEventListener);
  const remove = jest.fn();
  addListener.mockReturnValueOnce({ remove } as never);
  const listener = jest.fn();
  const stop = createNativeUpgrade({ os: 'android' }).onReturnToForeground(listener);
  // The second argument of addEventListener is the change handler, called below as the system
  // would call it.
  const [, onChange] = nth(addListener.mock.calls, 0);

  // Two of these steps count: background to active and inactive to active. The opening active and
  // the final repeat add nothing.
  for (const state of ['active', 'background', 'active', 'inactive', 'active', 'active'] as const) {
    onChange(state);
  }
  expect(listener).toHaveBeenCalledTimes(2);
  stop();
  expect(remove).toHaveBeenCalled();
});
