import { rmSync } from 'node:fs';

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { UpgradeChecker } from '../controllers/upgrade_checker';
import { FakeAppInfo, FakeUpgradePlatform, installFakes, resetPlatform } from '../testing';
import { TempDirFileSystem } from '../testing/file_system';
import { SettingsStore } from '../settings';
import { UpgradeAlert } from './upgrade_alert';

// The device's timers: on the new architecture requestAnimationFrame is a zero-delay timer
// (ReactCommon/react/runtime/TimerManager.cpp), so frames may all have run before anything is
// drawn. The screen reader's focus must wait for the dialog's layout, not for frames.

const deviceFrame = (callback: FrameRequestCallback) =>
  setTimeout(() => callback(Date.now()), 0) as unknown as number;

let files: TempDirFileSystem;
let checker: UpgradeChecker;
let store: SettingsStore;
const { requestAnimationFrame: realFrame, cancelAnimationFrame: realCancel } = globalThis;

beforeEach(() => {
  globalThis.requestAnimationFrame = deviceFrame;
  globalThis.cancelAnimationFrame = (id) => clearTimeout(id ?? undefined);
  installFakes({
    upgrade: new FakeUpgradePlatform({
      storeVersion: '2.5.0',
      description: null,
      listingUrl: 'market://details?id=com.statspring.app',
    }),
    appInfo: new FakeAppInfo(),
  });
  files = new TempDirFileSystem();
  store = new SettingsStore(files, 'upgrade_prompt');
  checker = new UpgradeChecker({ store });
});
afterEach(async () => {
  globalThis.requestAnimationFrame = realFrame;
  globalThis.cancelAnimationFrame = realCancel;
  checker.dispose();
  await store.idle();
  rmSync(files.dir, { recursive: true, force: true });
  resetPlatform();
  jest.restoreAllMocks();
});

const turns = async (count: number) => {
  for (let i = 0; i < count; i++) {
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  }
};

/** The accessibility label of each view the screen reader's focus was sent to, in order. */
function focusedLabels(): { labels: unknown[] } {
  const moved = { labels: [] as unknown[] };
  jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent').mockImplementation((view, type) => {
    // The test renderer's views carry their props, which stand in for the native view.
    const { props } = view as unknown as { props?: { accessibilityLabel?: string } };
    moved.labels.push(`${type} ${props?.accessibilityLabel}`);
  });
  return moved;
}

test("the upgrade dialog takes the screen reader's focus once laid out, however many frames went by", async () => {
  const moved = focusedLabels();
  const legacy = jest.spyOn(AccessibilityInfo, 'setAccessibilityFocus');
  render(
    <PaperProvider>
      <UpgradeAlert checker={checker}>
        <Text>Home page</Text>
      </UpgradeAlert>
    </PaperProvider>,
  );
  await act(() => checker.check());
  // More zero-delay timers than any count of frames a wait could afford.
  await turns(40);
  const dialog = screen.getByLabelText('Update App?');

  expect(moved.labels).toEqual([]);

  fireEvent(dialog, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 280, height: 200 } } });
  // A later layout (a rotation) moves nothing again.
  fireEvent(dialog, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 200 } } });

  // Sent to the view itself, through its renderer; never the deprecated move by tag.
  expect(moved.labels).toEqual(['focus Update App?']);
  expect(legacy).not.toHaveBeenCalled();
});
