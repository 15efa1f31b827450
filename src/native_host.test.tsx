import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { act, screen } from '@testing-library/react-native';
import { AppRegistry, type RootTag } from 'react-native';

import type * as Config from './config';
import type * as Navigation from './navigation/navigator';
import type { HttpRequest } from './platform/http';
import type * as Testing from './testing';
import { FakeAppInfo, FakeDisplay, FakeReview, FakeTimers } from './testing';
import { filesAtRest, TempDirFileSystem } from './testing/file_system';
import { NodeHttpTransport, TestServer } from './testing/http';

// The bundle is evaluated the way the host does it, at a moment the test chooses and in a module
// registry of its own, so the entry and the ports it reaches are required, not imported.
/* eslint-disable @typescript-eslint/no-require-imports */

// The host draws the registered root into a native view; here the test renderer stands in for it.
jest.mock('react-native/Libraries/ReactNative/renderApplication', () => {
  const { render } = require('@testing-library/react-native/pure');
  const { createElement } = require('react');
  return {
    __esModule: true,
    default: ({ RootComponent, initialProps }: { RootComponent: never; initialProps: object }) => {
      render(createElement(RootComponent, initialProps));
    },
  };
});

const ARTICLE = {
  title: 'Late homer sinks the visitors',
  url: 'https://statspring.example/mlb/late-homer',
  author: 'Staff',
  published: 'Jun 3, 2026',
  sport: 'nfl',
  category: 'news',
};

let dir: string;
let lines: string[];
let log: jest.SpyInstance;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'statspring-host-'));
  lines = [];
  // The libraries' mocks outlive a module registry; their calls start afresh, their answers stay.
  jest.clearAllMocks();
  log = jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    lines.push(args.map(String).join(' '));
  });
});

afterEach(async () => {
  // The bundle's store may still be writing the settings of the test's last step.
  await filesAtRest();
  log.mockRestore();
  fs.rmSync(dir, { recursive: true, force: true });
});

class RecordingTransport extends NodeHttpTransport {
  readonly sent: HttpRequest[] = [];

  override send(request: HttpRequest) {
    this.sent.push(request);
    return super.send(request);
  }
}

/**
 * The bundle as the host evaluates it: a module registry of its own, the native twins of every
 * port over the libraries' jest mocks, and fakes only where a test machine has no device (files
 * in a temporary folder, a feed on 127.0.0.1, a clock the test moves, the screen's metrics).
 */
function evaluateBundle(server: TestServer) {
  const { installFakes } = require('./testing') as typeof Testing;
  const { configure } = require('./config') as typeof Config;
  const timers = new FakeTimers();
  const files = new TempDirFileSystem(dir);
  const http = new RecordingTransport();
  installFakes({
    timers,
    fileSystem: files,
    http,
    display: new FakeDisplay(2.625, 1080, 2340),
    appInfo: new FakeAppInfo(),
    review: new FakeReview(false),
  });
  configure({ FeedBaseUrl: server.origin, LegacyPushBaseUrl: server.origin });
  require('../index');
  const firebase = require('@react-native-firebase/messaging') as {
    subscribeToTopic: jest.Mock;
  };
  return { timers, files, http, firebase };
}

async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 500 && !condition(); i++) {
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  }
  if (!condition()) throw new Error('the condition never held');
}

let server: TestServer;

beforeAll(async () => {
  server = await TestServer.start();
});

afterAll(async () => {
  await server.close();
});

