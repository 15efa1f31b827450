/*
 * Exercises the upgrade rule and the prompt's life cycle against a fake store platform, a fake app
 * info and a settings store in a temporary directory. setUp builds these and a checker whose clock
 * is the variable now, so a test moves time by assigning to it. checked then runs one check and
 * waits for the turn on which a decided prompt appears. Assertions look at two results side by
 * side: the prompt held by the checker and the prompt time written to the store.
 */
import { reaction } from 'mobx';
import { rmSync } from 'node:fs';

import { FakeAppInfo, FakeUpgradePlatform, installFakes, resetPlatform } from '../testing';
import { TempDirFileSystem } from '../testing/file_system';
import type { StoreListing } from '../platform/upgrade';
import { SettingsStore } from '../settings';
import { LAST_PROMPT_KEY, UpgradeChecker, readVersion } from './upgrade_checker';

const HOUR = 3600 * 1000;
const NOW = Date.UTC(2025, 5, 1, 12);
const LISTING_URL = 'market://details?id=com.statspring.app';

/**
 * A zero timeout queued after check() has resolved runs behind the zero timer that check()
 * started, so the prompt is already set when this promise resolves.
 */
const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Turns of the event loop until the condition holds: for checks that nobody awaits. */
async function until(condition: () => boolean): Promise<void> {
  // There is no limit here: a condition that never comes true keeps looping until the test
  // runner's own timeout fails the test.
  while (!condition()) await nextTurn();
}

function listing(storeVersion: string | null, description: string | null = null): StoreListing {
  return { storeVersion, description, listingUrl: LISTING_URL };
}

let files: TempDirFileSystem;
let store: SettingsStore;
let platform: FakeUpgradePlatform;
let checker: UpgradeChecker;
let now: number;

/**
 * A null offer stands for a lookup that found nothing and an Error for one that threw. The default
 * version applies only when versionName is undefined, so an explicit null reaches the fake as a
 * missing version.
 */
async function setUp(
  offer: StoreListing | null | Error,
  {
    lastPromptAt,
    versionName = '2.4.0',
  }: { lastPromptAt?: number; versionName?: string | null } = {},
) {
  platform = new FakeUpgradePlatform(offer);
  installFakes({
    upgrade: platform,
    appInfo: new FakeAppInfo({ versionName, buildNumber: '31', appName: 'Statspring' }),
  });
  files = new TempDirFileSystem();
  store = new SettingsStore(files, 'upgrade_prompt');
  await store.open();
  // Without a lastPromptAt the key stays absent, which the checker treats as never having
  // prompted.
  if (lastPromptAt !== undefined) store.put(LAST_PROMPT_KEY, lastPromptAt);
  now = NOW;
  // The closure reads the variable at each call, so a later change to now reaches this same
  // checker.
  checker = new UpgradeChecker({ now: () => now, store });
}

/** A check, and the turn of the event loop on which a decided prompt opens. */
async function checked() {
  await checker.check();
  await nextTurn();
  return checker.prompt.value;
}

afterEach(async () => {
  // Order matters: the checker stops first, then pending writes settle, and only then is the
  // directory they go to removed.
  checker.dispose();
  await store.idle();
  rmSync(files.dir, { recursive: true, force: true });
  resetPlatform();
});

