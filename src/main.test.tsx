/*
 * Drives `main`, `mapText`, the start-time review prompt and the mounted root against platform
 * fakes and a local HTTP server. One shared `journal` collects console output together with the
 * names of traced fake calls, so a single array comparison can prove the order of steps. `start`
 * builds the fakes, launches `main` without awaiting it and returns once the 3-second pause has
 * been requested; from there a test moves the fake timers forward itself. Both settings stores of
 * a two-start test sit on the same temporary directory, which is how a later start finds what the
 * first one stored. The root's tests use a store without a file system and render the component
 * directly.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { View } from 'react-native';

import { configure } from './config';
import { MyApp } from './app_root';
import { triggerReviewIfNeeded } from './controllers/review';
import { FONT_WAIT_MS, main, mapText } from './main';
import { httpPort, type HttpRequest } from './platform/http';
import {
  FakeAds,
  FakeAppFonts,
  FakeAppInfo,
  FakeDisplay,
  FakeLocalNotifications,
  FakeMessaging,
  FakeReview,
  FakeTimers,
  FakeTracking,
  FakeUiPlatform,
  installFakes,
  resetPlatform,
  settle,
  type FakeMessagingOptions,
} from './testing';
import { TempDirFileSystem } from './testing/file_system';
import { NodeHttpTransport, TestServer } from './testing/http';
import { nth } from './testing/nth';
import type { TrackingStatus } from './platform/tracking';
import { SettingsStore, getSettings, setSettings } from './settings';
import { _HomeScreenState } from './views/home_screen';

/** Records the order in which the transport is asked to send, whatever order the server sees. */
class RecordingTransport extends NodeHttpTransport {
  readonly sent: HttpRequest[] = [];

  /**
   * Noted before the request leaves, so `sent` keeps the order of the calls even when the server
   * handles or answers them in another order.
   */
  override send(request: HttpRequest) {
    this.sent.push(request);
    return super.send(request);
  }
}

let server: TestServer;
let transport: RecordingTransport;
let journal: string[];
let dir: string;

const LEGACY_KEY = 'legacy-secret';
/**
 * Longer than the eight characters the log may show, so the shortened form `fcm-devi…` can be told
 * apart from a leak of the whole token.
 */
const DEVICE_TOKEN = 'fcm-device-token-0123456789abcdefghijklmnopqrstuvwxyz';

beforeAll(async () => {
  server = await TestServer.start();
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  journal = [];
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'statspring-main-'));
  transport = new RecordingTransport();
  resetPlatform();
  // Set after `resetPlatform`, so that the recording transport is the one in place whatever the
  // reset does to the ports.
  httpPort.set(transport);
  configure({
    FeedBaseUrl: server.origin,
    LegacyPushBaseUrl: server.origin,
    LegacyPushApiKey: LEGACY_KEY,
  });
  // Arguments are joined with a space, as the console prints them, so a message and its detail
  // make one journal entry. Log and error output share the array and keep their relative order.
  const record = (...args: unknown[]) => journal.push(args.map(String).join(' '));
  jest.spyOn(console, 'log').mockImplementation(record);
  jest.spyOn(console, 'error').mockImplementation(record);
});

