// What a phone does with the bundle, each as one check: a launch, a launch whose insets come
// late, a background push, a second start, the system Back over the side menu and over a push's
// reader opened above it, a notification tap that starts the app, and another app that starts it
// with a notification of its own.
import * as fs from 'node:fs';
import * as http from 'node:http';
import * as path from 'node:path';

import { type Build, Phone } from './device';
import { FakeFabric, type ShadowNode } from './fabric';
import type { NativeHost } from './host';
import { expoDevice } from './modules/expo';
import { stateOf, windowMetrics } from './modules/libraries';
import { backRecord } from './modules/react_native';

/**
 * Both the feed's answer and the yardstick for the checks: the server sends this list for page 1,
 * drawnHome looks for both titles on screen, and readerOpenedOn looks for an article's url in a
 * web view. Changing a title or url here changes what is served and what is expected together.
 */
export const ARTICLES = [
  {
    title: 'Late homer sinks the visitors',
    url: 'http://127.0.0.1:8080/articles/late-homer',
    author: 'Staff',
    published: 'Jun 3, 2026',
    sport: 'nfl',
    category: 'news',
  },
  {
    title: 'Rookie quarterback named starter',
    url: 'http://127.0.0.1:8080/articles/rookie-starter',
    author: 'Staff',
    published: 'Jun 4, 2026',
    sport: 'nfl',
    category: 'news',
  },
];

/**
 * The feed and the legacy push service of the build's configuration. The build names a fixed
 * address (127.0.0.1:8080 by default); the server listens on a port the system picks, and the
 * phone's network maps the build's address to it, so that two runs on one machine never meet.
 */
export class FeedServer {
  /**
   * One entry per request, method and path as received, such as "GET /x?page=1". run.ts makes one
   * server for the whole run and nothing here empties the list, so entries from an earlier
   * scenario are still present in a later one.
   */
  readonly requests: string[] = [];
  /**
   * Private because `served` needs the port, which is known only once the server listens; start()
   * does that waiting and then builds the instance.
   */
  private constructor(
    private readonly server: http.Server,
    /** The origin the build dials. */
    readonly origin: string,
    /** Where this host serves it. */
    readonly served: string,
  ) {}

  static async start(address: string): Promise<FeedServer> {
    const url = new URL(address);
    if (url.protocol !== 'http:' || url.hostname !== '127.0.0.1') {
      throw new Error(`the build's feed is ${address}; the host serves http://127.0.0.1 only`);
    }
    const server = http.createServer();
    // A failed listen is reported through the 'error' event, not thrown, so the listener has to be
    // in place before listen() for start() to reject instead of hanging.
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      // Port 0 asks the system for a free port.
      server.listen(0, '127.0.0.1', resolve);
    });
    // address() gives the real port only after listening has begun, hence its place after the
    // await.
    const { port } = server.address() as { port: number };
    const feed = new FeedServer(server, url.origin, `http://127.0.0.1:${port}`);
    server.on('request', (request, response) => {
      feed.requests.push(`${request.method} ${request.url}`);
      // request.url holds just the path and query, which URL cannot parse alone, so the origin
      // serves as the base.
      const page = new URL(request.url ?? '/', url.origin).searchParams.get('page');
      response.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
      // Page 1 gets the two articles whatever the method. Another GET, such as page=2, gets an
      // empty list, so a reader that pages on finds no more; a POST without page=1 gets an empty
      // object.
      response.end(JSON.stringify(page === '1' ? ARTICLES : request.method === 'GET' ? [] : {}));
    });
    return feed;
  }

  /**
   * server.close() waits for open connections to end, and a kept-alive one could hold it up, so
   * the connections are cut first.
   */
  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

/**
 * Marks an expected kind of failure: run.ts prints just its message, while another error is
 * printed with its stack.
 */
export class Failure extends Error {}

