/*
 * Drives HomeScreenAdvertising against a fake ads platform, where each test decides when a load
 * completes or fails and when a show ends. Tests begin with start(), which installs the fakes
 * before asking for the banner and the interstitial, then steer the fake advertisements and
 * compare shows, loads and releases with the fields of the class. The console spy is part of the
 * evidence: logged lines tell a due return with nothing to show from one that was not due. Shared
 * hooks renew the configuration and the spy for each test.
 */
import { configure } from '../../config';
import { FakeAds, installFakes, resetPlatform } from '../../testing';
import { rerunsOf } from '../../testing/state';
import { HomeScreenAdvertising } from './advertising';
import { nth } from '../../testing/nth';

const BANNER_UNIT = 'ca-app-pub-1111111111111111/2222222222';
const INTERSTITIAL_UNIT = 'ca-app-pub-1111111111111111/3333333333';

let log: jest.SpyInstance;
/**
 * Arguments of one call are joined by a space, so each logged call is compared as one line.
 */
const logged = () => log.mock.calls.map((args) => args.join(' '));

beforeEach(() => {
  // The unit ids are read when an advertisement is requested, so they must be set before start()
  // runs.
  configure({ BannerAdUnitId: BANNER_UNIT, InterstitialAdUnitId: INTERSTITIAL_UNIT });
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  log.mockRestore();
  resetPlatform();
});

/** The advertising as the home screen starts it: banner first, then the interstitial. */
function start() {
  const ads = new FakeAds();
  // Both create methods fetch the ads port as they run, so the fakes have to be in place first.
  installFakes({ ads });
  const advertising = new HomeScreenAdvertising();
  advertising._createBottomBannerAd();
  advertising._createIntertitialAd();
  return { ads, advertising, banner: nth(ads.banners, 0) };
}

/** Follows what the bottom bar draws, as the bar's observer does; counts its redraws. */
function bottomBarOf(advertising: HomeScreenAdvertising) {
  const bar = rerunsOf(() => [
    advertising._bottomBannerAd.value,
    advertising.bottomBannerViewMounted,
    advertising.bottomBarVisible,
  ]);
  // Stopping is left to a hook, so the observer ends even when an expectation fails midway.
  afterThisTest.push(bar.stop);
  return bar;
}

const afterThisTest: (() => void)[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands it over, so the next test does not stop the same
  // observers again.
  for (const stop of afterThisTest.splice(0)) stop();
});

/** Opens one more reader from the list and closes it; true when an interstitial went up. */
function readOne(ads: FakeAds, advertising: HomeScreenAdvertising): boolean {
  // Shows are summed over all interstitials, since a dismissed one is replaced and the next show
  // belongs to another object.
  const showsBefore = ads.interstitials.reduce((n, ad) => n + ad.shows.length, 0);
  // The counter goes up before the return check, which reads it: the second call sees 2, and 2 % 4
  // === 2 makes it due.
  advertising._numberOfOpenedArticlesThisSession += 1;
  advertising.onReaderClosed();
  return ads.interstitials.reduce((n, ad) => n + ad.shows.length, 0) > showsBefore;
}

describe('return check', () => {
  test.each([
    ['ready after every show', 'ready', [2, 6, 10]],
    ['still loading', 'loading', []],
    ['given up after four failed loads', 'given up', []],
  ] as const)('returns 1 to 10 with the interstitial %s', (_, state, expectedShows) => {
    const { ads, advertising } = start();
    if (state === 'ready') ads.pendingInterstitialLoad().complete();
    if (state === 'given up') for (let i = 0; i < 4; i++) ads.pendingInterstitialLoad().fail();

    const shownAt: number[] = [];
    const checkedAt: number[] = [];
    for (let n = 1; n <= 10; n++) {
      // Cleared for each return, so that the first two lines are those of this return alone.
      log.mockClear();
      if (readOne(ads, advertising)) {
        shownAt.push(n);
        ads.interstitials.at(-1)!.dismiss();
        // The dismissal has asked for a replacement; completing it here keeps one ready for the
        // next due return.
        ads.pendingInterstitialLoad().complete();
      }
      const lines = logged();
      expect(lines.slice(0, 2)).toEqual(['GOT BACK', `_numberOfOpenedArticlesThisSession ${n}`]);
      if (lines.includes('_showIntertitialAd')) checkedAt.push(n);
    }

    // Due returns are the same in all three states; only whether something is shown depends on the
    // load.
    expect(checkedAt).toEqual([2, 6, 10]);
    expect(shownAt).toEqual(expectedShows);
    // Ready makes the first load plus one after each of three shows, 4 in all; given up makes the
    // first plus three retries, also 4.
    expect(ads.interstitialLoads).toHaveLength(
      { ready: 1 + expectedShows.length, loading: 1, 'given up': 4 }[state],
    );
  });

  test('a missed chance is not made up: nothing shows until the next due return', () => {
    const { ads, advertising } = start();
    readOne(ads, advertising);
    expect(readOne(ads, advertising)).toBe(false);
    ads.pendingInterstitialLoad().complete();

    // The counter stands at 2 after the missed chance. Returns 3, 4 and 5 leave remainders 3, 0
    // and 1, and 6 leaves 2 again.
    const shows = [3, 4, 5, 6].map(() => readOne(ads, advertising));

    expect(shows).toEqual([false, false, false, true]);
  });
});

