import { spawnSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { PROJECT_ROOT } from '../preview/web_export';
import { buildAndroidEmbed, BUNDLE_NAME } from '../scripts/bundle_android';

export type Platform = 'android' | 'web';

/** One way of exporting a project; every variant goes to a folder of its own. */
export interface ExportVariant {
  platform: Platform;
  /**
   * Android only: built as the release build's Gradle task builds it (`npm run bundle:android`),
   * the JavaScript and its bytecode in one folder. This is the bundle a store gets.
   */
  embed?: boolean;
  /** Android only: false measures the plain JS bundle Hermes compiles. */
  bytecode?: boolean;
  sourceMaps?: boolean;
  /**
   * Expo's experimental tree shaking, by its two environment flags. Unset leaves it to the
   * committed .env.production (on); false switches it off for the informational figures.
   */
  treeShaking?: boolean;
}

export const TREE_SHAKING_FLAGS = {
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
};

export function exportArgs(variant: ExportVariant, outDir: string): string[] {
  const args = ['expo', 'export', '--platform', variant.platform, '--output-dir', outDir];
  if (variant.platform === 'android' && variant.bytecode === false) args.push('--no-bytecode');
  if (variant.sourceMaps) args.push('--source-maps');
  return args;
}

export const TREE_SHAKING_SETTING = Object.entries(TREE_SHAKING_FLAGS)
  .map(([name, value]) => `${name}=${value}`)
  .join(' ');

const TREE_SHAKING_OFF = Object.keys(TREE_SHAKING_FLAGS)
  .map((name) => `${name}=0`)
  .join(' ');

/** The command as a reader would type it, for the report. */
export function exportCommand(variant: ExportVariant): string {
  const flags =
    variant.treeShaking === false
      ? `${TREE_SHAKING_OFF} `
      : variant.treeShaking
        ? `${TREE_SHAKING_SETTING} `
        : '';
  if (variant.embed) return `${flags}npm run bundle:android`;
  return `${flags}npx ${exportArgs(variant, '<tmp>').join(' ')}`;
}

/**
 * Export folders of the app and of a hello-world app, built on first use in one temporary
 * folder, never in the project's own dist-* folders, which the preview server serves from.
 */
export class ExportWorkspace {
  readonly root = mkdtempSync(join(tmpdir(), 'statspring-bench-'));
  private readonly built = new Map<string, string>();
  private helloDir: string | undefined;
  private peerDir: string | undefined;

  constructor(private readonly progress: (line: string) => void) {}

  /** The export folder of the app itself. */
  app(variant: ExportVariant): string {
    return this.export('app', PROJECT_ROOT, variant);
  }

  /** The export folder of a bare app on the same Expo, React and React Native. */
  hello(variant: ExportVariant): string {
    this.helloDir ??= makeHelloProject(join(this.root, 'hello-project'));
    return this.export('hello world', this.helloDir, variant);
  }

  /** The export folder of the fair peer app (bench/peer/), on the same node_modules. */
  peer(variant: ExportVariant): string {
    this.peerDir ??= makePeerProject(join(this.root, 'peer-project'));
    return this.export('peer', this.peerDir, variant);
  }

  /** The project folders the exports above are made from. */
  projects(): { app: string; peer: string; hello: string } {
    this.peerDir ??= makePeerProject(join(this.root, 'peer-project'));
    this.helloDir ??= makeHelloProject(join(this.root, 'hello-project'));
    return { app: PROJECT_ROOT, peer: this.peerDir, hello: this.helloDir };
  }

  dispose(): void {
    rmSync(this.root, { recursive: true, force: true });
  }

  private export(name: string, projectDir: string, variant: ExportVariant): string {
    // An embed holds the JavaScript, its bytecode and their maps at once.
    const key = variant.embed
      ? `${name}-android-embed-${variant.treeShaking === false ? 'plain' : 'shipped'}`
      : `${name}-${variant.platform}-${variant.bytecode === false ? 'js' : 'default'}-${
          variant.sourceMaps ? 'maps' : 'nomaps'
        }-${variant.treeShaking === false ? 'plain' : 'shaken'}`;
    const done = this.built.get(key);
    if (done !== undefined) return done;
    const outDir = join(this.root, key.replace(/\s+/g, '-'));
    const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' };
    this.progress(`exporting ${name}: ${exportCommand(variant)}`);
    const started = Date.now();
    if (variant.embed) {
      try {
        buildAndroidEmbed(projectDir, outDir, {
          quiet: true,
          env,
          ...(variant.treeShaking !== undefined ? { treeShaking: variant.treeShaking } : {}),
        });
      } catch (error) {
        throw new Error(`bundle of ${name} (${exportCommand(variant)}) failed: ${String(error)}`);
      }
      this.progress(`  done in ${((Date.now() - started) / 1000).toFixed(0)} s`);
      this.built.set(key, outDir);
      return outDir;
    }
    for (const flag of Object.keys(TREE_SHAKING_FLAGS)) delete env[flag];
    // A value of the environment wins over the committed .env.production.
    if (variant.treeShaking !== undefined) {
      for (const flag of Object.keys(TREE_SHAKING_FLAGS))
        env[flag] = variant.treeShaking ? '1' : '0';
    }
    const result = spawnSync('npx', exportArgs(variant, outDir), {
      cwd: projectDir,
      env,
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
    });
    if (result.status !== 0) {
      const output = `${result.stdout ?? ''}${result.stderr ?? ''}`.trim().split('\n');
      throw new Error(
        `export of ${name} (${exportCommand(variant)}) failed: ${
          result.error?.message ?? `exit ${result.status}`
        }\n${output.slice(-30).join('\n')}`,
      );
    }
    this.progress(`  done in ${((Date.now() - started) / 1000).toFixed(0)} s`);
    this.built.set(key, outDir);
    return outDir;
  }
}

/**
 * An app in `dir` that uses the project's node_modules, so every build shares the exact versions
 * of Expo, React and React Native; `packages` are the ones it imports beyond those.
 */
function makeBenchProject(
  dir: string,
  slug: string,
  packages: string[],
  files: Record<string, string>,
): string {
  mkdirSync(dir, { recursive: true });
  const own = JSON.parse(readFileSync(join(PROJECT_ROOT, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  const shared = [
    'expo',
    'react',
    'react-dom',
    'react-native',
    'react-native-web',
    '@expo/metro-runtime',
    ...packages,
  ];
  const dependencies = Object.fromEntries(
    shared.filter((name) => own.dependencies[name]).map((name) => [name, own.dependencies[name]]),
  );
  writeFileSync(
    join(dir, 'package.json'),
    JSON.stringify(
      { name: slug, version: '1.0.0', private: true, main: 'index.js', dependencies },
      null,
      2,
    ),
  );
  writeFileSync(
    join(dir, 'app.json'),
    JSON.stringify(
      { expo: { name: slug, slug, web: { bundler: 'metro', output: 'single' } } },
      null,
      2,
    ),
  );
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
  // Built with the app's own bundling flags, so that each pair compares like with like.
  copyFileSync(join(PROJECT_ROOT, '.env.production'), join(dir, '.env.production'));
  symlinkSync(join(PROJECT_ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  return dir;
}

/** A one-screen app of one <Text>. */
export function makeHelloProject(dir: string): string {
  return makeBenchProject(dir, 'bench-hello', [], {
    'index.js': [
      "import { registerRootComponent } from 'expo';",
      "import { createElement } from 'react';",
      "import { Text } from 'react-native';",
      '',
      "registerRootComponent(() => createElement(Text, null, 'Hello'));",
      '',
    ].join('\n'),
  });
}

/** The fair peer app of bench/peer/ as a project of its own. */
export function makePeerProject(dir: string): string {
  return makeBenchProject(
    dir,
    'bench-peer',
    [
      '@expo-google-fonts/hind',
      '@expo/vector-icons',
      '@react-navigation/native',
      '@react-navigation/native-stack',
      'expo-font',
      'expo-linear-gradient',
      'react-native-paper',
      'react-native-safe-area-context',
      'react-native-screens',
    ],
    {
      'peer_app.tsx': readFileSync(join(__dirname, 'peer', 'peer_app.tsx'), 'utf8'),
      'index.js': [
        "import { registerRootComponent } from 'expo';",
        "import { PeerApp } from './peer_app';",
        '',
        'registerRootComponent(PeerApp);',
        '',
      ].join('\n'),
    },
  );
}

/**
 * The bundle files of an export: on Android the JavaScript and the .hbc, on the web every .js
 * file. An embed's JavaScript is index.android.bundle.
 */
export function bundleFiles(outDir: string, platform: Platform): string[] {
  const embedded = join(outDir, BUNDLE_NAME);
  if (platform === 'android' && existsSync(embedded)) return [embedded, `${embedded}.hbc`];
  const dir = join(outDir, '_expo', 'static', 'js', platform);
  const names = readdirSync(dir).filter((name) => /\.(hbc|js)$/.test(name));
  return names.map((name) => join(dir, name));
}

/** Whether a bundle file is bytecode rather than JavaScript. */
export const isBytecode = (file: string): boolean => file.endsWith('.hbc');

/** Modules in a Metro bundle: one `__d(` definition each, at the start of a line. */
export function moduleCount(jsFile: string): number {
  return readFileSync(jsFile, 'utf8').match(/^__d\(/gm)?.length ?? 0;
}

export function totalBytes(files: string[]): number {
  return files.reduce((sum, file) => sum + statSync(file).size, 0);
}
