/*
 * Drives the rendered side menu through its accessibility tree and checks what each press leaves
 * behind. startApp builds the surroundings for a test: a real settings store on a temporary
 * directory, fake messaging, real HTTP to a local server, and a registered ArticleController
 * standing for the home screen. It then empties the recorded calls and log lines, so that openMenu
 * and the presses after it start from a blank record. Results are read from the switches and
 * drop-down, from the store, and from settings.json. The store, files, messaging and log variables
 * are shared by the whole module, so startApp has to run before openMenu and before the clean-up
 * that uses them.
 */
import {
  act,
  cleanup,
  render,
  screen,
  waitFor,
  within,
  userEvent,
} from '@testing-library/react-native';
import { StrictMode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { configure } from '../config';
import { ArticleController } from '../controllers/article_controller';
import { buildCatalogue } from '../models/articles';
import type { AppInfo, AppInfoSource } from '../platform/app_info';
import { registry } from '../state';
import { FakeMessaging, installFakes, resetPlatform } from '../testing';
import { TempDirFileSystem } from '../testing/file_system';
import { NodeHttpTransport, TestServer } from '../testing/http';
import { SettingsStore, setSettings, type SettingValue } from '../settings';
import { SideMenu, _SideMenuState } from './side_menu';

// Presses as a user makes them: press in, a moment, press out, then the press.
const user = userEvent.setup();

/**
 * Flattened in catalogue order, which the expected lists below rely on: titles, topics and sync
 * requests are compared in order, not as sets.
 */
const OPTIONS = buildCatalogue().flat();
const TITLES = OPTIONS.map((option) => option.oneLineDisplyTitle);
const TOPICS = OPTIONS.map((option) => option.notificationsTopic);
/**
 * The topic must be in the catalogue: for an unknown one the lookup gives undefined and reading
 * the title throws.
 */
const titleOf = (topic: string) =>
  OPTIONS.find((option) => option.notificationsTopic === topic)!.oneLineDisplyTitle;

let server: TestServer;
const transport = new NodeHttpTransport();
let files: TempDirFileSystem;
let store: SettingsStore;
let messaging: FakeMessaging;
let lines: string[];

// The server starts first because its origin goes into the configuration. It answers with an empty
// JSON array, so the controller's first load can finish without any articles.
beforeAll(async () => {
  server = await TestServer.start();
  server.answer(200, '[]', { 'Content-Type': 'application/json' });
  configure({ FeedBaseUrl: server.origin, FeedApiKey: 'side-menu-test-key' });
});

beforeEach(() => {
  // The spy writes to whichever array the variable holds, so a new one per test keeps earlier
  // lines out. Arguments are joined with a space, so a message logged in two parts reads the same
  // as one logged whole.
  lines = [];
  jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    lines.push(args.map(String).join(' '));
  });
});

afterEach(async () => {
  // Unmounted first, so the menu's closing animation cannot land after the test.
  cleanup();
  // Pending rewrites finish before the directory goes, or a late write could land in a removed
  // one. Only startApp assigns these two, so a test that skipped it would meet an earlier test's
  // objects here, or none.
  await store.idle();
  await files.dispose();
  resetPlatform();
  jest.restoreAllMocks();
});

afterAll(async () => {
  transport.close();
  await server.close();
});

interface Start {
  /** Values in the store before start-up, as an earlier run left them. */
  stored?: Record<string, SettingValue>;
  /** Whether start-up's topic synchronisation runs, as it does before every real opening. */
  startUpSync?: boolean;
  appInfo?: AppInfoSource;
}

