/*
 * Mounts the app under React's StrictMode, which in development runs effects, undoes them and runs
 * them again, and checks that this leaves one live home screen state with nothing held twice.
 * followStates keeps a map of which states are alive, while the fakes count loads, releases and
 * listeners. The test looks twice: with the screen up, and after unmounting, when what was taken
 * must have been given back.
 */
import { rmSync } from 'node:fs';

import { act, render, screen, waitFor } from '@testing-library/react-native';
import { StrictMode } from 'react';

import {
  FakeAds,
  FakeAppInfo,
  FakeDisplay,
  FakeMessaging,
  FakeUpgradePlatform,
  installFakes,
  resetPlatform,
} from '../../testing';
import { TempDirFileSystem } from '../../testing/file_system';
import { testFeedForFile } from '../../testing/feed';
import { _HomeScreenState } from '.';
import { AppTree } from '../../testing/app_tree';

const feed = testFeedForFile();
const files = new TempDirFileSystem();
let ads: FakeAds;
let messaging: FakeMessaging;
let upgrade: FakeUpgradePlatform;
/**
 * The page asked for by each request, in order. A first load made twice would read ['1', '1'].
 */
let pages: string[];

beforeEach(() => {
  resetPlatform();
  ads = new FakeAds();
  messaging = new FakeMessaging();
  upgrade = new FakeUpgradePlatform(null);
  installFakes({
    ads,
    messaging,
    upgrade,
    fileSystem: files,
    display: new FakeDisplay(2.625, 1080, 2340),
    appInfo: new FakeAppInfo(),
  });
  feed.connect();
  pages = [];
  feed.server.handle((request, response) => {
    const query = new URL(request.url, feed.server.origin).searchParams;
    pages.push(query.get('page') ?? '');
    const article = {
      title: 'Walk-off in the ninth',
      url: 'https://statspring.example/mlb/article/7',
      author: 'Writer',
      published: 'Jun 3, 2026',
      sport: 'nfl',
      category: 'news',
    };
    response.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify([article]));
  });
});

afterAll(() => {
  rmSync(files.dir, { recursive: true, force: true });
});

/** Which states are alive: started and not disposed since. */
function followStates(): Map<_HomeScreenState, boolean> {
  const live = new Map<_HomeScreenState, boolean>();
  // The real methods are kept before the spies replace them, so the mocks can call them. The mocks
  // are plain functions and not arrows, because they need the `this` of the state they are called
  // on.
  const initState = _HomeScreenState.prototype.initState;
  const dispose = _HomeScreenState.prototype.dispose;
  jest.spyOn(_HomeScreenState.prototype, 'initState').mockImplementation(function (
    this: _HomeScreenState,
  ) {
    // The map has one entry per state. Starting a state again after its disposal turns the same
    // entry back to true, so it is not counted as a second one.
    live.set(this, true);
    initState.call(this);
  });
  jest.spyOn(_HomeScreenState.prototype, 'dispose').mockImplementation(function (
    this: _HomeScreenState,
  ) {
    live.set(this, false);
    dispose.call(this);
  });
  return live;
}

const liveStates = (states: Map<_HomeScreenState, boolean>) =>
  [...states].filter(([, live]) => live).map(([state]) => state);

test('under StrictMode one state lives, page 1 is asked for once and every ad and listener is given back', async () => {
  const states = followStates();
  const shown = render(
    <StrictMode>
      <AppTree />
    </StrictMode>,
  );
  await screen.findByRole('button', { name: 'Walk-off in the ninth' });
  await waitFor(() => expect(upgrade.lookups).toBeGreaterThan(0));

  const live = liveStates(states);
  expect(live).toHaveLength(1);
  const [state] = live;
  expect(pages).toEqual(['1']);
  // The banner on screen belongs to the state that lives, and it is the only one still held.
  const banner = state!.advertising._bottomBannerAd.value;
  expect(ads.banners.filter((b) => !b.released)).toEqual([banner]);
  // One entry with one load means that a single banner was made and requested, however often the
  // effects ran.
  expect(ads.banners.map((b) => b.loads)).toEqual([1]);
  // The pending load is completed so that unmounting has a loaded interstitial to release, and the
  // check on interstitials below has one to look at.
  act(() => ads.pendingInterstitialLoad().complete());
  expect(messaging.listenerCount).toBe(2);
  expect(upgrade.foregroundListenerCount).toBe(1);

  shown.unmount();
  // A release settles a microtask later: strict mode lets go and takes hold within one commit.
  await act(async () => {});

  expect(liveStates(states)).toHaveLength(0);
  // `every` is also true of an empty list, but the banner found above ensures that there is one to
  // check. Exactly 1 rules out both a banner left behind and one released twice.
  expect(ads.banners.map((b) => b.releases).every((n) => n === 1)).toBe(true);
  expect(ads.interstitials.map((ad) => ad.releases).every((n) => n === 1)).toBe(true);
  expect(ads.interstitialLoads.every((load) => load.settled)).toBe(true);
  expect(messaging.listenerCount).toBe(0);
  expect(upgrade.foregroundListenerCount).toBe(0);
  // The initial message is asked for once over the whole life of the screen; a second request
  // could open its reader again.
  expect(messaging.calls.filter((call) => call.name === 'getInitialMessage')).toHaveLength(1);
});
