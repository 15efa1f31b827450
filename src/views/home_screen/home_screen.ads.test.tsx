/*
 * Runs the whole app tree over fake ads, push messages and upgrade platform, and checks when the
 * home screen takes, shows and gives back its banner and interstitials. The feed answers a query
 * with two articles titled after its sport and type, so a title on screen tells which category is
 * listed. renderHome hands out the captured state and the first banner, and readFromListAndReturn
 * plays one full visit to a reader. The evidence is the log lines and the fakes' own counters,
 * which is why the helpers wait for a sign that the app has got there before a test reads them.
 */
import { rmSync } from 'node:fs';

import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useEffect, type ComponentType } from 'react';
import { StyleSheet } from 'react-native';

import type { BannerViewProps } from '../../platform/ads';
import type { PushMessage } from '../../platform/messaging';
import { back } from '../../navigation/navigator';
import {
  FakeAds,
  FakeAppInfo,
  FakeDisplay,
  FakeMessaging,
  FakeUpgradePlatform,
  installFakes,
  resetPlatform,
  type FakeInterstitial,
} from '../../testing';
import { TempDirFileSystem } from '../../testing/file_system';
import { testFeedForFile } from '../../testing/feed';
import { _HomeScreenState } from '.';
import { nth } from '../../testing/nth';
import { AppTree } from '../../testing/app_tree';

/**
 * Serves two purposes: it is the data of the push message, and the feed handler spreads it into
 * its rows. The handler overrides title, url, sport and category, so this title on screen means
 * the pushed reader and not a listed row.
 */
const ARTICLE = {
  title: 'Walk-off in the ninth',
  url: 'https://statspring.example/mlb/article/7',
  author: 'Writer',
  published: 'Jun 3, 2026',
  sport: 'mlb',
  category: 'article',
};
const OPENED_FROM_NOTIFICATION: PushMessage = { messageId: 'm-1', data: { ...ARTICLE } };

const headline = (sport: string, type: string, i: number) => `${sport} ${type} #${i}`;

const feed = testFeedForFile();
// The upgrade checker keeps one prompt store per process; it lives in this folder for the file.
const files = new TempDirFileSystem();
/**
 * Made anew before each test, so counts of loads, releases and listeners start from nothing. The
 * upgrade prompt store in files is the exception, being shared by the tests.
 */
let ads: FakeAds;
let messaging: FakeMessaging;
let upgrade: FakeUpgradePlatform;
let lines: string[];

/** How many banner views are mounted now, and how many were ever mounted. */
const bannerViews = { live: 0, mounts: 0 };

/**
 * Wraps a banner component so that its mounts and unmounts are counted. The empty dependency list
 * keeps redraws out of the count: only a real remount can take mounts from 1 to 2.
 */
function counted(Draw: ComponentType<BannerViewProps>): ComponentType<BannerViewProps> {
  return function CountedBannerView(props: BannerViewProps) {
    useEffect(() => {
      bannerViews.live += 1;
      bannerViews.mounts += 1;
      return () => {
        bannerViews.live -= 1;
      };
    }, []);
    return <Draw {...props} />;
  };
}

beforeEach(() => {
  resetPlatform();
  ads = new FakeAds();
  // The component is swapped on the fake itself, before anything is rendered, so the app draws the
  // counting wrapper around the fake's own view.
  Object.assign(ads, { BannerView: counted(ads.BannerView) });
  bannerViews.live = 0;
  bannerViews.mounts = 0;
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
  lines = feed.connect();
  // The page number is ignored here: a query gets its two rows whichever page it asks for.
  feed.server.handle((request, response) => {
    const query = new URL(request.url, feed.server.origin).searchParams;
    const [sport, type] = [query.get('sport') ?? '', query.get('type') ?? ''];
    const articles = [0, 1].map((i) => ({
      ...ARTICLE,
      title: headline(sport, type, i),
      url: `https://statspring.example/${sport}/${type}/${i}`,
      sport,
      category: type,
    }));
    response.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(articles));
  });
});