/** Start-up as far as the menu needs it: the store, the sync, the home screen's controller. */
async function startApp({ stored = {}, startUpSync = true, appInfo }: Start = {}) {
  files = new TempDirFileSystem();
  store = new SettingsStore(files);
  await store.open();
  // Put in before the sync and the controller exist, so both find these values as if an earlier
  // run had written them.
  for (const [key, value] of Object.entries(stored)) store.put(key, value);
  setSettings(store);
  messaging = new FakeMessaging();
  installFakes({ messaging, http: transport, fileSystem: files, appInfo });
  // A throwaway controller, never registered, runs the sync; the one the menu shares is put in the
  // registry on the next line.
  if (startUpSync) new ArticleController().syncNotificationsSettings();
  const home = registry.put(new ArticleController());
  // The first load must be over before a test counts feed requests or compares the article list,
  // or its end would look like something the menu did.
  await waitFor(() => expect(home.isLoading.value).toBe(false));
  // Emptied in place, after the sync and the load have made their own calls, so that later checks
  // see only what the menu causes.
  messaging.calls.length = 0;
  lines.length = 0;
  return home;
}

/** Mounts the menu as the drawer does, and lets it settle. */
async function openMenu({ strict = false }: { strict?: boolean } = {}) {
  // The drop-down plays its closing animation once as it mounts, and that ends on a timer: run it
  // here, inside act, rather than let it land in whatever the test awaits next.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  try {
    const menu = (
      <SafeAreaProvider>
        <PaperProvider>
          <SideMenu />
        </PaperProvider>
      </SafeAreaProvider>
    );
    const view = render(strict ? <StrictMode>{menu}</StrictMode> : menu);
    // Only timers already waiting are run, not those they set in turn, so a repeating animation
    // cannot keep this going. The async act also lets promise callbacks settle before the menu is
    // handed back.
    await act(async () => {
      jest.runOnlyPendingTimers();
    });
    return view;
  } finally {
    // Restored even when rendering throws: the store, the presses and waitFor in the rest of the
    // test run on real time.
    jest.useRealTimers();
  }
}

/** A topic's row: TalkBack's one control for it, a switch named by its category. */
const switchFor = (title: string) => screen.getByRole('switch', { name: title });
const isOn = (title: string): boolean => switchFor(title).props.accessibilityState.checked;
/**
 * Looked up afresh on each call and matched by its prefix, because the rest of the name changes
 * with the chosen category.
 */
const dropDown = () => screen.getByRole('button', { name: /^Home screen: / });

/** What is on the disk once the pending rewrites are done. */
async function onDisk(): Promise<Record<string, unknown>> {
  await store.idle();
  // With no file yet this parses to null, so a test that reads a key from it fails instead of
  // passing on a missing value.
  return JSON.parse(files.text('settings.json') ?? 'null') as Record<string, unknown>;
}