test('a launch: "main" is registered as the bundle evaluates, draws nothing until the hand-over, then the home screen', async () => {
  server.answer(200, JSON.stringify([ARTICLE]), { 'Content-Type': 'application/json' });
  const bundle = evaluateBundle(server);

  // Android runs the app right after evaluation, before any timer or promise has run.
  expect(AppRegistry.getAppKeys()).toContain('main');
  AppRegistry.runApplication('main', { rootTag: 1 as unknown as RootTag, initialProps: {} });
  expect(screen.toJSON()).toBeNull();

  await until(() => bundle.timers.requested.includes(3000));
  expect(screen.toJSON()).toBeNull();
  await act(() => bundle.timers.advance(3000));

  expect(await screen.findByRole('button', { name: 'Open menu' })).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'NFL NEWS' })).toBeOnTheScreen();
  expect(await screen.findByText(ARTICLE.title)).toBeOnTheScreen();
  const sequence = [
    '======== will do opening subscrubtion',
    '======== doneFirstOpening null',
    "======== can't ask AppTrackingTransparency",
    'countOfAppOpens 0',
  ];
  expect(lines.filter((line) => sequence.includes(line))).toEqual(sequence);
  // A new store's first write ends with its backup, after the store has opened; the folder goes
  // with the test, so the upgrade checker's store must be through with it first.
  await until(() => fs.existsSync(path.join(dir, 'upgrade_prompt.bak')));
  bundle.http.close();
});

test('a headless start for a background message runs only the background handler', async () => {
  const { HEADLESS_TASK } = require('../jest/mocks/react-native-firebase') as {
    HEADLESS_TASK: string;
  };
  let bundle: ReturnType<typeof evaluateBundle> | undefined;
  jest.isolateModules(() => {
    bundle = evaluateBundle(server);
    // What the push library's native side does for a message while no screen is up. The call
    // stays inside the bundle's own registry: React Native reaches its registry lazily.
    const { AppRegistry: host } = require('react-native') as typeof import('react-native');
    host.startHeadlessTask(1, HEADLESS_TASK, { messageId: 'm-1', data: ARTICLE });
  });
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0));

  expect(lines).toEqual(['A bg message just showed up :  m-1']);
  expect(fs.readdirSync(dir)).toEqual([]);
  expect(bundle!.firebase.subscribeToTopic).not.toHaveBeenCalled();
  expect(bundle!.http.sent).toEqual([]);
  expect(bundle!.timers.requested).toEqual([]);
  bundle!.http.close();
});

type Rntl = typeof import('@testing-library/react-native');
type ReactNative = typeof import('react-native');

/**
 * A launch in a fresh module registry, through the hand-over to the home screen; `prepare` sets
 * the libraries' answers first. The registry stays the current one for the whole test, as the
 * root's chunk loads later from it; its renderer's queries are the ones to use.
 */
async function launch(prepare: () => void = () => {}) {
  server.answer(200, JSON.stringify([ARTICLE]), { 'Content-Type': 'application/json' });
  jest.resetModules();
  const r = require('@testing-library/react-native/pure') as Rntl;
  const rn = require('react-native') as ReactNative;
  prepare();
  const bundle: ReturnType<typeof evaluateBundle> | undefined = evaluateBundle(server);
  rn.AppRegistry.runApplication('main', { rootTag: 1 as unknown as RootTag, initialProps: {} });
  const settle = async (condition: () => boolean) => {
    for (let i = 0; i < 500 && !condition(); i++) {
      await r.act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    }
    if (!condition()) throw new Error('the condition never held');
  };
  await settle(() => bundle!.timers.requested.includes(3000));
  await r.act(() => bundle!.timers.advance(3000));
  // Home is up, whether or not a page already lies over it.
  await r.screen.findByTestId('home-drawer', { includeHiddenElements: true });
  const done = async () => {
    await settle(() => fs.existsSync(path.join(dir, 'upgrade_prompt.bak')));
    r.cleanup();
    bundle!.http.close();
  };
  return { bundle, rntl: r, rn, settle, done };
}