describe('the rule', () => {
  const min = (version: string) => `Scores and news.\n[Minimum supported app version: ${version}]`;
  // The fourth column is in milliseconds. The interval is 172,800,000 ms, or 48 h: 47 h gives
  // 169,200,000 and holds the prompt off, 49 h gives 176,400,000 and lets it through. The 'must'
  // rows use 1 h to show that a mandatory update skips the interval.
  test.each<[string, string | null, string | null, number | undefined, 'none' | 'later' | 'must']>([
    ['the same version', '2.4.0', null, undefined, 'none'],
    ['an older store version', '2.3.9', null, undefined, 'none'],
    ['a newer one, never prompted', '2.5.0', null, undefined, 'later'],
    ['a newer one, prompted 47 h ago', '2.5.0', null, 47 * HOUR, 'none'],
    ['a newer one, prompted 49 h ago', '2.5.0', null, 49 * HOUR, 'later'],
    ['a newer two-part version', '2.5', null, undefined, 'later'],
    ['a newer one below the minimum, prompted 1 h ago', '2.5.0', min('2.5.0'), HOUR, 'must'],
    ['a tag in other case', '2.5.0', '[minimum SUPPORTED app VERSION:2.4.1]', HOUR, 'must'],
    ['a minimum the installed version meets', '2.5.0', min('2.4.0'), HOUR, 'none'],
    ['an unreadable minimum', '2.5.0', min('soon'), HOUR, 'none'],
    ['a minimum above a store version that is not newer', '2.4.0', min('2.5.0'), HOUR, 'none'],
    ['an unreadable store version', 'Varies with device', null, undefined, 'none'],
    ['a four-part store version', '2.5.0.1', null, undefined, 'none'],
    ['no store version', null, null, undefined, 'none'],
  ])('%s', async (_, version, description, hoursAgo, expected) => {
    const lastPromptAt = hoursAgo === undefined ? undefined : NOW - hoursAgo;
    await setUp(listing(version, description), { lastPromptAt });
    const prompt = await checked();
    if (expected === 'none') {
      expect(prompt).toBeNull();
      // A check that shows nothing must leave the stored time alone, otherwise each silent check
      // would push the next prompt further away.
      expect(store.getInt(LAST_PROMPT_KEY)).toBe(lastPromptAt);
    } else {
      expect(prompt).toEqual({
        appName: 'Statspring',
        storeVersion: version,
        installedVersion: '2.4.0',
        mandatory: expected === 'must',
        listingUrl: LISTING_URL,
      });
      expect(store.getInt(LAST_PROMPT_KEY)).toBe(NOW);
    }
  });

  test.each<[string, StoreListing | null | Error, string | null]>([
    ['the lookup failed', null, '2.4.0'],
    ['the lookup threw', new Error('offline'), '2.4.0'],
    ['the installed version is unreadable', listing('2.5.0'), 'unknown'],
    ['the installed version is missing', listing('2.5.0'), null],
  ])('no prompt when %s', async (_, offer, versionName) => {
    await setUp(offer, { versionName });
    await expect(checked()).resolves.toBeNull();
    expect(store.getInt(LAST_PROMPT_KEY)).toBeUndefined();
  });

  test('without an installed version the store is not asked', async () => {
    await setUp(listing('2.5.0'), { versionName: null });
    await checked();
    expect(platform.lookups).toBe(0);
  });

  test('a last prompt later than now, after the clock went back, does not hold a prompt off', async () => {
    // Elapsed time comes out as -3,600,000, which fails the elapsed >= 0 test, so the interval
    // does not apply.
    await setUp(listing('2.5.0'), { lastPromptAt: NOW + HOUR });
    expect(await checked()).not.toBeNull();
  });
});

