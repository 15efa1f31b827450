import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { types } from 'node:util';

import { readBuild, type Build } from '../native_host/device';
import { NativeHost } from '../native_host/host';
import { expoDevice } from '../native_host/modules/expo';
import { EXPO_CLASSES } from '../native_host/realm';
import { PROJECT_ROOT } from '../preview/web_export';
import { BUNDLE_NAME } from '../scripts/bundle_android';

// Evaluating the shipped bundle in Hermes up to the registration of "main", with React Native's
// native side answered as the host simulator answers it. The simulator's fakes are Node code, so
// the bundle first runs under the simulator with every native object it is handed recorded; the
// Hermes prelude replays those answers, call by call, from plain data. Up to "main" the bundle
// only asks (constants, module look-ups, feature flags); no answer waits on a callback.

type Ref =
  | { v: unknown } // plain data
  | { u: 1 } // undefined
  | { n: number } // a recorded object or function
  | { c: string } // one of expo-modules-core's runtime classes
  | { p: 1 }; // a promise: still pending when "main" registers

interface RecordedNode {
  fn: boolean;
  proto?: string;
  props: Record<string, Ref>;
  calls: Ref[];
}

function isPlainData(value: unknown, depth = 0): boolean {
  if (value === null || ['string', 'number', 'boolean'].includes(typeof value)) return true;
  if (typeof value !== 'object' || depth > 20 || types.isProxy(value)) return false;
  if (Array.isArray(value)) return value.every((item) => isPlainData(item, depth + 1));
  const proto = Object.getPrototypeOf(value) as object | null;
  // The realm's Object.prototype is not Node's: a plain object is one whose prototype ends there.
  if (proto !== null && Object.getPrototypeOf(proto) !== null) return false;
  return Object.values(value as object).every((item) => isPlainData(item, depth + 1));
}

class Recorder {
  readonly nodes: RecordedNode[] = [];
  private readonly seen = new Map<object, { id: number; proxy: unknown }>();

  constructor(private readonly classes: Record<string, unknown>) {}

  /** The value to hand the bundle in place of `value`, and how the replay makes it. */
  wrap(value: unknown): { ref: Ref; value: unknown } {
    if (value === undefined) return { ref: { u: 1 }, value };
    if (isPlainData(value)) return { ref: { v: value }, value };
    const className = Object.entries(this.classes).find(([, made]) => made === value)?.[0];
    if (className !== undefined) return { ref: { c: className }, value };
    if (value instanceof (globalThis.Promise as unknown as typeof Promise) || isThenable(value)) {
      return { ref: { p: 1 }, value };
    }
    const target = value as object;
    const known = this.seen.get(target);
    if (known) return { ref: { n: known.id }, value: known.proxy };
    const id = this.nodes.length;
    const node: RecordedNode = { fn: typeof value === 'function', props: {}, calls: [] };
    for (const [name, made] of Object.entries(this.classes)) {
      if (typeof made === 'function' && target instanceof made) node.proto ??= name;
    }
    this.nodes.push(node);
    const prop = (name: string, real: unknown) => {
      const wrapped = this.wrap(real);
      node.props[name] ??= wrapped.ref;
      return wrapped.value;
    };
    const proxy = new Proxy(target, {
      get: (obj, name, receiver) => {
        const real: unknown = Reflect.get(obj, name, receiver);
        if (typeof name !== 'string') return real;
        const descriptor = Reflect.getOwnPropertyDescriptor(obj, name);
        if (
          descriptor &&
          !descriptor.configurable &&
          !descriptor.writable &&
          'value' in descriptor
        ) {
          prop(name, real);
          return real;
        }
        return prop(name, real);
      },
      has: (obj, name) => {
        const found = Reflect.has(obj, name);
        if (found && typeof name === 'string') prop(name, Reflect.get(obj, name));
        return found;
      },
      apply: (fn, self, args) => {
        const wrapped = this.wrap(Reflect.apply(fn as (...a: unknown[]) => unknown, self, args));
        node.calls.push(wrapped.ref);
        return wrapped.value;
      },
    });
    this.seen.set(target, { id, proxy });
    return { ref: { n: id }, value: proxy };
  }
}

const isThenable = (value: unknown): boolean =>
  typeof value === 'object' &&
  value !== null &&
  typeof (value as { then?: unknown }).then === 'function' &&
  Object.getPrototypeOf(value)?.constructor?.name === 'Promise';

/** A simulated host whose every global goes through the recorder. */
class RecordingHost extends NativeHost {
  declare recorder: Recorder | undefined;
  declare globals: Record<string, Ref> | undefined;
}

