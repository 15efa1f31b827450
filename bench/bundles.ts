/*
 * Measures the app's exported bundles against a peer app and a hello world and returns the
 * comparison as lines of text. benchBundles asks the workspace for an export folder per project
 * and variant, and the helpers read file sizes, module counts or source maps out of it. The
 * workspace builds a folder on the first request and hands the same one back later, so the
 * sections can ask again without a new build. A variant therefore does two jobs: it says how to
 * build, and which files in the folder to count.
 */
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

import {
  bundleFiles,
  exportCommand,
  isBytecode,
  moduleCount,
  totalBytes,
  type ExportVariant,
  type ExportWorkspace,
} from './expo_export';
import { attributeBundle, UNMAPPED } from './source_map';
import { ratioLine } from './stats';

// Android: the bundle the release build's Gradle task embeds (`npm run bundle:android`), its
// bytecode and the JavaScript it compiles. Web: as `npm run export:web` builds it. Both
// tree-shaken, by the committed .env.production.
export const HERMES: ExportVariant = { platform: 'android', embed: true };
/**
 * Shares its export folder with HERMES, because the workspace's key for an embed ignores
 * `bytecode`. Here the flag only makes bundleBytes count the JavaScript instead of the .hbc.
 */
export const ANDROID_JS: ExportVariant = { platform: 'android', embed: true, bytecode: false };
const WEB: ExportVariant = { platform: 'web', sourceMaps: true };

/**
 * Copies the variant, leaving the shared constants as they are. The changed flag gives the
 * workspace another key, so the unshaken build lands in a folder of its own.
 */
const unshaken = (variant: ExportVariant): ExportVariant => ({ ...variant, treeShaking: false });

/** The Android figures CI holds the shipped bundle to: modules, JS, bytecode and asset bytes. */
export function androidFigures(outDir: string) {
  // Depends on the order bundleFiles uses for an embed: the JavaScript first, its .hbc second.
  // Swapping them there would exchange the two sizes and count modules in bytecode.
  const [js, hbc] = bundleFiles(outDir, 'android');
  if (js === undefined || hbc === undefined) throw new Error(`no Android bundle in ${outDir}`);
  return {
    modules: moduleCount(js),
    jsBytes: totalBytes([js]),
    hbcBytes: totalBytes([hbc]),
    assetBytes: directoryBytes(join(outDir, 'res')),
  };
}

function directoryBytes(dir: string, only: (name: string) => boolean = () => true): number {
  // An export without this folder counts as 0 bytes, where readdirSync would throw.
  if (!existsSync(dir)) return 0;
  // With `recursive`, entries come from every depth, so each path is built from the entry's own
  // parentPath, not from `dir`.
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && only(entry.name))
    .reduce((sum, entry) => sum + statSync(join(entry.parentPath, entry.name)).size, 0);
}

const FONT = /\.(ttf|otf)$/i;
const IMAGE = /\.(png|jpe?g|gif|webp)$/i;

/** What the build adds to res/: all of it, its fonts and its images. */
function assetFigures(outDir: string) {
  const res = join(outDir, 'res');
  // Files that are neither fonts nor images count in `all` alone, so the two parts may add up to
  // less than the total.
  return {
    all: directoryBytes(res),
    fonts: directoryBytes(res, (name) => FONT.test(name)),
    images: directoryBytes(res, (name) => IMAGE.test(name)),
  };
}

/** The web export the browser figures run on: the one whose size is measured here. */
export const WEB_EXPORT = WEB;

const TOP = 15;

/** Packages the Android bundle must not hold: the drawer there is the platform's own. */
export const ANIMATION_RUNTIME = ['react-native-reanimated', 'react-native-worklets'];

/**
 * Decimal units, not powers of 1024: 1,234,567 bytes gives "1.23 MB" and 45,600 gives "46 kB".
 */
