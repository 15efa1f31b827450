import { act, fireEvent, render, screen } from '@testing-library/react';

import type { Interstitial } from './ads';
import { createTestAds } from './ads_impl.web';

beforeEach(() => jest.useFakeTimers());

afterEach(() => {
  jest.useRealTimers();
  // The global outlives a test, so it is cleared to keep one test's chosen failure out of the
  // next.
  globalThis.__STATSPRING_PREVIEW__ = undefined;
});

type LoadCallbacks = { onLoaded: jest.Mock; onFailedToLoad: jest.Mock };

/** How a load went: exactly one of the two callbacks, or what happened instead. */
function outcome({ onLoaded, onFailedToLoad }: LoadCallbacks): string {
  const [loaded, failed] = [onLoaded.mock.calls.length, onFailedToLoad.mock.calls.length];
  // No callback, or more than one, gives a text such as "0 loaded, 0 failed", which matches
  // neither expected word and shows the counts when the test fails.
  if (loaded + failed !== 1) return `${loaded} loaded, ${failed} failed`;
  return loaded === 1 ? 'loads' : 'fails';
}

function loadBoth(adFail: string | undefined) {
  // Set before the ads are created and loaded, so the choice is in place whenever it is read.
  globalThis.__STATSPRING_PREVIEW__ = adFail === undefined ? undefined : { adFail };
  const ads = createTestAds();
  const banner = { onLoaded: jest.fn(), onFailedToLoad: jest.fn() };
  const interstitial = { onLoaded: jest.fn(), onFailedToLoad: jest.fn() };
  ads.createBanner('banner-unit', banner).load();
  ads.loadInterstitial('interstitial-unit', interstitial);
  act(() => jest.runAllTimers());
  return {
    ads,
    banner: outcome(banner),
    interstitial: outcome(interstitial),
    interstitialCb: interstitial,
  };
}

test.each([
  [undefined, 'loads', 'loads'],
  ['', 'loads', 'loads'],
  ['banner', 'fails', 'loads'],
  ['interstitial', 'loads', 'fails'],
  ['both', 'fails', 'fails'],
  ['nonsense', 'loads', 'loads'],
])('AD_FAIL %p: the banner %s, the interstitial %s', (adFail, banner, interstitial) => {
  expect(loadBoth(adFail)).toMatchObject({ banner, interstitial });
});

test('the banner draws "Test ad" in 320×50 once loaded, and nothing once released', () => {
  const ads = createTestAds();
  const banner = ads.createBanner('banner-unit', { onLoaded: () => {}, onFailedToLoad: () => {} });
  render(<ads.BannerView banner={banner} />);
  act(() => banner.load());
  // The load has started but its timer has not run, so the banner must not draw yet.
  expect(screen.queryByText('Test ad')).toBeNull();

  act(() => jest.runAllTimers());
  const box = getComputedStyle(screen.getByLabelText('Test ad'));
  expect([box.width, box.height]).toEqual(['320px', '50px']);

  act(() => banner.release());
  expect(screen.queryByText('Test ad')).toBeNull();
});

test('an interstitial covers the app until Close, which is its dismissal', () => {
  const { ads, interstitialCb } = loadBoth(undefined);
  // The advertisement reaches the app only as the argument of onLoaded, so it is taken from the
  // first recorded call.
  const ad = interstitialCb.onLoaded.mock.calls[0][0] as Interstitial;
  const fullScreen = { onDismissed: jest.fn(), onFailedToShow: jest.fn() };
  render(<ads.AdsHost />);

  act(() => ad.show(fullScreen));
  expect(screen.getByRole('dialog', { name: 'Test interstitial' })).toBeTruthy();

  fireEvent.click(screen.getByRole('button', { name: 'Close' }));

  expect(screen.queryByText('Test interstitial')).toBeNull();
  expect(fullScreen.onDismissed).toHaveBeenCalledWith(ad);
  expect(fullScreen.onFailedToShow).not.toHaveBeenCalled();
});

// The released case mounts a host, so that the release alone can be the cause of the failure.
test.each([
  ['no AdsHost is mounted', false, () => {}],
  ['it was released', true, (ad: Interstitial) => ad.release()],
])('a show fails when %s', (_, withHost, before) => {
  const { ads, interstitialCb } = loadBoth(undefined);
  const ad = interstitialCb.onLoaded.mock.calls[0][0] as Interstitial;
  const fullScreen = { onDismissed: jest.fn(), onFailedToShow: jest.fn() };
  if (withHost) render(<ads.AdsHost />);
  before(ad);

  act(() => ad.show(fullScreen));
  // Lets a failure that is reported later arrive before the callbacks are checked.
  act(() => jest.runAllTimers());

  expect(fullScreen.onFailedToShow).toHaveBeenCalledWith(ad, expect.any(Error));
  expect(fullScreen.onDismissed).not.toHaveBeenCalled();
});
