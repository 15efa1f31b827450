// The shipped bytecode on the shipped Hermes, in the host simulator: how long evaluation takes,
// how long a launch takes to its first article row (the 3-second pause skipped on the fake clock,
// the feed answered at once), and how much of the Hermes heap is live then; the app against the
// fair peer and a hello world, alternated round by round in one process. The memory of many
// launches in one process shows what the bridge and the runtime let go.
import * as path from 'node:path';

import { Phone, type Build } from '../native_host/device';
import { loadHermes } from '../native_host/hermes/engine';
import type { NativeHost } from '../native_host/host';
import { ARTICLES, FeedServer } from '../native_host/scenarios';
import { bundleFiles } from './expo_export';
import { ratioLine } from './stats';

export interface HermesApp {
  name: string;
  embedDir: string;
  /** Whether it loads articles: a hello world draws none. */
  rows: boolean;
}

export interface HermesHostFigures {
  evaluateMs: number[];
  registeredMs: number[];
  firstRowMs: (number | undefined)[];
  wallFirstRowMs: (number | undefined)[];
  heapBytes: (number | undefined)[];
  rounds: number;
  launches: { count: number; rssBeforeMb: number; rssAfterMb: number; held: string };
}

const SURFACE = 11;

const REGISTRATION_WATCH = `Object.defineProperty(globalThis, 'RN$AppRegistry', {
  configurable: true,
  get: function () { return undefined; },
  set: function (registry) {
    var register = registry.registerComponent;
    registry.registerComponent = function (name) {
      var made = register.apply(this, arguments);
      if (name === 'main') __benchRegistered();
      return made;
    };
    Object.defineProperty(globalThis, 'RN$AppRegistry', {
      value: registry, writable: true, configurable: true, enumerable: true,
    });
  },
});`;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function hbcOf(embedDir: string): string {
  const hbc = bundleFiles(embedDir, 'android')[1];
  if (!hbc) throw new Error(`no .hbc in ${embedDir}`);
  return hbc;
}

function liveHeap(host: NativeHost): number {
  host.realm.run('gc()', 'bench:gc');
  const internal = host.realm.global.HermesInternal as {
    getInstrumentedStats(): { js_allocatedBytes: number };
  };
  return internal.getInstrumentedStats().js_allocatedBytes;
}

function firstRowDrawn(host: NativeHost): boolean {
  return host.fabric.texts().includes(ARTICLES[0]!.title);
}

/** One launch: evaluation, then (for an app with rows) the surface up to its first row. */
async function launchOnce(
  build: Build,
  app: HermesApp,
  feedOrigin: string,
): Promise<{
  evaluateMs: number;
  registeredMs: number;
  firstRowMs?: number;
  wallFirstRowMs?: number;
  heapBytes?: number;
  host: NativeHost;
  phone: Phone;
}> {
  const phone = new Phone({
    ...build,
    bundle: hbcOf(app.embedDir),
    assets: path.join(app.embedDir, 'res'),
  });
  const host = phone.start();
  // The peer reads its feed address from a global the preview page sets; here, the host's feed.
  host.realm.define('__STATSPRING_CONFIG__', { FeedBaseUrl: feedOrigin, FeedApiKey: '' });
  // The engine's own running time: what the fakes and the bridge cost is the simulator's.
  const ran = () => host.realm.ranMs() ?? Number.NaN;
  let registered = Number.NaN;
  host.realm.define('__benchRegistered', () => {
    registered = ran();
  });
  // React Native's AppRegistry puts itself on the global as it loads; its registerComponent of
  // "main" is the moment a phone's host may start the surface.
  host.realm.run(REGISTRATION_WATCH, 'bench:registration');
  const started = ran();
  const wallStarted = performance.now();
  host.evaluate();
  const evaluated = ran();
  if (host.fatals.length > 0) throw new Error(`${app.name}: ${host.fatals[0]}`);
  const registeredMs = registered - started;
  if (!app.rows) {
    return {
      evaluateMs: evaluated - started,
      registeredMs,
      heapBytes: liveHeap(host),
      host,
      phone,
    };
  }
  host.startSurface('main', SURFACE);
  await host.run({ forMs: 20_000, until: () => firstRowDrawn(host) });
  const drawn = ran();
  const wallDrawn = performance.now();
  if (!firstRowDrawn(host)) {
    throw new Error(
      `${app.name} drew no article row: ${host.fatals[0] ?? host.errors[0] ?? 'no error'}`,
    );
  }
  return {
    evaluateMs: evaluated - started,
    registeredMs,
    firstRowMs: drawn - started,
    wallFirstRowMs: wallDrawn - wallStarted,
    heapBytes: liveHeap(host),
    host,
    phone,
  };
}

function close(run: { host: NativeHost; phone: Phone }): void {
  run.host.dispose();
  run.phone.dispose();
}