function size(bytes: number): string {
  return bytes >= 1e6 ? `${(bytes / 1e6).toFixed(2)} MB` : `${(bytes / 1e3).toFixed(0)} kB`;
}

function bundleBytes(outDir: string, variant: ExportVariant): number {
  // An embed folder holds the JavaScript and its bytecode side by side. Counting both would add
  // the same program twice, so exactly one kind is kept: .hbc for Android unless `bytecode` is
  // false, otherwise the JavaScript.
  const files = bundleFiles(outDir, variant.platform).filter((file) =>
    variant.platform === 'android' && variant.bytecode !== false
      ? isBytecode(file)
      : !isBytecode(file),
  );
  // Zero bytes would turn the ratios into 0, Infinity or NaN, so an empty selection stops the run.
  if (files.length === 0) throw new Error(`no bundle in ${outDir}`);
  return totalBytes(files);
}

/**
 * Adds up bytes by package name over every JavaScript file, since a web export can spread one
 * package over several chunks. Bytecode is left out; the attribution works on the JavaScript.
 */
function perPackage(outDir: string, variant: ExportVariant): Map<string, number> {
  const totals = new Map<string, number>();
  for (const file of bundleFiles(outDir, variant.platform).filter((name) => !isBytecode(name))) {
    for (const [name, bytes] of attributeBundle(file))
      totals.set(name, (totals.get(name) ?? 0) + bytes);
  }
  return totals;
}

/**
 * Bundle sizes of the app against a hello-world app on the same Expo, each pair exported in the
 * same run; then where the app's bytes come from, and what Expo's tree shaking would take off.
 */
