/*
 * Mounts the entry headless, then re-renders the same root with a screen, and reads from the fakes
 * what the start-up did. The recorded file calls and requested timers show whether it has begun.
 */
import { act, render, screen } from '@testing-library/react-native';

import { AppEntry } from './app_entry';
import { FakeTimers, installFakes, resetPlatform, settle } from './testing';
import { TempDirFileSystem } from './testing/file_system';
import { SettingsStore, setSettings } from './settings';

let files: TempDirFileSystem;
let timers: FakeTimers;

beforeEach(() => {
  resetPlatform();
  files = new TempDirFileSystem();
  timers = new FakeTimers();
  installFakes({ timers, fileSystem: files });
  setSettings(new SettingsStore(files));
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  jest.restoreAllMocks();
});

test('iOS wakes the root headless for a push: nothing is drawn or started until it is shown', async () => {
  const view = render(<AppEntry isHeadless />);
  await act(() => settle());

  expect(screen.toJSON()).toBeNull();
  expect(files.calls).toEqual([]);
  expect(timers.requested).toEqual([]);

  // The user opens the app: the same root now gets a screen, and the start-up begins.
  view.rerender(<AppEntry isHeadless={false} />);
  // The start-up reaches this timer only after several asynchronous turns. The bound of 100 rounds
  // ends the wait if it never does, and the assertion below then fails.
  for (let i = 0; i < 100 && !timers.requested.includes(3000); i++) await act(() => settle());

  expect(files.calls[0]).toEqual({ name: 'open', file: 'settings.json' });
  expect(timers.requested).toContain(3000);
  expect(screen.toJSON()).toBeNull();
});