describe('notification switches', () => {
  test('after the start-up sync on a fresh install every switch is on and opening asks nothing', async () => {
    await startApp();
    await openMenu();
    for (const title of TITLES) expect(isOn(title)).toBe(true);
    expect(messaging.calls).toEqual([]);
  });

  test('a topic with nothing stored shows off while the others show their stored value', async () => {
    const stored = Object.fromEntries(TOPICS.map((topic) => [topic, true]));
    delete stored['pga_news'];
    stored['nhl_news'] = false;
    // The sync stays off because it would store a value for pga_news, and the case of nothing
    // stored would be gone.
    await startApp({ stored, startUpSync: false });
    await openMenu();
    for (const option of OPTIONS) {
      // Both false and a missing value come out as off; only a stored true counts as on.
      const on = stored[option.notificationsTopic] === true;
      expect(isOn(option.oneLineDisplyTitle)).toBe(on);
    }
  });

  test.each([
    ['turned off', 'mlb_articles', true, false],
    ['turned on from nothing stored', 'pga_news', undefined, true],
    ['turned on after being off', 'betting', false, true],
  ])(
    '%s: %s is stored, synced once with every topic, and kept',
    async (_, topic, before, after) => {
      const stored = Object.fromEntries(TOPICS.map((t) => [t, true]));
      // Undefined in the table means the key is absent, which is a different start from a stored
      // false.
      if (before === undefined) delete stored[topic];
      else stored[topic] = before;
      await startApp({ stored, startUpSync: false });
      const menu = await openMenu();

      await user.press(switchFor(titleOf(topic)));

      expect(store.getBool(topic)).toBe(after);
      expect(isOn(titleOf(topic))).toBe(after);
      // One run of the sync after the write: every topic in catalogue order, this one as stored now.
      expect(messaging.topicRequests()).toEqual(
        TOPICS.map((t) => (t === topic && !after ? `-${t}` : `+${t}`)),
      );
      expect((await onDisk())[topic]).toBe(after);

      // A newly mounted menu has no component state to fall back on, so the value it shows must
      // come from what was kept outside it.
      menu.unmount();
      await openMenu();
      expect(isOn(titleOf(topic))).toBe(after);
    },
  );
  test('each row is one control, named by its category, and a tap on its words toggles it', async () => {
    await startApp();
    await openMenu();
    const title = titleOf('nba_news');
    expect(screen.getAllByRole('switch')).toHaveLength(TITLES.length);
    // The switch drawn in the row is its picture only: TalkBack finds the row alone.
    expect(screen.getAllByLabelText(title)).toEqual([switchFor(title)]);
    // Hidden elements included, the label finds the row and the picture of a switch inside it;
    // with the row filtered out, one node must be left.
    const drawn = screen
      .getAllByLabelText(title, { includeHiddenElements: true })
      .filter((node) => node !== switchFor(title));
    expect(drawn).toHaveLength(1);

    await user.press(screen.getByText(title));

    expect(isOn(title)).toBe(false);
    expect(store.getBool('nba_news')).toBe(false);
    expect(messaging.topicRequests()).toContain('-nba_news');
  });

  test('after a change every switch shows the store, a topic the sync has just stored too', async () => {
    const stored = Object.fromEntries(TOPICS.map((topic) => [topic, true]));
    delete stored['pga_news'];
    await startApp({ stored, startUpSync: false });
    await openMenu();
    expect(isOn(titleOf('pga_news'))).toBe(false);

    // The press turns betting off, and the sync that follows stores true for pga_news, whose
    // switch must then turn on without being touched.
    await user.press(switchFor(titleOf('betting')));

    expect(store.getBool('pga_news')).toBe(true);
    for (const option of OPTIONS) {
      expect(isOn(option.oneLineDisplyTitle)).toBe(store.getBool(option.notificationsTopic));
    }
  });
});