export function benchBundles(work: ExportWorkspace): string[] {
  const lines: string[] = [];
  // Against the fair peer (the targets) and a hello world (the floor any Expo app pays).
  const pair = (label: string, variant: ExportVariant, target?: number) => {
    const app = bundleBytes(work.app(variant), variant);
    const peer = bundleBytes(work.peer(variant), variant);
    const hello = bundleBytes(work.hello(variant), variant);
    lines.push(
      ratioLine(`${label}: app ${size(app)} / fair peer ${size(peer)}`, app / peer, target),
    );
    lines.push(ratioLine(`  app / hello world ${size(hello)}`, app / hello));
    return app;
  };

  lines.push(
    `Exports in temporary folders, of the app, of the fair peer (bench/peer/) and of a hello world (registerRootComponent of one <Text>) on the same node_modules: ${[HERMES, WEB, ANDROID_JS].map(exportCommand).join('; ')}`,
  );
  const hermes = pair('Android Hermes bundle (.hbc)', HERMES, 1.1);
  const assets = {
    app: assetFigures(work.app(HERMES)),
    peer: assetFigures(work.peer(HERMES)),
    hello: assetFigures(work.hello(HERMES)),
  };
  const assetText = ({ all, fonts, images }: ReturnType<typeof assetFigures>) =>
    `${size(all)} (fonts ${size(fonts)}, images ${size(images)})`;
  lines.push(
    ratioLine(
      `  shipped assets beside it (res/): app ${assetText(assets.app)} / fair peer ${assetText(assets.peer)}`,
      assets.app.all / assets.peer.all,
      0.5,
    ),
  );
  lines.push(`    hello world ${assetText(assets.hello)}`);
  const web = pair('web JS bundle (_expo/static/js/web/*.js)', WEB, 0.9);
  // Matches the file name right after a slash or backslash, so `index-abc.js` counts and
  // `my-index-abc.js` does not.
  const entry = bundleFiles(work.app(WEB), 'web').filter((file) =>
    /[/\\]index-[^/\\]*\.js$/.test(file),
  );
  const entryBytes = totalBytes(entry);
  const peerWeb = bundleBytes(work.peer(WEB), WEB);
  lines.push(
    ratioLine(
      `  web JS evaluated before the start-up's first step (entry bundle; the rest loads in async chunks during the pause): app ${size(entryBytes)} / fair peer ${size(peerWeb)}`,
      entryBytes / peerWeb,
    ),
  );
  const androidJs = bundleBytes(work.app(ANDROID_JS), ANDROID_JS);
  const shipped = androidFigures(work.app(HERMES));
  lines.push(
    `Android JS before bytecode (index.android.bundle): ${size(androidJs)}; .hbc / JS ${(hermes / androidJs).toFixed(2)}×; ${shipped.modules} modules; assets (res/) ${size(shipped.assetBytes)}`,
  );

  lines.push(
    'Without tree shaking (the builds above take it from .env.production; informational):',
  );
  // unshaken makes a new object on each call, yet the workspace keys by field values, so these
  // lines and the package columns below share one unshaken Android and one unshaken web export.
  const fullHermes = bundleBytes(work.app(unshaken(HERMES)), unshaken(HERMES));
  const fullWeb = bundleBytes(work.app(unshaken(WEB)), unshaken(WEB));
  const fullAndroidJs = bundleBytes(work.app(unshaken(ANDROID_JS)), unshaken(ANDROID_JS));
  // Relative to the unshaken size: 4,000,000 before and 3,000,000 after reads "1.00 MB (25%)".
  const saved = (before: number, after: number) =>
    `${size(before - after)} (${(((before - after) / before) * 100).toFixed(0)}%)`;
  lines.push(
    `  tree shaking saves the app: Hermes ${saved(fullHermes, hermes)}, Android JS ${saved(fullAndroidJs, androidJs)}, web ${saved(fullWeb, web)}`,
  );

  const androidJsPackages = perPackage(work.app(ANDROID_JS), ANDROID_JS);
  const webPackages = perPackage(work.app(WEB), WEB);
  // A package absent from the bundle prints as 0.0 kB, so the line always names both.
  const runtime = ANIMATION_RUNTIME.map(
    (name) => `${name} ${((androidJsPackages.get(name) ?? 0) / 1e3).toFixed(1)} kB`,
  );
  lines.push(`Animation runtime in the Android bundle (target: none): ${runtime.join(', ')}`);
  const columns: [string, Map<string, number>][] = [
    ['Android JS', androidJsPackages],
    ['unshaken', perPackage(work.app(unshaken(ANDROID_JS)), unshaken(ANDROID_JS))],
    ['web JS', webPackages],
    ['unshaken', perPackage(work.app(unshaken(WEB)), unshaken(WEB))],
  ];
  // Ranks by the larger of the two shaken sizes: 300 kB on Android and 500 kB on the web scores
  // 500 kB. A package found only in the unshaken columns scores 0 and sorts last.
  const score = (name: string) =>
    Math.max(androidJsPackages.get(name) ?? 0, webPackages.get(name) ?? 0);
  const names = [...new Set(columns.flatMap(([, totals]) => [...totals.keys()]))]
    .filter((name) => name !== UNMAPPED)
    .sort((a, b) => score(b) - score(a))
    .slice(0, TOP);
  lines.push(`Top ${TOP} packages by bytes (source maps; Android before bytecode), kB:`);
  lines.push(`  ${'package'.padEnd(34)}${columns.map(([title]) => title.padStart(12)).join('')}`);
  // Missing and zero both show a dash, while 40 bytes shows 0.0. The width of 12 must match the
  // header's padding.
  const kB = (bytes: number | undefined) => (bytes ? (bytes / 1e3).toFixed(1) : '—').padStart(12);
  for (const name of names) {
    lines.push(`  ${name.padEnd(34)}${columns.map(([, totals]) => kB(totals.get(name))).join('')}`);
  }
  // Bytes without a package were kept out of the ranking, so they get a closing row whatever their
  // size.
  const unmapped = columns.map(([, totals]) => kB(totals.get(UNMAPPED))).join('');
  lines.push(`  ${UNMAPPED.padEnd(34)}${unmapped}`);
  return lines;
}