/**
 * The `asserts` return type narrows the value for the compiler too: after check(menu, ...) the
 * caller may read menu.tag without a further test.
 */
function check(condition: unknown, message: string): asserts condition {
  if (!condition) throw new Failure(message);
}

/** Fails on anything the runtime took as fatal, and on a native module the build does not link. */
function healthy(host: NativeHost, build: Build): void {
  // Each of these three lists is reported by its first entry alone, since later errors often
  // follow from the first. The function is called after each stage of a scenario, so the failure
  // surfaces near the step that caused it.
  check(host.fatals.length === 0, `fatal: ${host.fatals[0]}`);
  check(host.errors.length === 0, `error: ${host.errors[0]}`);
  check(
    host.unhandledRejections.length === 0,
    `unhandled rejection: ${host.unhandledRejections[0]}`,
  );
  // run.ts has already demanded a fake for each linked Expo module before the scenarios run. This
  // catches the other kinds too, at the moment the bundle asks for one.
  const missing = [...host.requests.values()].filter((r) => r.linked && !r.simulated);
  check(missing.length === 0, `linked but not simulated: ${missing.map((r) => r.name).join(', ')}`);
  // The reverse case: a fake exists, but the request was found not linked, so the bundle would be
  // leaning on something the phone lacks. A request with neither link nor fake passes here and is
  // listed by unlinked().
  for (const request of host.requests.values()) {
    const fake = build.modules.get(request.name);
    if (fake && !request.linked) {
      throw new Failure(`${request.name} (${fake.library}) is not linked by the build`);
    }
  }
}

/** Native modules the bundle asked for that the build does not link (optional ones, if alive). */
export function unlinked(host: NativeHost): string[] {
  // Once healthy() has passed, none of these names has a fake in the build, so the bundle went on
  // without them.
  return [...host.requests.values()].filter((r) => !r.linked).map((r) => r.name);
}

const SURFACE = 1;
/**
 * The start-up pause in host milliseconds. The launch scenario runs to 2999 and requires that home
 * is not drawn yet, so a shorter pause in the app fails there.
 */
const PAUSE_MS = 3000;

/**
 * The common start of the scenarios that draw something: evaluate, confirm "main" is registered,
 * start the surface. It returns before the clock is run, so callers must still call host.run() to
 * reach home. Anything the app reads at start has to be set on the host beforehand.
 */
async function launch(host: NativeHost, build: Build): Promise<void> {
  host.evaluate();
  // Checked before the surface starts, so that an error thrown while evaluating is not mistaken
  // for one from drawing.
  healthy(host, build);
  // The activity starts the surface right after the bundle has evaluated, before any timer.
  check(host.clock.now === 0, 'time passed before the surface started');
  check(host.appKeys().includes('main'), '"main" is not registered when the bundle has evaluated');
  host.startSurface('main', SURFACE);
  healthy(host, build);
}

// The start-up's own lines, in the order its steps run, then the root's (a new install).
const START_UP = [
  '======== will do opening subscrubtion',
  '======== doneFirstOpening null',
  "======== can't ask AppTrackingTransparency",
  'countOfAppOpens 0',
];

/**
 * True when `expected` appears in `lines` in that order, with other lines allowed between. For
 * expected A, B: the lines A, X, B move `at` from 0 to 1 to 2 and pass; B, A stops at 1 and fails.
 * Once all are matched, expected[at] is undefined and equals no line.
 */
function inOrder(lines: string[], expected: string[]): boolean {
  let at = 0;
  for (const line of lines) if (line === expected[at]) at++;
  return at === expected.length;
}

/** The token lines: each heading with "null" (no token) after it, never before the pause. */
function tokenLinesAfterPause(lines: string[]): boolean {
  // If this line were absent the index would be -1 and a heading anywhere would count as later.
  // The launch scenario therefore checks START_UP, which contains the same line, first.
  const pause = lines.indexOf("======== can't ask AppTrackingTransparency");
  return ['======== getToken', '======== getAPNSToken'].every((heading) => {
    const at = lines.indexOf(heading);
    // A missing heading gives -1, which is never greater than `pause`, so it fails. A heading on
    // the last line fails as well, because the line after it is undefined.
    return at > pause && lines[at + 1] === 'null';
  });
}