describe('home-category drop-down', () => {
  test.each<[string, string, SettingValue | undefined]>([
    ['nothing stored', 'NFL NEWS', undefined],
    ['a stored topic', 'NBA NEWS', 'nba_news'],
    ['a sport-less topic', 'DFS', 'dfs'],
    ['a text that names no topic', 'NFL NEWS', 'cricket_news'],
    ['a value that is not a text', 'NFL NEWS', 7],
  ])('with %s it shows %s', async (_, shown, stored) => {
    // For undefined the key is left out altogether, so the store holds no DefaultCategory rather
    // than an empty one.
    await startApp({ stored: stored === undefined ? {} : { DefaultCategory: stored } });
    await openMenu();
    expect(within(dropDown()).getByText(shown)).toBeTruthy();
    // Named by its words alone: the arrow's glyph is hidden from assistive technology.
    expect(dropDown()).toHaveAccessibleName(`Home screen: ${shown}`);
    // The pattern matches any character outside printable ASCII, so a glyph exposed to assistive
    // technology would turn up here.
    expect(within(dropDown()).queryAllByText(/[^\x20-\x7e]/)).toEqual([]);
    await user.press(dropDown());
    const items = await screen.findAllByRole('menuitem');
    const checked = items.filter((item) => item.props.accessibilityState?.checked === true);
    expect(checked.map((item) => item.props.accessibilityLabel)).toEqual([shown]);
  });

  test('offers the twelve categories in catalogue order', async () => {
    await startApp();
    await openMenu();
    await user.press(dropDown());
    const items = await screen.findAllByRole('menuitem');
    expect(items.map((item) => within(item).getByText(/./).props.children)).toEqual(TITLES);
  });

  // Choosing the category already shown must still write it: nfl_news is first shown with nothing
  // stored, and has to be in the store and on the disk afterwards.
  test.each<[string, string | undefined, string]>([
    ['another category', undefined, 'betting'],
    ['the current one, shown by default', undefined, 'nfl_news'],
    ['the current one, stored earlier', 'pga_articles', 'pga_articles'],
  ])(
    'choosing %s stores and logs it and leaves the home screen alone',
    async (_, before, topic) => {
      const home = await startApp({
        stored: before === undefined ? {} : { DefaultCategory: before },
      });
      const shownCategory = home.currentCategory.value;
      // Kept for an identity check: the server always answers with an empty array, so a reload
      // could give an equal list, but not this same object.
      const shownArticles = home.articleList.value;
      const feedRequests = server.requests.length;
      await openMenu();

      await user.press(dropDown());
      await user.press(await screen.findByRole('menuitem', { name: titleOf(topic) }));
      // The items stay until the closing animation ends; only then are the log and the store
      // compared.
      await waitFor(() => expect(screen.queryAllByRole('menuitem').length).toBe(0));

      expect(lines).toEqual([`categoryIdentifier ${topic}`]);
      expect(store.getString('DefaultCategory')).toBe(topic);
      expect((await onDisk())['DefaultCategory']).toBe(topic);
      expect(within(dropDown()).getByText(titleOf(topic))).toBeTruthy();
      expect(home.currentCategory.value).toBe(shownCategory);
      expect(home.articleList.value).toBe(shownArticles);
      expect(home.isLoading.value).toBe(false);
      expect(server.requests).toHaveLength(feedRequests);
    },
  );
});

test('the version label is empty until the version arrives, then shows it in place', async () => {
  // Filled in when getAppInfo is called, so the menu must have asked for the version before the
  // test can answer.
  let answer!: (info: AppInfo) => void;
  const appInfo: AppInfoSource = {
    getAppInfo: () => new Promise<AppInfo>((resolve) => (answer = resolve)),
  };
  await startApp({ appInfo });
  await openMenu();
  const label = screen.getByTestId('app-version');
  expect(label).toHaveTextContent('', { exact: true });

  answer({ versionName: '2.4.0', buildNumber: '31', appName: 'Statspring' });

  await waitFor(() => expect(label).toHaveTextContent('2.4.0 (31)'));
  // The same element as before the answer: the text was filled in without the label being mounted
  // again.
  expect(screen.getByTestId('app-version')).toBe(label);
});

describe('the shared controller', () => {
  test("making the menu's state registers no controller and asks the feed nothing", async () => {
    await startApp();
    // Drops the controller startApp registered, so that finding one afterwards could only mean
    // that building the state had put it there.
    registry.reset();
    const requests = server.requests.length;

    const state = new _SideMenuState(new ArticleController());

    expect(registry.find(ArticleController)).toBeUndefined();
    expect(state.topicRows()).toHaveLength(TITLES.length);
    expect(server.requests).toHaveLength(requests);
  });

  test("opened under strict mode, the menu works on the home screen's controller and makes none", async () => {
    const home = await startApp();
    // Set after startApp, whose own put would otherwise be counted. Strict mode renders twice and
    // repeats effects, so a registration made in either would show.
    const put = jest.spyOn(registry, 'put');

    await openMenu({ strict: true });
    await user.press(dropDown());
    await user.press(await screen.findByRole('menuitem', { name: titleOf('pga_news') }));

    expect(put).not.toHaveBeenCalled();
    expect(registry.find(ArticleController)).toBe(home);
    // Read from the home screen's own controller, which shows that the choice made in the menu
    // reaches it.
    expect(home.defaultCategoryIdentifier()).toBe('pga_news');
    await waitFor(() => expect(within(dropDown()).getByText(titleOf('pga_news'))).toBeTruthy());
  });
});