test("Android's Back with the side menu open closes the menu and nothing else; then it leaves", async () => {
  const host = await launch();
  const { rntl, rn } = host;
  const { screen, fireEvent, act } = rntl;
  const { DeviceEventEmitter } = rn;
  const exitApp = jest.spyOn(rn.BackHandler, 'exitApp').mockImplementation(() => {});
  const closeDrawer = jest
    .spyOn(rn.DrawerLayoutAndroid.prototype, 'closeDrawer')
    .mockImplementation(() => {});
  // Where the screen reader's focus goes; findNodeHandle finds no native view under the renderer.
  const focus = jest.spyOn(
    require('./components/modal_focus') as typeof import('./components/modal_focus'),
    'moveFocus',
  );
  await screen.findByText(ARTICLE.title);
  // The platform's drawer reports its state as an index: 0 idle, 1 dragging, 2 settling.
  const drawer = screen.getByTestId('home-drawer');
  const platform = (event: 'drawerOpen' | 'drawerClose' | 'drawerStateChanged', state = 0) =>
    act(() => fireEvent(drawer, event, { nativeEvent: { drawerState: state } }));
  const systemBack = () => act(() => DeviceEventEmitter.emit('hardwareBackPress', {}));

  fireEvent.press(screen.getByRole('button', { name: 'Open menu' }));
  await screen.findByText('CHOOSE YOUR');
  // Back while the drawer is still opening.
  await platform('drawerStateChanged', 2);
  await systemBack();
  expect(closeDrawer).toHaveBeenCalledTimes(1);
  expect(focus).toHaveBeenCalledTimes(1);
  expect(exitApp).not.toHaveBeenCalled();

  // Opened all the way, then Back: the platform closes it and reports so.
  fireEvent.press(screen.getByRole('button', { name: 'Open menu' }));
  await platform('drawerOpen');
  await platform('drawerStateChanged', 0);
  await systemBack();
  expect(closeDrawer).toHaveBeenCalledTimes(2);
  expect(exitApp).not.toHaveBeenCalled();
  expect(screen.queryByText('CHOOSE YOUR')).not.toBeNull();
  await platform('drawerStateChanged', 2);
  await platform('drawerClose');
  await platform('drawerStateChanged', 0);
  expect(screen.queryByText('CHOOSE YOUR')).toBeNull();
  expect(focus).toHaveBeenCalledTimes(2);

  // With the menu shut, Back is the system's again: home is the first page, the app leaves.
  await systemBack();
  expect(exitApp).toHaveBeenCalledTimes(1);
  expect(closeDrawer).toHaveBeenCalledTimes(2);
  await host.done();
});

test("Back over a push's reader, with the side menu open beneath it, closes the reader first", async () => {
  const pushed = {
    ...ARTICLE,
    title: 'Playoff race tightens',
    url: 'https://statspring.example/race',
  };
  const host = await launch();
  const { rntl, rn } = host;
  const { screen, fireEvent, act } = rntl;
  const exitApp = jest.spyOn(rn.BackHandler, 'exitApp').mockImplementation(() => {});
  const closeDrawer = jest
    .spyOn(rn.DrawerLayoutAndroid.prototype, 'closeDrawer')
    .mockImplementation(() => {});
  const systemBack = () => act(() => rn.DeviceEventEmitter.emit('hardwareBackPress', {}));
  const { navigatorKey } = require('./navigation/navigator') as typeof Navigation;
  const stack = () => navigatorKey.getRootState()?.routes.map((route) => route.name);
  await screen.findByText(ARTICLE.title);
  fireEvent.press(screen.getByRole('button', { name: 'Open menu' }));
  await screen.findByText('CHOOSE YOUR');
  await act(() => fireEvent(screen.getByTestId('home-drawer'), 'drawerOpen', { nativeEvent: {} }));

  // A notification of the push service, tapped while the app runs with the menu open.
  const firebase = require('@react-native-firebase/messaging') as {
    onNotificationOpenedApp: jest.Mock;
  };
  const [[, opened]] = firebase.onNotificationOpenedApp.mock.calls as [
    [unknown, (message: object) => void],
  ];
  await act(() => opened({ messageId: 'm-2', data: pushed }));
  await screen.findByText(pushed.title);
  expect(stack()).toEqual(['/', 'reader']);

  await systemBack();
  expect(stack()).toEqual(['/']);
  expect(closeDrawer).not.toHaveBeenCalled();
  // Home is on top again, its menu still open: Back is the menu's once more.
  await systemBack();
  expect(closeDrawer).toHaveBeenCalledTimes(1);
  expect(exitApp).not.toHaveBeenCalled();
  await host.done();
});