const HERMES_OWN = ['HermesInternal', 'TextEncoder'];

const baseInstall = (NativeHost.prototype as unknown as { install(this: NativeHost): void })
  .install;

// The base constructor installs the globals: here they land on a scratch object first, then
// reach the runtime wrapped, each under the same name.
Object.defineProperty(RecordingHost.prototype, 'install', {
  value: function install(this: RecordingHost) {
    const realm = this.realm as { global: Record<string, unknown> };
    const runtimeGlobal = realm.global;
    const scratch: Record<string, unknown> = {};
    realm.global = scratch;
    try {
      baseInstall.call(this);
    } finally {
      realm.global = runtimeGlobal;
    }
    const { EventEmitter, NativeModule, SharedObject, SharedRef } = this.realm.expoClasses;
    const recorder = new Recorder({ SharedRef, SharedObject, NativeModule, EventEmitter });
    this.recorder = recorder;
    this.globals = {};
    for (const name of Object.getOwnPropertyNames(scratch)) {
      // The engine's own: the runner has them as a phone's Hermes does.
      if (HERMES_OWN.includes(name)) {
        Object.defineProperty(runtimeGlobal, name, { value: scratch[name], writable: true });
        continue;
      }
      const { ref, value } = recorder.wrap(scratch[name]);
      this.globals[name] = ref;
      Object.defineProperty(runtimeGlobal, name, { value, writable: true, configurable: true });
    }
  },
});

/** The Hermes-runnable prelude: the recorded answers, rebuilt in the runtime before the bundle. */
function prelude(nodes: RecordedNode[], globals: Record<string, Ref>): string {
  return `(function () {
var classes = ${EXPO_CLASSES};
var nodes = ${JSON.stringify(nodes)};
var built = [];
function make(ref) {
  if ('u' in ref) return undefined;
  if ('v' in ref) return JSON.parse(JSON.stringify(ref.v));
  if ('c' in ref) return classes[ref.c];
  if ('p' in ref) return new Promise(function () {});
  if (built[ref.n] !== undefined) return built[ref.n];
  var node = nodes[ref.n];
  var made;
  if (node.fn) {
    var next = 0;
    made = function () {
      var call = node.calls[Math.min(next++, node.calls.length - 1)];
      return call === undefined ? undefined : make(call);
    };
  } else {
    made = node.proto ? Object.create(classes[node.proto].prototype) : {};
  }
  built[ref.n] = made;
  Object.keys(node.props).forEach(function (name) {
    var prop = node.props[name];
    var own = Object.getOwnPropertyDescriptor(made, name);
    if (own && !own.configurable) return;
    var value;
    var done = false;
    Object.defineProperty(made, name, {
      configurable: true,
      enumerable: true,
      get: function () {
        if (!done) { value = make(prop); done = true; }
        return value;
      },
      set: function (v) { value = v; done = true; },
    });
  });
  return made;
}
var globals = ${JSON.stringify(globals)};
Object.keys(globals).forEach(function (name) {
  Object.defineProperty(globalThis, name, { value: make(globals[name]), writable: true, configurable: true });
});
if (typeof console.error !== 'function') console.error = function () {};
var registry;
Object.defineProperty(globalThis, 'RN$AppRegistry', {
  configurable: true,
  get: function () { return registry; },
  set: function (value) {
    registry = value;
    var register = value.registerComponent;
    value.registerComponent = function (key) {
      if (key === 'main' && globalThis.__mainAt === undefined) globalThis.__mainAt = Date.now();
      return register.apply(this, arguments);
    };
  },
});
globalThis.__startedAt = Date.now();
})();
`;
}

const EPILOGUE = `
print(JSON.stringify({ main: globalThis.__mainAt === undefined ? null : globalThis.__mainAt - globalThis.__startedAt, end: Date.now() - globalThis.__startedAt }));
`;

function embeddedAppConfig(projectRoot: string, dir: string): string {
  execFileSync(
    process.execPath,
    [
      join(
        require.resolve('expo-constants/package.json', { paths: [projectRoot] }),
        '..',
        'scripts',
        'getAppConfig.js',
      ),
      projectRoot,
      dir,
      'android',
      'false',
      'production',
    ],
    { cwd: projectRoot, stdio: ['ignore', 'ignore', 'ignore'] },
  );
  return join(dir, 'app.config');
}

