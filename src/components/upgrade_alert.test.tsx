/*
 * Draws the upgrade dialog over a one-line page with a fake store and fake app info, then checks
 * its texts, its buttons, the system back and what the screen reader can reach. The dialog's tests
 * go through `shown`, which builds the fakes, the settings store and the checker, renders the
 * alert and runs one check, so the prompt is up when it returns. What the store was asked to open
 * is read from the fake platform. The text for a missing app name is checked directly, without
 * rendering.
 */
import { rmSync } from 'node:fs';

import { act, render, screen, userEvent } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { FakeAppInfo, FakeUpgradePlatform, installFakes, resetPlatform } from '../testing';
import { TempDirFileSystem } from '../testing/file_system';
import { SettingsStore } from '../settings';
import { UpgradeAlert } from './upgrade_alert';
import { promptBody } from './upgrade_text';
import { UpgradeChecker, type UpgradePrompt } from '../controllers/upgrade_checker';

// Presses as a user makes them: press in, a moment, press out, then the press.
const user = userEvent.setup();

const LISTING_URL = 'market://details?id=com.statspring.app';
/**
 * 2.5.0 is the store version set in `shown`; the app name and 2.4.0 have to match what FakeAppInfo
 * gives when made without arguments.
 */
const BODY =
  'A new version of Statspring is available! Version 2.5.0 is now available-you have 2.4.0.';

/**
 * Assigned by `shown` and kept out here so that the tests can read `platform.opened` and the
 * teardown can reach the rest.
 */
let platform: FakeUpgradePlatform;
let checker: UpgradeChecker;
let files: TempDirFileSystem;
let store: SettingsStore;

afterEach(async () => {
  checker.dispose();
  // Waited for before the directory is deleted, so that the store is not still at work in it.
  await store.idle();
  rmSync(files.dir, { recursive: true, force: true });
  resetPlatform();
});

/** The page under the alert, with a prompt shown for the given store description. */
async function shown(description: string | null = null) {
  platform = new FakeUpgradePlatform({
    storeVersion: '2.5.0',
    description,
    listingUrl: LISTING_URL,
  });
  // The checker is handed nothing but the settings store, so the fakes have to be installed before
  // it runs.
  installFakes({ upgrade: platform, appInfo: new FakeAppInfo() });
  files = new TempDirFileSystem();
  store = new SettingsStore(files, 'upgrade_prompt');
  checker = new UpgradeChecker({ store });
  render(
    <PaperProvider>
      <UpgradeAlert checker={checker}>
        <Text>Home page</Text>
      </UpgradeAlert>
    </PaperProvider>,
  );
  // The extra timer turn lets work queued by the check finish inside act, before a test looks at
  // the screen.
  await act(async () => {
    await checker.check();
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/**
 * The pattern is anchored, so a longer text containing these words does not count. Matches come in
 * tree order, which lets a comparison with a list check the order of the buttons as well.
 */
const buttons = () => screen.queryAllByText(/^(LATER|UPDATE NOW)$/).map((b) => b.props.children);

describe('the upgrade dialog', () => {
  test('shows its texts and, for an optional update, LATER before UPDATE NOW', async () => {
    await shown();
    // Still drawn beneath it, only hidden from the screen reader.
    expect(screen.getByText('Home page', { includeHiddenElements: true })).toBeOnTheScreen();
    expect(screen.getByText('Update App?')).toBeOnTheScreen();
    expect(screen.getByText(BODY)).toBeOnTheScreen();
    expect(screen.getByText('Would you like to update it now?')).toBeOnTheScreen();
    expect(buttons()).toEqual(['LATER', 'UPDATE NOW']);
  });

  test('LATER closes it without opening the store', async () => {
    await shown();
    await user.press(screen.getByText('LATER'));
    expect(screen.queryByText('Update App?')).toBeNull();
    expect(platform.opened).toEqual([]);
  });

  test('the system back neither closes it nor reaches the page beneath', async () => {
    // The page's handler is there before the dialog's; the newest handler is asked first.
    const pageBack = jest.fn(() => true);
    const subscription = BackHandler.addEventListener('hardwareBackPress', pageBack);
    await shown();
    act(() => DeviceEventEmitter.emit('hardwareBackPress'));
    expect(screen.getByText('Update App?')).toBeOnTheScreen();
    expect(pageBack).not.toHaveBeenCalled();

    // Once the dialog is gone the same event reaches the page, which shows that the dialog was
    // what held it back before.
    await user.press(screen.getByText('LATER'));
    act(() => DeviceEventEmitter.emit('hardwareBackPress'));
    expect(pageBack).toHaveBeenCalledTimes(1);
    // The teardown knows nothing of this subscription, so the test removes it itself.
    subscription.remove();
  });

  test('a mandatory update has no LATER, and UPDATE NOW opens the store and stays', async () => {
    // The bracketed line asks for at least 2.5.0 while 2.4.0 is installed, which makes the update
    // mandatory.
    await shown('News.\n[Minimum supported app version: 2.5.0]');
    expect(buttons()).toEqual(['UPDATE NOW']);
    await user.press(screen.getByText('UPDATE NOW'));
    expect(platform.opened).toEqual([LISTING_URL]);
    expect(screen.getByText('Update App?')).toBeOnTheScreen();
  });

  test('UPDATE NOW on an optional update opens the store and closes', async () => {
    await shown();
    await user.press(screen.getByText('UPDATE NOW'));
    expect(platform.opened).toEqual([LISTING_URL]);
    // Unlike the mandatory case, the dialog does not stay after the store has been opened.
    expect(screen.queryByText('Update App?')).toBeNull();
  });
});

test('a missing app name leaves an empty text in its place', () => {
  const prompt: UpgradePrompt = {
    appName: null,
    storeVersion: '3.0',
    installedVersion: '2.4.0',
    mandatory: false,
    listingUrl: null,
  };
  // The two spaces after "of" are intended: a null name becomes an empty text between them, not
  // the word "null".
  expect(promptBody(prompt)).toBe(
    'A new version of  is available! Version 3.0 is now available-you have 2.4.0.',
  );
});

describe('the upgrade dialog as a modal', () => {
  test('while it shows, the page under it is out of the screen reader’s reach; after LATER it is back', async () => {
    await shown();
    expect(screen.getByText('Home page', { includeHiddenElements: true })).toBeOnTheScreen();
    // The same query without the option finds nothing, so together with the line above it shows
    // that the page is drawn but hidden.
    expect(screen.queryByText('Home page')).toBeNull();
    expect(screen.getByLabelText('Update App?').props.accessibilityViewIsModal).toBe(true);

    await user.press(screen.getByText('LATER'));
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(screen.queryByText('Update App?')).toBeNull();
    // Leaves hidden elements out, so finding the text proves that the page is within reach again,
    // not merely drawn.
    expect(screen.getByText('Home page', { includeHiddenElements: false })).toBeOnTheScreen();
  });
});