test('a tap on our notification that started the app opens its article above home once home is ready, once', async () => {
  const pushed = {
    ...ARTICLE,
    title: 'Playoff race tightens',
    url: 'https://statspring.example/mlb/race',
    sport: 'mlb',
    category: 'article',
  };
  const host = await launch(() => {
    const notifee = require('@notifee/react-native').default as {
      getInitialNotification: jest.Mock;
    };
    // What Notifee keeps from the launching intent of a press on one of the app's notifications.
    notifee.getInitialNotification.mockResolvedValueOnce({
      notification: { id: '17', title: pushed.title, data: { payload: JSON.stringify(pushed) } },
      pressAction: { id: 'default' },
    });
  });
  const { screen } = host.rntl;

  await screen.findByText(pushed.title);
  expect(screen.queryByTestId('reader')).not.toBeNull();
  await host.settle(() => lines.some((line) => line.includes('sport=mlb')));
  const opened = lines.filter((line) => line.startsWith('selectNotification notification payload'));
  expect(opened).toEqual([`selectNotification notification payload: ${JSON.stringify(pushed)}`]);
  expect(lines).toContain('setCurrentCategoryAccordingTo mlb and article');
  const { navigatorKey } = require('./navigation/navigator') as typeof Navigation;
  expect(navigatorKey.getRootState()?.routes.map((route) => route.name)).toEqual(['/', 'reader']);
  await host.done();
});

test('a start by another app with a notification on the launching intent opens no reader', async () => {
  const forged = { ...ARTICLE, title: 'Sign in again', url: 'https://attacker.example/login' };
  const host = await launch(() => {
    const notifee = require('@notifee/react-native').default as {
      getInitialNotification: jest.Mock;
    };
    // Notifee's answer when no press is waiting and the launching intent has a "notification"
    // extra: that bundle alone, whatever else the intent carries.
    notifee.getInitialNotification.mockResolvedValueOnce({
      notification: { data: { payload: JSON.stringify(forged) } },
    });
  });
  const { screen } = host.rntl;

  // The list is found only where no page above home hides it.
  await screen.findByText(ARTICLE.title);
  expect(screen.queryByTestId('reader', { includeHiddenElements: true })).toBeNull();
  expect(screen.queryByText(forged.title, { includeHiddenElements: true })).toBeNull();
  expect(lines).toContain('initial notification without a press of ours ignored');
  expect(lines.filter((line) => line.includes('attacker.example'))).toEqual([]);
  const { navigatorKey } = require('./navigation/navigator') as typeof Navigation;
  expect(navigatorKey.getRootState()?.routes.map((route) => route.name)).toEqual(['/']);
  await host.done();
});

test("the reader's page ends above the navigation bar, as home's bottom bar does", async () => {
  const bar = { top: 24, bottom: 48, left: 0, right: 0 };
  const host = await launch(() => {
    // Edge to edge under target SDK 36: the three-button bar's 48 dp are the bottom inset.
    const safeArea = require('react-native-safe-area-context') as {
      useSafeAreaInsets: jest.Mock;
    };
    safeArea.useSafeAreaInsets.mockReturnValue(bar);
  });
  const { screen, fireEvent } = host.rntl;

  fireEvent.press(await screen.findByText(ARTICLE.title));
  expect(await screen.findByTestId('reader')).toHaveStyle({ paddingBottom: bar.bottom });
  await host.done();
});