function keysLogged(host: NativeHost, build: Build): string[] {
  const config = (build.appConfig.extra as { buildConfig?: Record<string, string> } | undefined)
    ?.buildConfig;
  // Unset and empty keys are dropped: includes('') is true for any text, so an empty key would
  // report the whole log as a leak.
  const keys = [config?.FeedApiKey, config?.LegacyPushApiKey].filter((k): k is string => !!k);
  return host.logs.filter((line) => keys.some((key) => line.text.includes(key))).map((l) => l.text);
}

/**
 * The titles come from the feed server, so this turns true only after page 1 has been fetched and
 * drawn, not when the empty screen appears. It is used both as a stopping condition for host.run()
 * and as the check afterwards.
 */
function drawnHome(host: NativeHost): boolean {
  const texts = host.fabric.texts();
  return (
    host.fabric.labelled('Open menu').length > 0 &&
    host.fabric.labelled('NFL NEWS').length > 0 &&
    ARTICLES.every((article) => texts.includes(article.title))
  );
}

/**
 * Both parts are needed. Home draws the same title in its list, so the title alone proves nothing;
 * the web view's source tells which article the reader holds.
 */
function readerOpenedOn(host: NativeHost, article: { url: string; title: string }): boolean {
  return (
    host.fabric
      .find((node) => node.viewName === 'RNCWebView')
      .some((node) => {
        // The source may sit under either prop, `newSource` being preferred when present.
        const source = node.props.newSource ?? node.props.source;
        // Searching the JSON text finds the url whatever the shape of the source, as JSON leaves
        // slashes unescaped. A node without a source yields an empty JSON string and does not
        // match.
        return JSON.stringify(source ?? '').includes(article.url);
      }) && host.fabric.texts().includes(article.title)
  );
}

/** Launches to home and opens its side menu with a tap, as TalkBack's double tap sends it. */
async function launchToOpenMenu(host: NativeHost, build: Build): Promise<void> {
  await launch(host, build);
  await host.run({ forMs: 10_000, until: () => drawnHome(host) });
  check(drawnHome(host), 'no home screen');
  const [menu] = host.fabric.labelled('Open menu');
  check(menu, 'no menu button');
  host.fabric.dispatch(menu, 'topClick', { target: menu.tag });
  await host.run({ forMs: 500 });
  // The drawer opens natively, so the evidence is the command sent to the view, not a change in
  // the drawn tree.
  check(
    host.fabric.commands.some((c) => c.command === 'openDrawer'),
    'the menu button did not open the drawer',
  );
}

/**
 * run() resolves to the note printed after the tick and throws to fail. `name` is also what --only
 * matches, exactly, so a name with spaces must be quoted in the shell.
 */
export interface Scenario {
  name: string;
  run(build: Build, feed: FeedServer): Promise<string>;
}

/**
 * Run one after another in this order, which --only keeps whatever order it lists them in. The
 * scenarios share the build and the feed server, but each makes its own Phone, so stored files do
 * not carry over between them.
 */