afterEach(async () => {
  // The current store must finish its outstanding work while its directory still exists; the
  // directory is deleted at the end of this hook.
  await getSettings().idle();
  // Also takes the root suite's prototype spies off again, which would otherwise stack up from
  // test to test.
  jest.restoreAllMocks();
  transport.close();
  server.reset();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** Puts `name.method` into the journal on every call of these methods, then calls through. */
function trace<T extends object>(name: string, fake: T, methods: (keyof T & string)[]): T {
  for (const method of methods) {
    // Bound to the fake because the wrapper below calls it as a plain function, which would lose
    // `this`.
    const original = (fake[method] as (...args: unknown[]) => unknown).bind(fake);
    // The wrapper becomes an own property that hides the class method on this one instance; other
    // instances stay untraced. The name is pushed before the call goes through, so it precedes
    // whatever the call itself logs, and a call that throws or rejects is still journalled.
    (fake as Record<string, unknown>)[method] = (...args: unknown[]) => {
      journal.push(`${name}.${method}`);
      return original(...args);
    };
  }
  return fake;
}

interface Start {
  messaging: FakeMessaging;
  timers: FakeTimers;
  tracking: FakeTracking;
  ui: FakeUiPlatform;
  store: SettingsStore;
  done: Promise<void>;
}

interface StartOptions {
  messaging?: FakeMessagingOptions;
  tracking?: TrackingStatus;
  localNotifications?: FakeLocalNotifications;
  fileSystem?: TempDirFileSystem;
}

/** One start of the process: fresh platform fakes over the same settings directory. */
async function start(options: StartOptions = {}): Promise<Start> {
  // The spread comes last, so a test's options win over the default token; spreading `undefined`
  // adds nothing.
  const messaging = new FakeMessaging({ token: DEVICE_TOKEN, ...options.messaging });
  const timers = new FakeTimers();
  const tracking = new FakeTracking(options.tracking);
  const ui = new FakeUiPlatform();
  const localNotifications = options.localNotifications ?? new FakeLocalNotifications();
  trace('messaging', messaging, [
    'initializeDefaultApp',
    'getToken',
    'getAPNSToken',
    'subscribeToTopic',
  ]);
  trace('localNotifications', localNotifications, ['initialise', 'androidImplementation']);
  trace('timers', timers, ['delay', 'startTimer']);
  trace('ui', ui, ['runApp']);
  installFakes({
    messaging,
    timers,
    tracking,
    uiPlatform: ui,
    localNotifications,
    ads: trace('ads', new FakeAds(), ['initialize']),
    review: new FakeReview(false),
  });
  const fileSystem = trace('files', options.fileSystem ?? new TempDirFileSystem(dir), ['open']);
  const store = new SettingsStore(fileSystem);
  setSettings(store);
  // Not awaited: `main` cannot finish until a test advances the fake timers through the pause, so
  // awaiting it here would hang. The promise is handed on as `done`.
  const done = main();
  // Up to the 3-second pause, the sequence waits only on the settings files and the fakes.
  await until(() => timers.requested.includes(3000));
  // At this point `main` is suspended in its pause: the settings flag is written and the root has
  // not been handed over.
  return { messaging, timers, tracking, ui, store, done };
}

async function until(condition: () => boolean): Promise<void> {
  // Checks before each round and once more after the loop, so a condition that comes true in the
  // last of the 500 rounds still passes. One that never holds ends in an error instead of a test
  // timeout.
  for (let i = 0; i < 500 && !condition(); i++) await settle();
  if (!condition()) throw new Error('the condition never held');
}

/** A whole first start, so that the next one finds its settings. */
async function firstStart(): Promise<void> {
  const first = await start();
  await first.timers.advance(3000);
  await first.done;
  // The flag has to reach the directory before the next start opens a second store over it.
  await first.store.idle();
  // Emptied so that `indexOf` in the next start finds that start's own lines and not these.
  journal.length = 0;
}

/**
 * One entry for each category of the catalogue: three rows of four make twelve.
 */
const subscriptions = Array.from({ length: 12 }, () => 'messaging.subscribeToTopic');

describe('start-up sequence', () => {
  test('a first start runs the steps in order and starts the root 3 seconds after the flag', async () => {
    const { timers, ui, store, done } = await start();

    // The slice ends with the pause itself. From `getToken` to the pause `main` has no `await`, so
    // promise callbacks cannot slip in between; that is why the token log lines are missing here
    // and checked after the pause. If the pause were never journalled, `indexOf` would give -1,
    // the slice would be empty and the comparison would fail.
    expect(journal.slice(0, journal.indexOf('timers.delay') + 1)).toEqual([
      'files.open',
      'messaging.initializeDefaultApp',
      'ads.initialize',
      'localNotifications.initialise',
      'localNotifications.androidImplementation',
      'messaging.getToken',
      'messaging.getAPNSToken',
      '======== will do opening subscrubtion',
      ...subscriptions,
      '======== doneFirstOpening null',
      "======== can't ask AppTrackingTransparency",
      'timers.delay',
    ]);
    // No 8000 in the list: a first start sets no tracking timer.
    expect(timers.requested).toEqual([3000]);
    // True already during the pause, because `main` reads the old value, decides on tracking and
    // then stores the flag before it waits. The log line above still says `null`, the value read
    // before the write.
    expect(store.getString('doneFirstOpening')).toBe('true');
    // The token answers come in only once the sequence is paused, and Android has no APNs token.
    expect(journal.slice(journal.indexOf('timers.delay') + 1)).toEqual([
      '======== getToken',
      'fcm-devi…',
      '======== getAPNSToken',
      'null',
    ]);

    // Steps to the last millisecond before the limit and then over it, so a pause that is too
    // short fails as surely as one that is too long.
    await timers.advance(2999);
    expect(ui.root).toBeUndefined();
    await timers.advance(1);
    expect(ui.root).toBe(MyApp);
    await done;

    // Neither the throw-away controller nor the absent APNs token sends anything.
    await settle();
    expect(server.requests).toEqual([]);
  });

  test('a later start asks for tracking 8 seconds after scheduling, 5 after the root', async () => {
    await firstStart();
    const { timers, tracking, ui, done } = await start({ tracking: 'authorized' });

    expect(journal).toEqual(expect.arrayContaining(['======== doneFirstOpening true']));
    // The neighbouring lines are compared relative to this index, which shows that the flag is
    // read first and the timer is set before the pause begins.
    const scheduled = journal.indexOf('======== Will schedule AppTrackingTransparency');
    expect(journal.slice(scheduled - 1, scheduled + 3)).toEqual([
      '======== doneFirstOpening true',
      '======== Will schedule AppTrackingTransparency',
      'timers.startTimer',
      'timers.delay',
    ]);
    // Both waits are counted from nearly the same moment, so tracking is asked for 8000 - 3000 =
    // 5000 ms after the root starts.
    expect(timers.requested).toEqual([8000, 3000]);

    await timers.advance(3000);
    expect(ui.root).toBe(MyApp);
    await done;
    // 3000 + 4999 = 7999 ms since scheduling, one short of the limit.
    await timers.advance(4999);
    expect(tracking.requests).toBe(0);
    expect(journal).not.toContain('======== Will ask AppTrackingTransparency');

    await timers.advance(1);
    expect(tracking.requests).toBe(1);
    expect(journal.slice(-2)).toEqual([
      '======== Will ask AppTrackingTransparency',
      '======== AppTrackingTransparency status authorized',
    ]);
  });

  test.each([
    ['lower-case hex', 'a1b2c3d4e5f60718293a4b5c6d7e8f90', ['lower', 'lower', 'upper']],
    ['mixed case', 'A1b2C3d4E5f60718293a4b5c6d7e8f90', ['lower', 'mixed', 'upper']],
  ])(
    'an APNs token in %s is released three times: lower case, unchanged, upper case',
    async (_, apnsToken, kinds) => {
      server.handle((request, response) => {
        const sent = new URLSearchParams(request.body.toString()).get('device_token') ?? '';
        // The server names the case of the token it received, and the answer carries that back to
        // the log. Lower case is tested first, so for `a1b2…` the unchanged form also counts as
        // `lower`; for `A1b2…` it is `mixed`.
        const kind =
          sent === sent.toLowerCase() ? 'lower' : sent === sent.toUpperCase() ? 'upper' : 'mixed';
        response
          .writeHead(200, { 'Content-Type': 'application/json' })
          .end(JSON.stringify({ meta: { code: 200 }, kind }));
      });
      await start({ messaging: { apnsToken } });
      const results = () =>
        journal.filter((line) => line.includes('unsubscribeFronTitanium value'));
      await until(() => results().length === 3);

      expect(transport.sent.map((request) => request.method)).toEqual([
        'DELETE',
        'DELETE',
        'DELETE',
      ]);
      // Compared in sending order, which `main` fixes by looping over its list. A lower-case token
      // gives two equal texts, and both are still sent.
      expect(
        transport.sent.map((request) =>
          new URLSearchParams(new TextDecoder().decode(request.body!)).get('device_token'),
        ),
      ).toEqual([apnsToken.toLowerCase(), apnsToken, apnsToken.toUpperCase()]);
      expect(server.requests.map((request) => request.url)).toEqual(
        Array(3).fill(`/v1/push_notification/unsubscribe_token.json?key=${LEGACY_KEY}`),
      );
      // Completion order is the server's; each line still carries its own call's prefix.
      expect(results().sort()).toEqual(
        [
          `toLowerCase unsubscribeFronTitanium value + {meta: {code: 200}, kind: ${kinds[0]}}`,
          `unsubscribeFronTitanium value + {meta: {code: 200}, kind: ${kinds[1]}}`,
          `unsubscribeFronTitanium value + {meta: {code: 200}, kind: ${kinds[2]}}`,
        ].sort(),
      );

      // Lowering the whole log catches the token in any of its three forms with one check. The key
      // is lower case as it stands, so it needs no conversion.
      const log = journal.join('\n').toLowerCase();
      expect(log).not.toContain(apnsToken.toLowerCase());
      expect(log).not.toContain(DEVICE_TOKEN.toLowerCase());
      expect(log).not.toContain(LEGACY_KEY);
      const logged = journal.indexOf('======== getAPNSToken');
      // The heading and the shortened token are logged back to back in one synchronous function,
      // so the next entry is the right one. For the first token it reads `a1b2c3d4…`.
      expect(journal[logged + 1]).toBe(`${apnsToken.slice(0, 8)}…`);
    },
  );

  test('a legacy answer of 4 MB is logged in bounded lines', async () => {
    // 4,194,288 letters plus the 14 characters of JSON around them give a body of 4,194,302 bytes,
    // two short of 4 MiB.
    const message = 'x'.repeat(4 * 1024 * 1024 - 16);
    server.handle((_, response) => {
      response
        .writeHead(200, { 'Content-Type': 'application/json' })
        .end(`{"message":"${message}"}`);
    });
    await start({ messaging: { apnsToken: 'a1b2c3d4e5f60718293a4b5c6d7e8f90' } });
    const results = () => journal.filter((line) => line.includes('unsubscribeFronTitanium value'));
    await until(() => results().length === 3);

    for (const line of results()) {
      // The text must break off inside the letters, with no closing brace, and end in the count of
      // what was cut.
      expect(line).toMatch(/value \+ \{message: x+… \(\d+ more characters\)$/);
    }
    // Looks at the whole journal, so a long answer logged by some other line would fail too. The
    // margin above a thousand leaves room for the prefix and the count.
    expect(Math.max(...journal.map((line) => line.length))).toBeLessThan(1100);
  });

  class FailingFiles extends TempDirFileSystem {
    /**
     * Being `async`, it rejects instead of throwing at once. `start` still traces it, so the
     * attempt is journalled before it fails.
     */
    override async open(): Promise<void> {
      throw new Error('disk boom');
    }
  }

  // Fails at one of two points chosen by the constructor and passes the other through to the fake,
  // so each start has a single fault.
  class FailingNotifications extends FakeLocalNotifications {
    constructor(private readonly failing: 'initialise' | 'channel') {
      super();
    }

    override async initialise(settings: Parameters<FakeLocalNotifications['initialise']>[0]) {
      if (this.failing === 'initialise') throw new Error('notifications boom');
      return super.initialise(settings);
    }

    override androidImplementation() {
      if (this.failing !== 'channel') return super.androidImplementation();
      // Getting the Android implementation succeeds here; the failure comes from `createChannel`,
      // one step later.
      return {
        createChannel: async () => {
          throw new Error('channel boom');
        },
      };
    }
  }

  // The rows hold functions because the table is built while tests are being collected, before
  // `beforeEach` has assigned `dir`. Calling them inside the test also gives it its own fakes.
  test.each<[string, () => StartOptions]>([
    ['opening the store', () => ({ fileSystem: new FailingFiles(dir) })],
    ['initialising Firebase', () => ({ messaging: { initFailure: new Error('firebase boom') } })],
    [
      'initialising local notifications',
      () => ({ localNotifications: new FailingNotifications('initialise') }),
    ],
    ['creating the channel', () => ({ localNotifications: new FailingNotifications('channel') })],
  ])('a failure %s is one log line, and the root still starts', async (_, options) => {
    const { timers, ui, done } = await start(options());
    await timers.advance(3000);
    await done;

    expect(ui.root).toBe(MyApp);
    // Exactly one: a failure must be neither swallowed nor logged a second time further up.
    expect(journal.filter((line) => line.includes('boom'))).toHaveLength(1);
    // This line comes after the four steps that fail here, so it shows that the sequence went on
    // past the failing one.
    expect(journal).toContain('======== will do opening subscrubtion');
  });
});

describe('fonts at the hand-over', () => {
  let fonts: FakeAppFonts;

  beforeEach(() => {
    fonts = trace('fonts', new FakeAppFonts(), ['load']);
    // Runs after the outer hook has reset the platform. `start` later installs its own fakes
    // without naming fonts, so these traced ones remain in use.
    installFakes({ appFonts: fonts });
  });

  test('load from the start, while the sequence goes on: the root waits past the pause for them', async () => {
    const { timers, ui, done } = await start();
    // Asked for right after the store, and not waited for until the pause is over.
    expect(journal.slice(0, 3)).toEqual([
      'files.open',
      'fonts.load',
      'messaging.initializeDefaultApp',
    ]);
    expect(journal).toContain('timers.delay');

    await timers.advance(3000);
    // The font limit starts counting when the pause ends, not when loading starts, so this is 3000
    // + 4999 = 7999 ms into the pause and its extension, with the root still held.
    await timers.advance(FONT_WAIT_MS - 1);
    expect(ui.root).toBeUndefined();
    // The fonts now win the race against the limit, so `main` finishes without the clock moving
    // again.
    fonts.arrive();
    await done;

    expect(ui.root).toBe(MyApp);
    // Just the traced call: fonts that come late but in time leave no log line.
    expect(journal.filter((line) => line.includes('font'))).toEqual(['fonts.load']);
  });

  test.each<[string, (fonts: FakeAppFonts) => void, number, string]>([
    [
      'a font that fails starts the root at the end of the pause',
      (f) => f.fail(new Error('no such file')),
      3000,
      'font load error no such file',
    ],
    [
      'fonts that never come hold the root no longer than the time limit',
      () => {},
      3000 + FONT_WAIT_MS,
      `fonts not loaded after ${FONT_WAIT_MS} ms: the app starts without them`,
    ],
  ])('%s, with one log line', async (_, settle, rootAt, line) => {
    const { timers, ui, done } = await start();
    // This `settle` is the row's own function and hides the imported helper. It runs during the
    // pause, so a failed load is already over when the pause ends and no limit is started.
    settle(fonts);

    // For the failing font the root is due at 3000 ms, for the stalled one at 3000 + 5000 = 8000
    // ms; both are checked one millisecond before and then on time.
    await timers.advance(rootAt - 1);
    expect(ui.root).toBeUndefined();
    await timers.advance(1);
    await done;

    expect(ui.root).toBe(MyApp);
    expect(journal.filter((entry) => entry.includes('font'))).toEqual(['fonts.load', line]);
  });
});

test.each([
  [{ a: 1, b: 'two' }, '{a: 1, b: two}'],
  [{ error: 'TypeError: failed' }, '{error: TypeError: failed}'],
  [
    { meta: { code: 200, ok: true }, list: [1, null] },
    '{meta: {code: 200, ok: true}, list: [1, null]}',
  ],
  [{}, '{}'],
])('the result map %j reads %s in the log', (map, text) => {
  // Strings appear without quotes, so a value that contains a colon reads like a nested key, as in
  // the second row. The form is meant for the log and cannot be parsed back.
  expect(mapText(map)).toBe(text);
});

describe('review at start', () => {
  test.each([
    [0, true],
    [1, false],
    [5, true],
    [10, false],
    [20, true],
    [25, false],
    [40, true],
    [100, true],
  ])('with %i earlier starts, a review is asked for: %s', async (n, asks) => {
    const review = new FakeReview(true);
    installFakes({ review });
    setSettings(new SettingsStore());
    getSettings().put('countOfAppOpens', n);

    triggerReviewIfNeeded();
    await settle();

    // An empty journal for the other counts shows that they stop before the store's availability
    // is even looked at.
    expect(journal).toEqual(asks ? ['should show review', 'isSupported'] : []);
    expect(review.requests).toBe(asks ? 1 : 0);
  });

  test('an unavailable store only logs so', async () => {
    const review = new FakeReview(false);
    installFakes({ review });
    // No count is stored, and the prompt is still considered: a missing count behaves like 0.
    setSettings(new SettingsStore());

    triggerReviewIfNeeded();
    await settle();

    expect(journal).toEqual(['should show review', 'not isSupported']);
    expect(review.requests).toBe(0);
  });
});

interface Measurable {
  measureInWindow(reply: (x: number, y: number, width: number, height: number) => void): void;
}

describe('app root', () => {
  let homeState: _HomeScreenState | undefined;
  let notifications: FakeLocalNotifications;

  beforeEach(() => {
    // An empty feed page parses to no articles, which puts the `No Articles` text on screen that
    // `renderRoot` waits for.
    server.answer(200, '[]', { 'Content-Type': 'application/json' });
    notifications = new FakeLocalNotifications({ permission: 'denied' });
    installFakes({
      localNotifications: notifications,
      display: new FakeDisplay(2.625, 1080, 2340),
      appInfo: new FakeAppInfo(),
      messaging: new FakeMessaging(),
      review: new FakeReview(false),
      uiPlatform: new FakeUiPlatform(),
    });
    homeState = undefined;
    // Taken before the spy replaces it; read from the prototype afterwards, it would be the mock,
    // which would then call itself without end.
    const initState = _HomeScreenState.prototype.initState;
    jest.spyOn(_HomeScreenState.prototype, 'initState').mockImplementation(function (
      this: _HomeScreenState,
    ) {
      // Keeps hold of the mounted state so that the measuring mock can recognise the menu button
      // by its ref. This needs a `function`, since an arrow function would not receive the state
      // as `this`.
      homeState = this;
      initState.call(this);
    });
    // The test renderer lays nothing out: the menu button is where a phone's app bar puts it.
    jest
      .spyOn(View.prototype as unknown as Measurable, 'measureInWindow')
      .mockImplementation(function (this: unknown, reply) {
        // The button covers x 4 to 52 and y 28 to 76; other views report the full window from its
        // origin. The comparison is made at measuring time, once the ref may have been filled.
        if (this === homeState?.menuTipKey.current) reply(4, 28, 48, 48);
        else reply(0, 0, 412, 915);
      });
  });

  /** The root with the store as a start of this count finds it. */
  async function renderRoot(stored: Record<string, string | number> = {}) {
    const store = new SettingsStore();
    // Stored before the root is rendered, so the root's first read already sees these values.
    for (const [key, value] of Object.entries(stored)) store.put(key, value);
    setSettings(store);
    const view = render(<MyApp />);
    await screen.findByText('No Articles', { includeHiddenElements: true });
    return { store, view };
  }

  // A function, so that each use queries the current screen; it gives null when the tip is gone.
  const tooltip = () =>
    screen.queryByText('YOU WOULD LIKE TO RECEIVE ALERTS AND NOTIFICATIONS FOR');
  const sideMenuShown = () => screen.queryByText('CHOOSE YOUR') !== null;
  // Keeps the four tour lines in their order and drops the rest of the start's output.
  const tourLines = () =>
    journal.filter((line) =>
      ['onTargetClick', 'on complete', 'on finished', 'askForiOSNotificationsPermission'].includes(
        line,
      ),
    );

  test('counts the start once however often it is built', async () => {
    const { store, view } = await renderRoot({ countOfAppOpens: 7 });
    // The rerender reuses the mounted root, while the unmount and second render make a new one.
    // Counting per mount would therefore store 9 instead of 8.
    view.rerender(<MyApp />);
    view.unmount();
    render(<MyApp />);
    await screen.findByText('No Articles', { includeHiddenElements: true });

    expect(journal.filter((line) => line.startsWith('countOfAppOpens'))).toEqual([
      'countOfAppOpens 7',
    ]);
    expect(store.getInt('countOfAppOpens')).toBe(8);
  });

  test('a count stored at the largest safe integer stays there and the app starts', async () => {
    const { store } = await renderRoot({ countOfAppOpens: Number.MAX_SAFE_INTEGER });

    expect(journal).toContain(`countOfAppOpens ${Number.MAX_SAFE_INTEGER}`);
    // One more would leave the range in which integers are exact, so the count stops at
    // 9007199254740991.
    expect(store.getInt('countOfAppOpens')).toBe(Number.MAX_SAFE_INTEGER);
  });

  test('the first start shows the menu tip and remembers it', async () => {
    const { store } = await renderRoot();

    expect(await screen.findByText('SELECT WHICH SPORTS')).toBeOnTheScreen();
    expect(screen.getByText('YOU WOULD LIKE TO RECEIVE ALERTS AND NOTIFICATIONS FOR')).toBeTruthy();
    expect(store.getString('didShowNotificationMenuTip')).toBe('true');
    expect(journal).toContain('countOfAppOpens 0');
    // The page beneath is hidden from assistive technology: only the tip's target is the menu.
    expect(screen.getAllByRole('button', { name: 'Open menu' })).toHaveLength(1);
  });

  test('a later start logs the stored flag and shows no tip', async () => {
    await renderRoot({ didShowNotificationMenuTip: 'true', countOfAppOpens: 1 });

    await waitFor(() => expect(journal).toContain('didShowNotificationMenuTip true'));
    expect(tooltip()).toBeNull();
  });

  test('a tap on the target completes the tip and opens the side menu', async () => {
    await renderRoot();
    await waitFor(() => expect(tooltip()).toBeOnTheScreen());

    fireEvent.press(screen.getByRole('button', { name: 'Open menu' }));

    // Checked without waiting: a tap on the target completes the tip within the press itself,
    // unlike a tap on the backdrop.
    expect(tourLines()).toEqual([
      'onTargetClick',
      'on complete',
      'on finished',
      'askForiOSNotificationsPermission',
    ]);
    expect(tooltip()).toBeNull();
    await waitFor(() => expect(sideMenuShown()).toBe(true));
    // The answer is logged and changes nothing else.
    await waitFor(() => expect(journal).toContain('notification permission denied'));
    expect(notifications.permissionRequests).toBe(1);
  });

  test.each([
    ['asks once when the tip of an earlier start ended before it asked', {}, 1],
    ['does not ask again once it has asked', { askedNotificationPermission: 'true' }, 0],
  ])('a later start %s', async (_, stored, asked) => {
    const { store } = await renderRoot({ didShowNotificationMenuTip: 'true', ...stored });
    await waitFor(() => expect(journal).toContain('didShowNotificationMenuTip true'));
    // Gives a late permission request time to happen, without which the expected 0 could pass too
    // early.
    await act(() => settle());

    expect(notifications.permissionRequests).toBe(asked);
    // Holds for both rows: the first start stores the flag when it asks, the second had it from
    // the beginning.
    expect(store.getString('askedNotificationPermission')).toBe('true');
    expect(tooltip()).toBeNull();
  });

  test('a tap on the tooltip only logs, and the tip stays', async () => {
    await renderRoot();
    await waitFor(() => expect(tooltip()).toBeOnTheScreen());

    fireEvent.press(tooltip()!);
    fireEvent.press(tooltip()!);

    // Two taps log twice and nothing more, so the tip neither completes nor stops listening after
    // the first.
    expect(tourLines()).toEqual(['onTargetClick', 'onTargetClick']);
    expect(tooltip()).toBeOnTheScreen();
    expect(sideMenuShown()).toBe(false);
  });

  test('a tap on the backdrop closes the tip without opening the menu', async () => {
    await renderRoot();
    await waitFor(() => expect(tooltip()).toBeOnTheScreen());

    const backdrops = screen.getAllByTestId('feature-tour-backdrop', {
      includeHiddenElements: true,
    });
    fireEvent.press(nth(backdrops, 0));
    // The tooltip shrinks away before the tip completes.
    expect(tourLines()).toEqual([]);
    await waitFor(() =>
      expect(tourLines()).toEqual([
        'on complete',
        'on finished',
        'askForiOSNotificationsPermission',
      ]),
    );

    expect(tooltip()).toBeNull();
    expect(screen.getAllByRole('button', { name: 'Open menu' })).toHaveLength(1);
    // The side menu opens with a delay after a tap on the target, so its absence means something
    // only after pending work has run.
    await act(() => settle());
    expect(sideMenuShown()).toBe(false);
  });
});
