// The globals the release bundle uses and does not declare, each held to whoever puts it on a
// phone's global object. The build's hermesc runs with `-w` (BundleHermesCTask), which hides its
// list of them; here the same compiler makes a throwaway compile with warnings on, and each name
// it reports must be installed by the simulated host (the native side: ReactInstance, the timers,
// the UI manager, expo-modules-core's installers), by a module the bundle holds (React Native's
// setUp files, Expo's winter runtime, Metro's polyfills, a library), read from that module's
// source in node_modules, or by Hermes itself (a short list below, checked against the Hermes SDK
// where it is present). One that nobody installs fails. hermesc lists only uses in strict code,
// so a second compile of the bundle as one strict script lists those in sloppy code too.
//
//   npx tsx scripts/check_bundle_globals.ts [dist-android-embed/index.android.bundle]
import { spawn, spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import * as vm from 'node:vm';

import { readFeatureFlags } from '../native_host/feature_flags';
import { NativeHost } from '../native_host/host';
import { readLinkedModules } from '../native_host/linked';
import { allModules } from '../native_host/modules/all';
import { BUNDLE_NAME, EMBED_DIR, gradleReactPaths } from './bundle_android';
import { installedNames, moduleParser } from './global_installs';

const ROOT = path.join(__dirname, '..');

/**
 * Hermes's own globals that hermesc's table of known names lacks. The engine's globals are C++
 * in the Hermes sources, which no package here ships, so each is named with why it stands.
 */
export const ENGINE_GLOBALS: Readonly<Record<string, string>> = {
  atob: "the engine's own base64 decoder (Hermes V1 has it; hermesc does not list it)",
  btoa: "the engine's own base64 encoder (Hermes V1 has it; hermesc does not list it)",
};

/**
 * Names that only code a phone never runs reaches, each with why it is never run: the browser's
 * or Node's, in paths the Android build keeps but does not take.
 */
export const UNREACHED_GLOBALS: Readonly<Record<string, string>> = {
  Worker:
    "expo's asyncRequire.unstable_createWorker (src/async-require/asyncRequireModule.ts), a " +
    'web-worker entry that nothing in the app calls',
  require:
    "Metro's external-require polyfill reads it only when `expo` is undefined, and " +
    "expo-modules-core's installer defines `expo` before the bundle runs",
};

export interface Undeclared {
  name: string;
  /** `file:line:col` of the first use hermesc reports. */
  at: string;
  /** The function it is used in, as hermesc names it. */
  where: string;
  /** Listed only when the bundle is compiled as strict code. */
  sloppy?: boolean;
}

/** hermesc's warnings: the undeclared globals, and every other warning as it printed it. */
export function readWarnings(stderr: string): { undeclared: Undeclared[]; other: string[] } {
  const undeclared: Undeclared[] = [];
  const other: string[] = [];
  for (const line of stderr.split('\n')) {
    const match = /^(.+?:\d+:\d+): warning: the variable "([^"]+)" was not declared in (.+)$/.exec(
      line,
    );
    if (match) undeclared.push({ at: match[1]!, name: match[2]!, where: match[3]! });
    else if (/: warning: /.test(line)) other.push(line.trim());
  }
  return { undeclared, other };
}

/** hermesc's diagnostics for one file, compiled as the build compiles it but with warnings on. */
function compileWarnings(hermesc: string, file: string, out: string): Promise<string> {
  return new Promise((resolve, reject) => {
    // The build's own flags (BundleHermesCTask), without -w and the source map.
    const child = spawn(
      hermesc,
      ['-emit-binary', '-max-diagnostic-width=80', '-out', out, file, '-O'],
      { stdio: ['ignore', 'ignore', 'pipe'] },
    );
    let stderr = '';
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0 ? resolve(stderr) : reject(new Error(`hermesc exit ${code}: ${stderr.trim()}`)),
    );
  });
}