describe('interstitial loads', () => {
  test('four failed loads in a row make exactly four requests, then none', () => {
    const { ads, advertising } = start();

    // Failures 1 to 3 each request another load, as the count is still within the limit of 3; the
    // fourth makes it 4 and ends the retries.
    for (let i = 0; i < 4; i++) ads.pendingInterstitialLoad().fail();

    expect(ads.interstitialLoads).toHaveLength(4);
    expect(ads.interstitialLoads.every((load) => load.unitId === INTERSTITIAL_UNIT)).toBe(true);
    expect(logged().filter((line) => line === '_createIntertitialAd')).toHaveLength(4);
    expect(advertising._interstitialLoadAttempts).toBe(4);
    expect(advertising._interstitialAd).toBeUndefined();
    expect(() => ads.pendingInterstitialLoad()).toThrow('found 0');
  });

  test.each([
    ['dismissed', 'onAdDismissedFullScreenContent', (ad: { dismiss(): void }) => ad.dismiss()],
    [
      'failed to show',
      'onAdFailedToShowFullScreenContent',
      (ad: { failShow(): void }) => ad.failShow(),
    ],
  ])('%s: released once and replaced by a new load', (_, line, end) => {
    const { ads, advertising } = start();
    // One failure first raises the attempts to 1, so the 0 expected after the load proves a reset
    // and not just the starting value.
    ads.pendingInterstitialLoad().fail();
    const first = ads.pendingInterstitialLoad().complete();
    expect(advertising._interstitialLoadAttempts).toBe(0);
    readOne(ads, advertising);
    readOne(ads, advertising);
    expect(first.shows).toHaveLength(1);
    log.mockClear();

    end(first);

    // The exact list also proves that the end of a show requests one new load, not two.
    expect(logged()).toEqual([line, '_createIntertitialAd']);
    expect(first.releases).toBe(1);
    expect(advertising._interstitialAd).toBeUndefined();
    const second = ads.pendingInterstitialLoad().complete();
    expect(advertising._interstitialAd).toBe(second);
    expect(advertising._interstitialLoadAttempts).toBe(0);

    advertising.dispose();

    // Disposal releases only the one held now, so the first stays at a single release.
    expect([first.releases, second.releases]).toEqual([1, 1]);
  });
});

describe('banner', () => {
  test('made with its unit id and loaded once; the bottom bar appears when it loads', () => {
    const { ads, banner, advertising } = start();
    const bar = bottomBarOf(advertising);

    expect(ads.banners).toHaveLength(1);
    expect(banner.unitId).toBe(BANNER_UNIT);
    expect(banner.loads).toBe(1);
    expect(advertising._bottomBannerAd.value).toBe(banner);
    expect(advertising.bottomBarVisible).toBe(false);

    banner.completeLoad();

    expect(advertising._isBottomBannerAdLoaded.value).toBe(true);
    expect(advertising.bottomBarVisible).toBe(true);
    // Loading changes one observable, so the bar is drawn again once.
    expect(bar.count()).toBe(1);
  });

  test.each([
    ['its first load fails', false],
    ['a refresh fails after it had loaded', true],
  ])('when %s: no bottom bar, released once, never again on dispose', (_, loadedFirst) => {
    const { ads, banner, advertising } = start();
    // With a loaded banner the failure must hide a visible bar; without one, only the mounted view
    // goes away.
    if (loadedFirst) banner.completeLoad();
    const bar = bottomBarOf(advertising);
    log.mockClear();

    banner.failLoad();

    expect(advertising.bottomBarVisible).toBe(false);
    expect(advertising.bottomBannerViewMounted).toBe(false);
    expect(banner.releases).toBe(1);
    // Visibility and mounting both depend on the released flag, so its single change redraws the
    // bar once in either case.
    expect(bar.count()).toBe(1);
    expect(logged()).toEqual([]);

    advertising.dispose();

    // Disposal sees the released flag and passes the banner by.
    expect(banner.releases).toBe(1);
    expect(banner.loads).toBe(1);
    expect(ads.banners).toHaveLength(1);
  });
});

describe('dispose', () => {
  test('releases the banner and a held interstitial exactly once', () => {
    const { ads, banner, advertising } = start();
    banner.completeLoad();
    const ad = ads.pendingInterstitialLoad().complete();

    advertising.dispose();
    advertising.dispose();

    expect([banner.releases, ad.releases]).toEqual([1, 1]);
    // The loaded flag stays true after disposal; it is the released flag that hides the bar.
    expect(advertising.bottomBarVisible).toBe(false);
    expect(advertising._interstitialAd).toBeUndefined();
  });

  test('a show that ends after disposal releases nothing twice and loads nothing', () => {
    const { ads, advertising } = start();
    const ad = ads.pendingInterstitialLoad().complete();
    readOne(ads, advertising);
    readOne(ads, advertising);

    advertising.dispose();
    // The advertisement stays held while it is shown, so disposal has already released it. Its
    // dismissal then finds it no longer held and returns before the release and the new load.
    ad.dismiss();

    expect(ad.releases).toBe(1);
    expect(ads.interstitialLoads).toHaveLength(1);
  });

  test('an interstitial that loads after disposal is released at once and never held', () => {
    const { ads, advertising } = start();

    advertising.dispose();
    // The request outlives the screen: its callback sees the disposal, releases the arrival and
    // returns before storing it.
    const late = ads.pendingInterstitialLoad().complete();

    expect(late.releases).toBe(1);
    expect(advertising._interstitialAd).toBeUndefined();
  });
});