describe('showing', () => {
  test('stores the time at once and opens the dialog on the next turn of the loop', async () => {
    await setUp(listing('2.5.0'));
    await checker.check();
    expect(store.getInt(LAST_PROMPT_KEY)).toBe(NOW);
    expect(checker.prompt.value).toBeNull();
    await nextTurn();
    expect(checker.prompt.value).not.toBeNull();

    await store.idle();
    // A second store over the same directory has to read the time from disk, which proves it was
    // written and not just held in memory.
    const reopened = new SettingsStore(new TempDirFileSystem(files.dir), 'upgrade_prompt');
    await reopened.open();
    expect(reopened.getInt(LAST_PROMPT_KEY)).toBe(NOW);
  });

  test('one prompt at a time: neither a concurrent check nor one while it is open adds another', async () => {
    // The minimum makes the update mandatory, so the 2-day interval cannot be what stops a second
    // prompt; only the checker's prompting flag can.
    await setUp(listing('2.5.0', '[Minimum supported app version: 3.0.0]'));
    const shown: unknown[] = [];
    // A mobx reaction does not fire for the initial value, so the starting null is not recorded
    // and one entry means one change.
    const stop = reaction(
      () => checker.prompt.value,
      (prompt) => shown.push(prompt),
    );
    await Promise.all([checker.check(), checker.check()]);
    await nextTurn();
    // With the clock an hour on, a second decision would store a different time and fail the last
    // assertion.
    now += HOUR;
    await checked();
    stop();
    expect(shown).toHaveLength(1);
    expect(checker.prompt.value).toBe(shown[0]);
    expect(store.getInt(LAST_PROMPT_KEY)).toBe(NOW);
  });

  test('closing allows a later prompt, still under the 2-day rule unless it is mandatory', async () => {
    await setUp(listing('2.5.0'));
    await checked();
    checker.later();
    expect(checker.prompt.value).toBeNull();
    // later() clears the flag but not the stored time, so elapsed is 0 and the interval still
    // applies.
    await expect(checked()).resolves.toBeNull();

    // The offered version is unchanged; only the minimum is new. Installed 2.4.0 is below 2.5.0,
    // so the decision is made before the interval is looked at.
    platform.listing = listing('2.5.0', '[Minimum supported app version: 2.5.0]');
    expect((await checked())?.mandatory).toBe(true);
  });
});

describe('the buttons', () => {
  test.each([
    ['an optional prompt closes', null, null],
    ['a mandatory prompt stays open', '[Minimum supported app version: 2.5.0]', 'open'],
  ])('UPDATE NOW opens the listing; %s', async (_, description, after) => {
    await setUp(listing('2.5.0', description));
    await checked();
    checker.updateNow();
    expect(platform.opened).toEqual([LISTING_URL]);
    expect(checker.prompt.value === null ? null : 'open').toBe(after);
  });

  test('UPDATE NOW without a listing address only closes', async () => {
    await setUp({ storeVersion: '2.5.0', description: null, listingUrl: null });
    await checked();
    checker.updateNow();
    expect(platform.opened).toEqual([]);
    expect(checker.prompt.value).toBeNull();
  });
});

describe('foreground', () => {
  test('start checks once, then again on every return to the foreground, until disposed', async () => {
    await setUp(listing('2.4.0'));
    checker.start();
    // The second start() keeps the first listener but still runs a check, hence two lookups and
    // one listener.
    checker.start();
    await until(() => platform.lookups === 2);
    expect(platform.foregroundListenerCount).toBe(1);

    platform.listing = listing('2.5.0');
    platform.returnToForeground();
    await until(() => checker.prompt.value !== null);
    expect(platform.lookups).toBe(3);

    checker.dispose();
    expect(checker.prompt.value).toBeNull();
    expect(platform.foregroundListenerCount).toBe(0);
    platform.returnToForeground();
    expect(platform.lookups).toBe(3);
  });

  test('a prompt decided just before dispose never opens', async () => {
    await setUp(listing('2.5.0'));
    // check() has returned with the prompt decided but its timer still pending; the timer callback
    // looks at the disposed flag before setting anything.
    await checker.check();
    checker.dispose();
    await nextTurn();
    expect(checker.prompt.value).toBeNull();
  });
});

// One to three numbers are padded with zeros after trimming, so ' 3 ' becomes 3.0.0. Four parts
// match neither that pattern nor a full semantic version and give null.
test.each([
  ['2.5', '2.5.0'],
  [' 3 ', '3.0.0'],
  ['v2.4.1', '2.4.1'],
  ['2.5.0-beta.1', '2.5.0-beta.1'],
  ['2.5.0.1', null],
  ['Varies with device', null],
  ['', null],
  [null, null],
])('readVersion(%p) is %p', (text, expected) => {
  expect(readVersion(text)).toBe(expected);
});