/** The names a fresh NativeHost puts on its global before any bundle runs. */
function hostGlobals(bundle: string): Set<string> {
  const host = new NativeHost({
    bundle,
    modules: allModules(),
    linked: readLinkedModules(ROOT),
    flags: readFeatureFlags(path.join(ROOT, 'node_modules', 'react-native')),
  });
  try {
    const fresh = new Set(Object.getOwnPropertyNames(vm.runInNewContext('globalThis')));
    return new Set(Object.getOwnPropertyNames(host.realm.global).filter((n) => !fresh.has(n)));
  } finally {
    host.dispose();
  }
}

/** The modules the bundle was made of, as its source map lists them (paths from the root). */
function bundleSources(map: string): string[] {
  const parsed = JSON.parse(fs.readFileSync(map, 'utf8')) as {
    sources?: string[];
    sections?: { map: { sources: string[] } }[];
  };
  return parsed.sources ?? (parsed.sections ?? []).flatMap((section) => section.map.sources);
}

/** Who owns a source: its package and the path inside it, or the app's own path. */
function owner(source: string): string {
  const parts = source.replace(/^\/+/, '').split('/');
  const at = parts.lastIndexOf('node_modules');
  if (at < 0) return `the app (${parts.join('/')})`;
  const scoped = parts[at + 1]!.startsWith('@');
  const pkg = parts.slice(at + 1, at + (scoped ? 3 : 2)).join('/');
  return `${pkg} (${parts.slice(at + (scoped ? 3 : 2)).join('/')})`;
}

/** Each global name a module of the bundle installs, with the modules that do. */
function sourceInstalls(sources: string[], constants: ReadonlyMap<string, string>) {
  const parse = moduleParser(ROOT);
  const installs = new Map<string, string[]>();
  for (const source of sources) {
    const file = path.join(ROOT, source);
    if (!/\.[cm]?[jt]sx?$/.test(file) || !fs.existsSync(file)) continue;
    let names: Set<string>;
    try {
      names = installedNames(parse(fs.readFileSync(file, 'utf8'), file), constants);
    } catch (error) {
      throw new Error(`${source} does not parse: ${(error as Error).message}`);
    }
    for (const name of names) installs.set(name, [...(installs.get(name) ?? []), owner(source)]);
  }
  return installs;
}

