// Builds the Android release bundle exactly as the React Native Gradle plugin's
// createBundleReleaseJsAndAssets task does, into dist-android-embed/: the generated
// android/app/build.gradle points the plugin at Expo's CLI with bundleCommand "export:embed", the
// entry that expo/scripts/resolveAppEntry names and the hermesc of the hermes-compiler package;
// the plugin adds its own arguments (BundleHermesCTask.getBundleCommand / getHermescCommand).
// The bench, CI and the simulated host all take the shipped bundle from here.
//
//   dist-android-embed/index.android.bundle      the JavaScript Hermes compiles (Gradle replaces
//                                                 it with the bytecode; it is kept here to run and
//                                                 to attribute)
//   dist-android-embed/index.android.bundle.hbc  the bytecode the APK carries
//   dist-android-embed/index.android.bundle.map  the packager's source map of that JavaScript
//   dist-android-embed/index.android.bundle.hbc.map  the bytecode's map, composed as Gradle does
//   dist-android-embed/res/                      the assets, as Gradle adds them to res/
//
// Run: `npm run bundle:android` (or `npx tsx scripts/bundle_android.ts [out-dir]`).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import path from 'node:path';

export const EMBED_DIR = 'dist-android-embed';
export const BUNDLE_NAME = 'index.android.bundle';

/**
 * Gradle leaves the choice of tree shaking to the environment of Expo's CLI; the project makes it
 * in the committed .env.production, which every production-mode Expo CLI run loads (export:embed
 * with --dev false, `expo export`). A value in the caller's shell would win over that file and
 * build something other than what ships, so it is dropped here.
 */
export const SHELL_FLAGS_DROPPED = [
  'EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH',
  'EXPO_UNSTABLE_TREE_SHAKING',
];