/** Runs the bundle of an embed folder under the recording host; returns the Hermes script. */
export function hermesScript(embedDir: string, projectRoot: string, work: string): string {
  const configDir = join(work, 'config');
  mkdirSync(configDir, { recursive: true });
  const bundle = join(embedDir, BUNDLE_NAME);
  // The linked modules are the app's: every project here builds on the app's node_modules.
  const build: Build = readBuild(
    PROJECT_ROOT,
    bundle,
    join(embedDir, 'res'),
    embeddedAppConfig(projectRoot, configDir),
  );
  const host = new RecordingHost({
    bundle,
    modules: build.modules,
    linked: build.linked,
    flags: build.flags,
  });
  const data = join(work, 'data');
  mkdirSync(join(data, 'files'), { recursive: true });
  expoDevice.set(host, {
    documents: join(data, 'files'),
    cache: join(data, 'cache'),
    assets: build.assets,
    appConfig: build.appConfig,
    fonts: new Map(),
    splashHidden: false,
    requests: [],
  });
  try {
    host.evaluate();
  } finally {
    host.dispose();
  }
  if (!host.appKeys().includes('main')) {
    throw new Error(
      `the bundle in ${embedDir} registered no "main" under the simulator: ${[...host.fatals, ...host.errors].join('; ').slice(0, 400)}`,
    );
  }
  const script = join(work, 'start.js');
  writeFileSync(
    script,
    `${prelude(host.recorder!.nodes, host.globals!)}${readFileSync(bundle, 'utf8')}\n${EPILOGUE}`,
  );
  return script;
}

/** Compiled once by the runner itself: its bytecode (not the project's hermesc's) is what it runs. */
function compile(vm: string, script: string): string {
  const out = `${script}.hbc`;
  const run = spawnSync(vm, ['-O', '-w', '-emit-binary', '-out', out, script], {
    encoding: 'utf8',
    timeout: 600_000,
  });
  if (run.status !== 0) {
    const why = (run.stderr || run.error?.message || `exit ${run.status}`).trim().split('\n')[0];
    throw new Error(`the runner did not compile ${script}: ${why}`);
  }
  return out;
}

interface Timing {
  main: number;
  end: number;
}

function timeOnce(vm: string, bytecode: string): Timing {
  const run = spawnSync(vm, [bytecode], { encoding: 'utf8', timeout: 120_000 });
  const last = (run.stdout ?? '').trim().split('\n').pop() ?? '';
  const parsed = /^\{"main":(\d+|null),"end":\d+\}$/.test(last)
    ? (JSON.parse(last) as { main: number | null; end: number })
    : undefined;
  if (run.status !== 0 || parsed === undefined || parsed.main === null) {
    const why = (run.stderr || run.error?.message || last || `exit ${run.status}`)
      .trim()
      .split('\n')
      .slice(0, 3)
      .join(' ');
    throw new Error(`Hermes did not reach "main": ${why}`);
  }
  return { main: parsed.main, end: parsed.end };
}

const mean = (values: number[]) => values.reduce((sum, v) => sum + v, 0) / values.length;

export interface StartFigures {
  /** Mean milliseconds to "main", then to the end of the bundle's first evaluation, per app. */
  main: number[];
  end: number[];
  rounds: number;
  runner: string;
}

/**
 * Milliseconds from the bundle's first statement to "main" registered, each app in a fresh
 * runner process, the apps alternated round by round; or why it was not measured. The runner
 * times in whole milliseconds, so the figure is the mean of many rounds.
 */
export function hermesStart(
  apps: { embedDir: string; projectRoot: string }[],
  rounds = 31,
): StartFigures | string {
  const vm = process.env.HERMES_VM;
  if (vm === undefined || vm === '') return 'not measured: HERMES_VM names no Hermes runner';
  if (!existsSync(vm)) return `not measured: ${vm} is not there`;
  const version = spawnSync(vm, ['-version'], { encoding: 'utf8' }).stdout ?? '';
  const runner = `release ${/Hermes release version: (\S+)/.exec(version)?.[1] ?? '?'}, bytecode ${/HBC bytecode version: (\d+)/.exec(version)?.[1] ?? '?'}`;
  const work = mkdtempSync(join(tmpdir(), 'statspring-hermes-start-'));
  try {
    const programs = apps.map(({ embedDir, projectRoot }, i) =>
      compile(vm, hermesScript(embedDir, projectRoot, join(work, String(i)))),
    );
    const times: Timing[][] = programs.map(() => []);
    for (let round = 0; round < rounds; round++) {
      programs.forEach((program, i) => times[i]!.push(timeOnce(vm, program)));
    }
    return {
      main: times.map((list) => mean(list.map((t) => t.main))),
      end: times.map((list) => mean(list.map((t) => t.end))),
      rounds,
      runner,
    };
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