export async function hermesHostFigures(
  build: Build,
  apps: HermesApp[],
  rounds = 9,
  launches = 100,
): Promise<HermesHostFigures | string> {
  const addon = loadHermes();
  if (typeof addon === 'string') return `not measured: ${addon}`;
  const origin =
    (build.appConfig.extra as { buildConfig?: { FeedBaseUrl?: string } } | undefined)?.buildConfig
      ?.FeedBaseUrl ?? 'http://127.0.0.1:8080';
  const feed = await FeedServer.start(origin);
  build.network.set(feed.origin, feed.served);
  try {
    const evaluateMs: number[][] = apps.map(() => []);
    const registeredMs: number[][] = apps.map(() => []);
    const firstRowMs: number[][] = apps.map(() => []);
    const wallFirstRowMs: number[][] = apps.map(() => []);
    const heapBytes: number[][] = apps.map(() => []);
    // One round unmeasured, so that neither app pays the addon's and the files' first load.
    for (const app of apps) close(await launchOnce(build, app, origin));
    for (let round = 0; round < rounds; round++) {
      for (const [i, app] of apps.entries()) {
        const run = await launchOnce(build, app, origin);
        evaluateMs[i]!.push(run.evaluateMs);
        registeredMs[i]!.push(run.registeredMs);
        if (run.firstRowMs !== undefined) firstRowMs[i]!.push(run.firstRowMs);
        if (run.wallFirstRowMs !== undefined) wallFirstRowMs[i]!.push(run.wallFirstRowMs);
        if (run.heapBytes !== undefined) heapBytes[i]!.push(run.heapBytes);
        close(run);
      }
    }
    // Resident memory once the process has settled (after 10 launches) and after all of them,
    // each after a collection in both heaps: growth between the two is what is never let go.
    const gc = (globalThis as { gc?: () => void }).gc;
    const settle = async () => {
      gc?.();
      await new Promise((resolve) => setTimeout(resolve, 20));
      gc?.();
      return process.memoryUsage().rss;
    };
    let rssBefore = 0;
    let held = '';
    for (let i = 1; i <= launches; i++) {
      const run = await launchOnce(build, apps[0]!, origin);
      if (i === launches) {
        const counts = run.host.realm.held();
        held = counts
          ? `${counts.hermes} Hermes objects held by Node, ${counts.node} Node objects by Hermes`
          : '';
      }
      close(run);
      if (i === 10) rssBefore = await settle();
    }
    const rssAfter = await settle();
    return {
      evaluateMs: evaluateMs.map(median),
      registeredMs: registeredMs.map(median),
      firstRowMs: firstRowMs.map((list) => (list.length > 0 ? median(list) : undefined)),
      wallFirstRowMs: wallFirstRowMs.map((list) => (list.length > 0 ? median(list) : undefined)),
      heapBytes: heapBytes.map((list) => (list.length > 0 ? median(list) : undefined)),
      rounds,
      launches: {
        count: launches,
        rssBeforeMb: rssBefore / 2 ** 20,
        rssAfterMb: rssAfter / 2 ** 20,
        held,
      },
    };
  } finally {
    await feed.close();
  }
}

/** The section's lines: each Hermes figure against the fair peer, and a hello world beside it. */
export async function benchHermesHost(
  build: Build,
  embedDirs: { app: string; peer: string; hello: string },
): Promise<string[]> {
  const figures = await hermesHostFigures(build, [
    { name: 'app', embedDir: embedDirs.app, rows: true },
    { name: 'fair peer', embedDir: embedDirs.peer, rows: true },
    { name: 'hello world', embedDir: embedDirs.hello, rows: false },
  ]);
  if (typeof figures === 'string') return [`Hermes host figures: ${figures}`];
  const ms = (value: number) => `${value.toFixed(1)} ms`;
  const mb = (value: number) => `${(value / 2 ** 20).toFixed(2)} MB`;
  const [app, peer, hello] = figures.registeredMs as [number, number, number];
  const [appAll, peerAll, helloAll] = figures.evaluateMs as [number, number, number];
  const [appRow, peerRow] = figures.firstRowMs as [number, number];
  const [appWall, peerWall] = figures.wallFirstRowMs as [number, number];
  const [appHeap, peerHeap, helloHeap] = figures.heapBytes as [number, number, number];
  const { launches } = figures;
  const gcNote = (globalThis as { gc?: unknown }).gc
    ? ''
    : ' (no --expose-gc: collections left to the engine)';
  return [
    `Shipped bytecode on the shipped Hermes (260318099), in the host simulator, median of ${figures.rounds} launches each, apps alternated; times are the engine's own running time (the fakes and the bridge left out):`,
    ratioLine(
      `  evaluation to "main" registered: app ${ms(app)} / fair peer ${ms(peer)}`,
      app / peer,
      0.6,
    ),
    ratioLine(`    app / hello world ${ms(hello)}`, app / hello),
    `    the whole evaluation, to the bundle's last statement: app ${ms(appAll)}, fair peer ${ms(peerAll)}, hello world ${ms(helloAll)}`,
    ratioLine(
      `  launch to the first article row (pause skipped, feed answered at once): app ${ms(appRow)} / fair peer ${ms(peerRow)}`,
      appRow / peerRow,
      0.8,
    ),
    `    wall time in the simulator, fakes and bridge included: app ${ms(appWall)}, fair peer ${ms(peerWall)}`,
    ratioLine(
      `  live Hermes heap after the first row (after a collection): app ${mb(appHeap)} / fair peer ${mb(peerHeap)}`,
      appHeap / peerHeap,
      0.9,
    ),
    ratioLine(`    app / hello world ${mb(helloHeap)} (after evaluation)`, appHeap / helloHeap),
    `  ${launches.count} launches of the app in one process${gcNote}: resident memory after the 10th ${launches.rssBeforeMb.toFixed(0)} MB, after the ${launches.count}th ${launches.rssAfterMb.toFixed(0)} MB; the last one held, before its dispose, ${launches.held}`,
  ];
}