function resolveFrom(projectRoot: string, script: string): string {
  const result = spawnSync(process.execPath, ['--print', script], {
    cwd: projectRoot,
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(`node --print ${script} failed: ${result.stderr}`);
  return result.stdout.trim();
}

function hermesOsBin(): string {
  if (process.platform === 'darwin') return 'osx-bin';
  if (process.platform === 'win32') return 'win64-bin';
  if (process.platform === 'linux' && process.arch === 'x64') return 'linux64-bin';
  throw new Error(`hermes-compiler ships no hermesc for ${process.platform}-${process.arch}`);
}

/** The same look-ups the template's build.gradle makes in its `react { }` block. */
export function gradleReactPaths(projectRoot: string) {
  const entry = spawnSync(
    process.execPath,
    ['-e', "require('expo/scripts/resolveAppEntry')", projectRoot, 'android', 'absolute'],
    { cwd: projectRoot, encoding: 'utf8' },
  );
  if (entry.status !== 0) throw new Error(`resolveAppEntry failed: ${entry.stderr}`);
  const hermesCompilerDir = path.dirname(
    resolveFrom(
      projectRoot,
      "require.resolve('hermes-compiler/package.json', { paths: [require.resolve('react-native/package.json')] })",
    ),
  );
  return {
    entryFile: entry.stdout.trim(),
    cliFile: resolveFrom(
      projectRoot,
      "require.resolve('@expo/cli', { paths: [require.resolve('expo/package.json')] })",
    ),
    reactNativeDir: path.dirname(
      resolveFrom(projectRoot, "require.resolve('react-native/package.json')"),
    ),
    hermesCommand: path.join(hermesCompilerDir, 'hermesc', hermesOsBin(), 'hermesc'),
  };
}

/** What the Gradle plugin runs for a release variant, each path relative to the project root. */
export function embedCommands(projectRoot: string, outDir: string) {
  const paths = gradleReactPaths(projectRoot);
  const rel = (file: string) => path.relative(projectRoot, file) || '.';
  const bundle = path.join(outDir, BUNDLE_NAME);
  // Each file's map beside it as <file>.map; Gradle names them .packager.map and .map instead.
  const packagerMap = `${bundle}.map`;
  const bytecode = `${bundle}.hbc`;
  const compilerMap = path.join(outDir, `${BUNDLE_NAME}.compiler.map`);
  return {
    bundle,
    bytecode,
    packagerMap,
    compilerMap,
    bytecodeMap: `${bytecode}.map`,
    // devEnabled false, minifyEnabled = !hermesEnabled, no bundleConfig, no extraPackagerArgs.
    exportEmbed: [
      rel(paths.cliFile),
      'export:embed',
      '--platform',
      'android',
      '--dev',
      'false',
      '--reset-cache',
      '--entry-file',
      rel(paths.entryFile),
      '--bundle-output',
      rel(bundle),
      '--assets-dest',
      rel(path.join(outDir, 'res')),
      '--sourcemap-output',
      rel(packagerMap),
      '--minify',
      'false',
      '--verbose',
    ],
    // The plugin's fixed flags, then hermesFlags' default (-O -output-source-map).
    hermesc: [
      paths.hermesCommand,
      '-w',
      '-emit-binary',
      '-max-diagnostic-width=80',
      '-out',
      rel(bytecode),
      rel(bundle),
      '-O',
      '-output-source-map',
    ],
    composeSourceMaps: [
      rel(path.join(paths.reactNativeDir, 'scripts', 'compose-source-maps.js')),
      rel(packagerMap),
      rel(compilerMap),
      '-o',
      rel(`${bytecode}.map`),
    ],
  };
}

function run(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv, quiet: boolean) {
  const result = spawnSync(command, args, {
    cwd,
    env,
    encoding: 'utf8',
    stdio: quiet ? 'pipe' : 'inherit',
    maxBuffer: 256 * 1024 * 1024,
  });
  if (result.status !== 0) {
    const output = quiet
      ? `\n${`${result.stdout}${result.stderr}`.trim().split('\n').slice(-30).join('\n')}`
      : '';
    throw new Error(
      `${path.basename(command)} ${args.slice(0, 2).join(' ')} failed: ${
        result.error?.message ?? `exit ${result.status}`
      }${output}`,
    );
  }
}

/** Builds the shipped bundle of `projectRoot` into `outDir` (emptied first); returns the paths. */
export function buildAndroidEmbed(
  projectRoot: string,
  outDir = path.join(projectRoot, EMBED_DIR),
  {
    quiet = false,
    env: baseEnv = process.env,
    treeShaking,
  }: {
    quiet?: boolean;
    env?: NodeJS.ProcessEnv;
    /** Only the bench's informational figures override the committed choice. */
    treeShaking?: boolean;
  } = {},
) {
  const commands = embedCommands(projectRoot, outDir);
  rmSync(outDir, { recursive: true, force: true });
  mkdirSync(outDir, { recursive: true });
  const env: NodeJS.ProcessEnv = { ...baseEnv, EXPO_NO_TELEMETRY: '1' };
  // Gradle passes --reset-cache, which Expo's CLI skips when CI is set; a cached transform then
  // carries stale comments into the JavaScript (not into the bytecode), and its size drifts.
  delete env.CI;
  for (const name of SHELL_FLAGS_DROPPED) {
    if (env[name] !== undefined && treeShaking === undefined && !quiet) {
      console.error(`· ${name} from the shell is ignored: the committed .env.production decides`);
    }
    delete env[name];
    if (treeShaking !== undefined) env[name] = treeShaking ? '1' : '0';
  }
  run(process.execPath, commands.exportEmbed, projectRoot, env, quiet);
  run(commands.hermesc[0]!, commands.hermesc.slice(1), projectRoot, env, quiet);
  // hermesc writes the bytecode's map beside the bytecode; the plugin moves it, then composes it
  // with the packager's map.
  if (existsSync(commands.bytecodeMap)) {
    renameSync(commands.bytecodeMap, commands.compilerMap);
    run(process.execPath, commands.composeSourceMaps, projectRoot, env, quiet);
    rmSync(commands.compilerMap);
  }
  return commands;
}

if (require.main === module) {
  const root = path.join(__dirname, '..');
  const out = process.argv[2] ? path.resolve(process.argv[2]) : path.join(root, EMBED_DIR);
  const { bundle, bytecode } = buildAndroidEmbed(root, out);
  console.log(`${path.relative(root, bundle)}, ${path.relative(root, bytecode)}`);
}