afterAll(async () => {
  rmSync(files.dir, { recursive: true, force: true });
});

/** The home screen under the app's providers and navigator, with its first page listed. */
async function renderHome() {
  // The spy still runs the real initState and records its `this`, which is how a test gets hold of
  // the state behind the rendered tree. Taking the first context relies on no calls being carried
  // over from an earlier test.
  const initState = jest.spyOn(_HomeScreenState.prototype, 'initState');
  const shown = render(<AppTree />);
  const state = initState.mock.contexts[0] as _HomeScreenState;
  await screen.findByRole('button', { name: headline('nfl', 'news', 0) });
  // The checker's first look at the store has to be over before it can be told to stop.
  await waitFor(() => expect(upgrade.lookups).toBe(1));
  const banner = nth(ads.banners, 0);
  return { state, banner, unmount: shown.unmount };
}

const bottomBar = () => screen.queryByTestId('bottom-bar');
const count = (line: string) => lines.filter((l) => l === line).length;

/** Opens the list's first article, closes its reader and waits for the return check. */
async function readFromListAndReturn(state: _HomeScreenState): Promise<void> {
  // Both counts are read before the press, so the waits below look for a rise of one and the
  // helper can be called again and again in a test.
  const opened = state.advertising._numberOfOpenedArticlesThisSession;
  const returns = count('GOT BACK');
  fireEvent.press(nth(screen.getAllByRole('button', { name: / #0$/ }), 0));
  await waitFor(() =>
    expect(state.advertising._numberOfOpenedArticlesThisSession).toBe(opened + 1),
  );
  // Going back comes only after the reader has been counted. The new 'GOT BACK' line then tells
  // that the return check was reached, and callers read the log and the ads straight after.
  await act(async () => back());
  await waitFor(() => expect(count('GOT BACK')).toBe(returns + 1));
}

/**
 * An interstitial is taken to be on screen from its first show until its release; undefined means
 * that none is.
 */
const onShow = (): FakeInterstitial | undefined =>
  ads.interstitials.find((ad) => ad.shows.length > 0 && !ad.released);

describe('bottom bar', () => {
  test('holds the banner view while it loads and shows the 320×50 box once it has', async () => {
    const { banner } = await renderHome();
    expect(ads.banners).toHaveLength(1);
    expect(banner.loads).toBe(1);
    // Neither test id is found before the load completes, yet one view is already mounted, because
    // the load needs a view to run in.
    expect(bottomBar()).toBeNull();
    expect(screen.queryByTestId('banner-ad')).toBeNull();
    expect(bannerViews.live).toBe(1);

    act(() => banner.completeLoad());

    expect(StyleSheet.flatten(bottomBar()!.props.style)).toMatchObject({ width: 320, height: 50 });
    expect(screen.getByTestId('banner-ad')).toBeOnTheScreen();
    // A new view would be a new request on Android.
    expect(bannerViews).toEqual({ live: 1, mounts: 1 });
  });

  test('a failed banner leaves no bar and no view, and unmounting does not release it again', async () => {
    const { banner, unmount } = await renderHome();

    act(() => banner.failLoad());

    // The failure itself releases the banner. The count must still be 1 after unmounting, so the
    // clean-up has to know that this banner is already gone.
    expect(banner.releases).toBe(1);
    expect(bottomBar()).toBeNull();
    expect(bannerViews.live).toBe(0);
    unmount();
    await act(async () => {});
    expect(banner.releases).toBe(1);
  });
});

test('unmounting releases the banner and the held interstitial once each and stops the upgrade checks', async () => {
  const { banner, unmount } = await renderHome();
  act(() => banner.completeLoad());
  // This interstitial is loaded but not shown, so the screen still holds it when it goes away.
  const ad = ads.pendingInterstitialLoad().complete();
  expect(upgrade.foregroundListenerCount).toBe(1);
  expect([banner.releases, ad.releases]).toEqual([0, 0]);

  unmount();
  // The screen lets go at once and its state is disposed a microtask later.
  await act(async () => {});

  expect([banner.releases, ad.releases]).toEqual([1, 1]);
  expect(upgrade.foregroundListenerCount).toBe(0);
});

test('returns from readers opened from the list show the interstitial at the 2nd and the 6th only', async () => {
  const { state } = await renderHome();
  ads.pendingInterstitialLoad().complete();

  const shownAt: number[] = [];
  for (let reader = 1; reader <= 6; reader++) {
    await readFromListAndReturn(state);
    // Readers 2 and 6 leave a remainder of 2 when divided by 4, so their last line is the one
    // about showing the ad. Readers 1, 3, 4 and 5 end with the line that gives the count.
    expect(lines.at(-1)).toBe(
      reader % 4 === 2 ? '_showIntertitialAd' : `_numberOfOpenedArticlesThisSession ${reader}`,
    );
    const ad = onShow();
    if (ad === undefined) continue;
    shownAt.push(reader);
    // Dismissing releases the shown ad and leaves a new load pending. Completing that load puts an
    // ad in hand for the next due return.
    act(() => ad.dismiss());
    expect(ad.releases).toBe(1);
    ads.pendingInterstitialLoad().complete();
  }

  expect(shownAt).toEqual([2, 6]);
  // The first two ads were shown at readers 2 and 6; the third was loaded after the second
  // dismissal and is still waiting.
  expect(ads.interstitials.map((ad) => ad.shows.length)).toEqual([1, 1, 0]);
  expect(count('onAdDismissedFullScreenContent')).toBe(2);
});

test('a reader opened from a notification neither counts nor runs the return check', async () => {
  const { state } = await renderHome();
  ads.pendingInterstitialLoad().complete();

  act(() => messaging.deliverOpenedApp(OPENED_FROM_NOTIFICATION));
  await screen.findByText(ARTICLE.title);
  await act(async () => back());
  // The message switched the home screen to its category.
  await screen.findByRole('button', { name: headline('mlb', 'articles', 0) });
  expect(state.advertising._numberOfOpenedArticlesThisSession).toBe(0);
  expect(count('GOT BACK')).toBe(0);

  // This is the first visit that counts, so no ad is due. Had the notification's reader counted
  // too, this return would be the 2nd and would show one.
  await readFromListAndReturn(state);
  expect(onShow()).toBeUndefined();
  await readFromListAndReturn(state);
  expect(onShow()).toBeDefined();
});

test('a reader from the list that a notification replaces neither counts nor runs the return check', async () => {
  const { state } = await renderHome();
  ads.pendingInterstitialLoad().complete();
  await readFromListAndReturn(state);

  fireEvent.press(nth(screen.getAllByRole('button', { name: / #0$/ }), 0));
  await waitFor(() => expect(state.advertising._numberOfOpenedArticlesThisSession).toBe(2));
  act(() => messaging.deliverOpenedApp(OPENED_FROM_NOTIFICATION));
  await screen.findByText(ARTICLE.title);
  await act(async () => {});

  // The 2nd reader's return would have been due: nothing may show over the pushed article.
  expect(count('GOT BACK')).toBe(1);
  expect(onShow()).toBeUndefined();
  // Opening the second reader took the count to 2, and being replaced took it back to 1. The next
  // visit from the list is therefore the 2nd again, and its return shows the ad.
  expect(state.advertising._numberOfOpenedArticlesThisSession).toBe(1);

  await act(async () => back());
  await screen.findByRole('button', { name: headline('mlb', 'articles', 0) });
  expect(count('GOT BACK')).toBe(1);
  await readFromListAndReturn(state);
  expect(lines).toContain('_numberOfOpenedArticlesThisSession 2');
  expect(onShow()).toBeDefined();
});