export const scenarios: Scenario[] = [
  {
    name: 'launch',
    async run(build, feed) {
      const phone = new Phone(build);
      const host = phone.start();
      try {
        await launch(host, build);
        // One millisecond short of the pause: 2999 ms of host time pass, and home must still be
        // absent.
        await host.run({ forMs: PAUSE_MS - 1 });
        check(!drawnHome(host), 'the home screen was drawn before the pause ended');
        // Running out of the 10 seconds is not itself a failure here, which is why the condition
        // is checked again below, as after the other runs with `until`.
        await host.run({ forMs: 10_000, until: () => drawnHome(host) });
        healthy(host, build);
        check(
          inOrder(host.lines, START_UP),
          `start-up lines out of order: ${host.lines.join(' | ')}`,
        );
        check(tokenLinesAfterPause(host.lines), `token lines: ${host.lines.join(' | ')}`);
        check(
          host.lines.some((line) => line.startsWith('loading ') && line.includes('page=1')),
          'no "loading " line for page 1',
        );
        check(
          drawnHome(host),
          `home screen not drawn; texts: ${host.fabric.texts().slice(0, 8).join(' | ')}`,
        );
        const fonts = expoDevice.get(host)!.fonts;
        for (const family of ['Hind', 'Hind-Medium', 'Hind-SemiBold', 'Hind-Bold']) {
          check(fonts.has(family), `font ${family} not loaded from the build's assets`);
        }
        check(expoDevice.get(host)!.splashHidden, 'the launch screen never went');
        // The request is checked at both ends: here as expo/fetch recorded it, and below as the
        // server received it. Together they show that the feed came by this route and really
        // crossed the network mapping.
        const page = expoDevice.get(host)!.requests.find((r) => r.url.includes('page=1'));
        check(page?.method === 'GET', 'no feed request went through expo/fetch');
        check(
          feed.requests.some((r) => r.includes('page=1')),
          'the feed server saw no request',
        );
        // One more second lets late work fail or log before the last health check and the search
        // for keys.
        await host.run({ forMs: 1000 });
        healthy(host, build);
        const leaked = keysLogged(host, build);
        check(leaked.length === 0, `a configured key in the log: ${leaked[0]}`);
        const optional = unlinked(host);
        return (
          `"main" registered at evaluation, start-up in order, feed through expo/fetch, home ` +
          `drawn with ${[...fonts.keys()].join(', ')}` +
          (optional.length > 0 ? `; asked for, not linked (optional): ${optional.join(', ')}` : '')
        );
      } finally {
        // In a finally block because run.ts carries on with the next scenario after a failed
        // check.
        host.dispose();
        phone.dispose();
      }
    },
  },
  {
    name: 'late insets',
    async run(build) {
      const phone = new Phone(build);
      const host = phone.start();
      try {
        // A phone may send the provider's insets only after the first frame, or later still:
        // here they come once home is drawn, so the first frames have only what the module
        // said at start.
        const providers: ShadowNode[] = [];
        // Set before launch(), since a provider mounted earlier than the handler would be missed
        // and never get its insets below.
        host.fabric.onMount.set('RNCSafeAreaProvider', (node) => providers.push(node));
        await launch(host, build);
        const device = expoDevice.get(host)!;
        await host.run({ forMs: 10_000, until: () => device.splashHidden });
        check(device.splashHidden, 'the launch screen never went');
        const provider = host.fabric.find((node) => node.viewName === 'RNCSafeAreaProvider')[0];
        check(provider, 'no safe-area provider drawn');
        // A provider that holds back its content until insets arrive has no children at this
        // point, and the user would see a blank frame once the launch screen goes.
        check(
          provider.children.length > 0,
          'the launch screen went over an empty frame: the safe-area provider waits for insets',
        );
        // No insets event has been sent yet, so home must be drawn from the start-up values alone.
        await host.run({ forMs: 10_000, until: () => drawnHome(host) });
        check(
          drawnHome(host),
          `home not drawn without an insets event; texts: ${host.fabric.texts().slice(0, 8).join(' | ')}`,
        );
        for (const node of providers) {
          host.fabric.dispatch(node, 'topInsetsChange', windowMetrics(host));
        }
        await host.run({ forMs: 1000 });
        healthy(host, build);
        check(drawnHome(host), 'home went when the late insets came');
        return 'home drawn from the start-up insets; the launch screen went over a drawn frame';
      } finally {
        host.dispose();
        phone.dispose();
      }
    },
  },
  {
    name: 'headless',
    async run(build) {
      const phone = new Phone(build);
      const host = phone.start();
      try {
        // Evaluates the bundle without launch(), because a background push starts no surface; the
        // commit count checked at the end relies on that.
        host.evaluate();
        healthy(host, build);
        // ReactNativeFirebaseMessagingHeadlessService: the task key and the message as a map.
        host.startHeadlessTask(1, 'ReactNativeFirebaseMessagingHeadlessTask', {
          messageId: 'm-1',
          data: ARTICLES[0]!,
          from: '/topics/nfl_news',
        });
        await host.run({ forMs: 30_000, until: () => host.headlessFinished.includes(1) });
        check(host.headlessFinished.includes(1), 'the headless task never finished');
        // The process lives on a while after the task (the service's timeout): nothing may
        // start in it then either.
        await host.run({ forMs: 10_000 });
        healthy(host, build);
        const lines = host.lines;
        // Exactly one line is allowed, so any start-up line such as those in START_UP fails the
        // check too.
        check(
          lines.length === 1 && lines[0] === 'A bg message just showed up :  m-1',
          `headless lines: ${lines.join(' | ') || '(none)'}`,
        );
        const state = stateOf(host);
        check(state.subscribed.length === 0, `subscribed ${state.subscribed.join(', ')}`);
        check(state.notificationsShown.length === 0, 'a notification was shown');
        // readdirSync throws on a missing folder, so `files` must exist even when the app has
        // written nothing.
        const files = fs.readdirSync(path.join(phone.dataDir, 'files'));
        check(files.length === 0, `wrote ${files.join(', ')}`);
        // A timer still armed would mean that work begun in the background is waiting to run
        // later.
        check(host.clock.pending === 0, `${host.clock.pending} timers left armed`);
        check(host.fabric.commits === 0, 'drew a surface');
        return "only the background handler's line; nothing written, subscribed or armed";
      } finally {
        host.dispose();
        phone.dispose();
      }
    },
  },
  {
    name: 'second start',
    async run(build) {
      // One phone with two hosts: the data folder outlives the first process, which is how the
      // second start sees what the first stored. The phone is therefore disposed in the outer
      // finally, after both hosts.
      const phone = new Phone(build);
      try {
        const first = phone.start();
        try {
          await launch(first, build);
          await first.run({ forMs: 10_000, until: () => drawnHome(first) });
          check(drawnHome(first), 'the first start drew no home screen');
          await first.run({ forMs: 1000 });
          healthy(first, build);
        } finally {
          // The first process must be gone before its settings file is edited, or a late write
          // could undo the edit.
          first.dispose();
        }
        // The user switched a topic off in the first run: the stored switch, as the side menu
        // writes it.
        const file = path.join(phone.dataDir, 'files', 'settings.json');
        check(fs.existsSync(file), 'the first start left no settings file');
        const stored = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>;
        // This value is stored as the string 'true', whereas the topic switch written below is a
        // real boolean.
        check(stored.doneFirstOpening === 'true', `first start stored ${JSON.stringify(stored)}`);
        // The spread keeps the other stored values, such as doneFirstOpening and the start count,
        // which the second start is checked against.
        fs.writeFileSync(file, JSON.stringify({ ...stored, nba_news: false }));
        // With the backup gone, the second start cannot fall back to settings from before the
        // edit. `force` covers the case where there is none.
        fs.rmSync(path.join(phone.dataDir, 'files', 'settings.json.bak'), { force: true });

        const second = phone.start();
        try {
          await launch(second, build);
          await second.run({ forMs: 10_000, until: () => drawnHome(second) });
          // Home is drawn before all of the start-up work is over; these 8 seconds leave room for
          // the tracking prompt and the topic subscriptions checked below.
          await second.run({ forMs: 8000 });
          healthy(second, build);
          const lines = second.lines;
          check(lines.includes('======== doneFirstOpening true'), 'doneFirstOpening not read back');
          check(
            lines.includes('======== Will schedule AppTrackingTransparency'),
            'tracking prompt not scheduled',
          );
          check(
            lines.includes('======== Will ask AppTrackingTransparency'),
            'tracking prompt never ran',
          );
          // A new install logs 0, as START_UP shows, so 1 proves that the first start's count was
          // stored and read.
          check(lines.includes('countOfAppOpens 1'), 'the start count was not read back');
          const subscribed = stateOf(second).subscribed;
          check(!subscribed.includes('nba_news'), 'the switched-off topic was subscribed');
          // Guards the check above, which would also pass if no topic had been subscribed at all.
          check(subscribed.includes('nfl_news'), `topics subscribed: ${subscribed.join(', ')}`);
          // Read again from disk, because the second start could have written its defaults over
          // the switch.
          const after = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>;
          check(after.nba_news === false, 'the switched-off topic was not kept');
          return 'doneFirstOpening read back, tracking prompt scheduled, switched-off topic kept';
        } finally {
          second.dispose();
        }
      } finally {
        phone.dispose();
      }
    },
  },
  {
    name: 'back closes the menu',
    async run(build) {
      const phone = new Phone(build);
      const host = phone.start();
      try {
        await launchToOpenMenu(host, build);
        // Commands pile up over the host's life; slicing from this count leaves those sent after
        // Back.
        const before = host.fabric.commands.length;
        host.emitDeviceEvent('hardwareBackPress');
        await host.run({ forMs: 500 });
        const closes = host.fabric.commands
          .slice(before)
          .filter((c) => c.command === 'closeDrawer');
        check(closes.length > 0, 'Back with the menu open did not close it');
        // The last focus event is the one that counts. pop() acts on the copy made by filter(), so
        // the host's own list stays whole.
        const focused = host.fabric.accessibilityEvents.filter((e) => e.type === 'focus').pop();
        check(
          focused && host.fabric.labelled('Open menu').some((n) => n.tag === focused.node.tag),
          'the focus did not go back to the menu button',
        );
        // No record means the default handler was never reached, which counts as 0.
        check(
          (backRecord.get(host)?.defaultBackPresses ?? 0) === 0,
          "Back also ran the host's default back handler (the app went to the background)",
        );
        healthy(host, build);
        return "Back closed the side menu and left the host's default handler alone";
      } finally {
        host.dispose();
        phone.dispose();
      }
    },
  },
  {
    name: 'back over a pushed reader',
    async run(build) {
      const phone = new Phone(build);
      const host = phone.start();
      try {
        // The second article, while the menu stays open beneath; its reader then lies over an open
        // drawer, the state in which Back could go to the wrong one.
        const article = ARTICLES[1]!;
        await launchToOpenMenu(host, build);
        // The push library's event for a tap on its own notification while the app runs
        // (ReactNativeFirebaseMessagingSerializer.remoteMessageToEvent, sent with its prefix).
        host.emitDeviceEvent('rnfb_messaging_notification_opened', {
          messageId: 'm-2',
          from: '/topics/nfl_news',
          data: article,
          notification: { title: article.title },
        });
        const readerShown = () => readerOpenedOn(host, article);
        await host.run({ forMs: 10_000, until: readerShown });
        check(readerShown(), "the push's article did not open in the reader");
        const before = host.fabric.commands.length;
        host.emitDeviceEvent('hardwareBackPress');
        await host.run({ forMs: 1000, until: () => !readerShown() });
        // A function, because it is asked twice against the same starting point: it must give 0
        // after the first Back and 1 after the second.
        const closes = () =>
          host.fabric.commands.slice(before).filter((c) => c.command === 'closeDrawer').length;
        check(closes() === 0, 'Back closed the drawer hidden beneath the reader');
        check(!readerShown(), 'Back over the reader left it open');
        check(drawnHome(host), 'Back over the reader did not come back to home');
        // Home is on top again with its menu open: Back is the menu's once more.
        host.emitDeviceEvent('hardwareBackPress');
        await host.run({ forMs: 500 });
        // Exactly one close: more would mean that a single Back was handled twice.
        check(closes() === 1, 'Back on home with the menu open did not close it');
        check(
          (backRecord.get(host)?.defaultBackPresses ?? 0) === 0,
          "Back ran the host's default back handler (the app went to the background)",
        );
        healthy(host, build);
        return "Back closed the push's reader, then the menu beneath it, and left the app running";
      } finally {
        host.dispose();
        phone.dispose();
      }
    },
  },
  {
    name: 'notification start',
    async run(build) {
      const phone = new Phone(build);
      const host = phone.start();
      try {
        const article = ARTICLES[1]!;
        // A tap on one of our notifications started the app: Notifee's receiver kept the press,
        // and the launcher's intent carries what the notification's pending intent put on it.
        const notification = {
          id: '4711',
          title: 'Notification',
          data: { payload: JSON.stringify(article) },
        };
        const pressAction = { id: 'default', launchActivity: 'default' };
        // The kept press and the intent's extras are both set before launch(), since the app looks
        // for them as it starts. The press is what sets this case apart from 'forged launch',
        // where the extras stand alone.
        stateOf(host).notificationPress = { notification, extras: { pressAction } };
        stateOf(host).launchIntentExtras = {
          notifee_event_type: 1,
          notification_id: 4711,
          notification,
          pressAction,
        };
        await launch(host, build);
        const opened = () => readerOpenedOn(host, article);
        await host.run({ forMs: 10_000, until: opened });
        // The extra second comes before the check, so a reader that opens and closes again at once
        // does not pass.
        await host.run({ forMs: 1000 });
        healthy(host, build);
        check(
          opened(),
          `the article's reader did not open; texts: ${host.fabric.texts().slice(0, 6).join(' | ')}`,
        );
        return "the notification's article opened in the reader";
      } finally {
        host.dispose();
        phone.dispose();
      }
    },
  },
  {
    name: 'forged launch',
    async run(build) {
      const phone = new Phone(build);
      const host = phone.start();
      try {
        // Another installed app starts the exported launcher activity with a notification of its
        // own making, a press action beside it for good measure; no press of ours is waiting.
        const forged = {
          ...ARTICLES[0]!,
          title: 'Sign in to keep reading',
          url: 'https://attacker.example/login',
        };
        // Only the extras are set; notificationPress is left alone, and that absence is what the
        // app must notice.
        stateOf(host).launchIntentExtras = {
          notification: { id: '1', data: { payload: JSON.stringify(forged) } },
          pressAction: { id: 'default', launchActivity: 'default' },
        };
        await launch(host, build);
        await host.run({ forMs: 10_000, until: () => drawnHome(host) });
        // Home being drawn is not enough: the extra two seconds give a reader that opens late the
        // time to show up.
        await host.run({ forMs: 2000 });
        healthy(host, build);
        check(drawnHome(host), 'no home screen');
        const readers = host.fabric.find((node) => node.viewName === 'RNCWebView');
        check(readers.length === 0, `${readers.length} web views drawn over home`);
        // Shows that the app saw the notification and turned it down. Without this line, the
        // absence of a web view could equally mean that the extras were never read.
        check(
          host.lines.includes('initial notification without a press of ours ignored'),
          `no line for the ignored notification: ${host.lines.join(' | ')}`,
        );
        check(
          !host.lines.some((line) => line.includes('selectNotification')),
          'the forged notification reached the tap routing',
        );
        return 'a notification on the launching intent without a press of ours opened nothing';
      } finally {
        host.dispose();
        phone.dispose();
      }
    },
  },
];

/**
 * The import of FakeFabric above serves just this re-export.
 */
export { FakeFabric };