/** The Hermes SDK's own engine, if there is one here: which of `names` its global lacks. */
function missingFromEngine(names: string[]): { sdk: string; missing: string[] } | string {
  const sdk =
    process.env.HERMES_SDK || path.join(ROOT, '..', 'shared', 'tools', 'hermes-260318099');
  const hermes = path.join(sdk, 'bin', 'hermes');
  if (!fs.existsSync(hermes)) return `no Hermes SDK at ${sdk}`;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'statspring-engine-globals-'));
  try {
    const script = path.join(dir, 'globals.js');
    fs.writeFileSync(
      script,
      `print(JSON.stringify(${JSON.stringify(names)}.filter(function (n) { return !(n in globalThis); })));\n`,
    );
    const run = spawnSync(hermes, [script], { encoding: 'utf8' });
    if (run.status !== 0) return `${hermes} did not run: ${run.stderr || run.error?.message}`;
    return { sdk, missing: JSON.parse(run.stdout) as string[] };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<number> {
  const bundle = path.resolve(process.argv[2] ?? path.join(ROOT, EMBED_DIR, BUNDLE_NAME));
  const map = `${bundle}.map`;
  if (!fs.existsSync(bundle) || !fs.existsSync(map)) {
    console.error(
      `✗ bundle globals: no ${bundle} with its .map beside it (npm run bundle:android)`,
    );
    return 2;
  }
  let hermesc: string;
  try {
    hermesc = gradleReactPaths(ROOT).hermesCommand;
  } catch (error) {
    console.log(
      `· bundle globals: skipped, no hermesc for this machine (${(error as Error).message})`,
    );
    return 0;
  }
  if (!fs.existsSync(hermesc)) {
    console.log(`· bundle globals: skipped, hermesc is not installed (${hermesc})`);
    return 0;
  }

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'statspring-bundle-globals-'));
  // Both compiles' file names print as the bundle's own (from the root, when it is inside).
  const name = bundle.startsWith(ROOT + path.sep) ? path.relative(ROOT, bundle) : bundle;
  const shown = (text: string) =>
    text.split(path.join(dir, 'strict.js')).join(name).split(bundle).join(name);
  let undeclared: Undeclared[];
  let other: string[];
  try {
    // One line, so that each use keeps its line in the bundle.
    const strict = path.join(dir, 'strict.js');
    fs.writeFileSync(strict, `'use strict';${fs.readFileSync(bundle, 'utf8')}`);
    const [built, asStrict] = await Promise.allSettled([
      compileWarnings(hermesc, bundle, path.join(dir, 'built.hbc')),
      compileWarnings(hermesc, strict, path.join(dir, 'strict.hbc')),
    ]);
    if (built.status === 'rejected') {
      console.log(`✗ bundle globals: hermesc failed: ${shown(String(built.reason))}`);
      return 1;
    }
    ({ undeclared, other } = readWarnings(built.value));
    if (asStrict.status === 'fulfilled') {
      const listed = new Set(undeclared.map((use) => use.name));
      for (const use of readWarnings(asStrict.value).undeclared) {
        if (!listed.has(use.name)) undeclared.push({ ...use, sloppy: true });
      }
    } else {
      console.log(`  · uses in sloppy code unchecked: the bundle does not compile as strict code`);
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
  const host = hostGlobals(bundle);
  // The prefix Metro's runtime puts before its own globals, as the bundle's prelude sets it.
  const prefix = /__METRO_GLOBAL_PREFIX__\s*=\s*(['"])(.*?)\1/.exec(
    fs.readFileSync(bundle, 'utf8').slice(0, 4096),
  );
  const sources = sourceInstalls(
    bundleSources(map),
    new Map([['__METRO_GLOBAL_PREFIX__', prefix?.[2] ?? '']]),
  );

  const sloppy = undeclared.filter((use) => use.sloppy).length;
  console.log(
    `bundle globals: hermesc names ${undeclared.length} the bundle uses and does not declare` +
      (sloppy > 0 ? ` (${sloppy} of them only in sloppy code)` : ''),
  );
  const problems: string[] = [];
  const engineUsed = undeclared.map((u) => u.name).filter((name) => name in ENGINE_GLOBALS);
  if (engineUsed.length > 0) {
    const engine = missingFromEngine(engineUsed);
    if (typeof engine === 'string') {
      console.log(`  · Hermes's own globals taken as listed: ${engine}`);
    } else {
      console.log(`  · Hermes's own globals checked against the engine in ${engine.sdk}`);
      for (const name of engine.missing) {
        problems.push(
          `"${name}" is listed as Hermes's own, and the engine in ${engine.sdk} lacks it`,
        );
      }
    }
  }
  for (const use of undeclared) {
    const unreached = UNREACHED_GLOBALS[use.name];
    if (unreached !== undefined) {
      console.log(`  · ${use.name}: unreached on a phone: ${unreached}`);
      continue;
    }
    const by = [
      ...(host.has(use.name) ? ['the simulated host'] : []),
      ...(use.name in ENGINE_GLOBALS ? [`Hermes (${ENGINE_GLOBALS[use.name]})`] : []),
      ...[...new Set(sources.get(use.name) ?? [])],
    ];
    if (by.length === 0) {
      problems.push(
        `nobody installs "${use.name}" (used at ${shown(use.at)}, in ${use.where}): ` +
          'not the simulated host, not Hermes, and no module the bundle holds',
      );
      console.log(`  ✗ ${use.name}: nobody installs it${use.sloppy ? ' [sloppy code]' : ''}`);
    } else {
      // What the engine alone provides runs on a phone and is absent under the V8 host.
      const note = by.every((b) => b.startsWith('Hermes')) ? ' (absent under the V8 host)' : '';
      console.log(`  ✓ ${use.name}: ${by.join('; ')}${note}${use.sloppy ? ' [sloppy code]' : ''}`);
    }
  }
  for (const warning of other) console.log(`  · other warning: ${shown(warning)}`);
  if (problems.length > 0) {
    console.log(`✗ bundle globals: ${problems.join('; ')}`);
    return 1;
  }
  console.log(
    `✓ bundle globals: each of the ${undeclared.length} is installed on a phone or unreached`,
  );
  return 0;
}

if (require.main === module) {
  main().then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
