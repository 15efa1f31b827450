import {
  bundleFiles,
  exportCommand,
  totalBytes,
  TREE_SHAKING_SETTING,
  type ExportVariant,
  type ExportWorkspace,
} from './expo_export';
import { attributeBundle, UNMAPPED } from './source_map';
import { ratioLine } from './stats';

// Built as `npm run export:android` and `npm run export:web` build them: tree-shaken.
const HERMES: ExportVariant = { platform: 'android', treeShaking: true };
const ANDROID_JS: ExportVariant = {
  platform: 'android',
  bytecode: false,
  sourceMaps: true,
  treeShaking: true,
};
const WEB: ExportVariant = { platform: 'web', sourceMaps: true, treeShaking: true };

const unshaken = (variant: ExportVariant): ExportVariant => ({ ...variant, treeShaking: false });

/** The web export the browser figures run on: the one whose size is measured here. */
export const WEB_EXPORT = WEB;

const TOP = 15;

function size(bytes: number): string {
  return bytes >= 1e6 ? `${(bytes / 1e6).toFixed(2)} MB` : `${(bytes / 1e3).toFixed(0)} kB`;
}

function bundleBytes(outDir: string, variant: ExportVariant): number {
  const files = bundleFiles(outDir, variant.platform).filter((file) =>
    variant.platform === 'android' && variant.bytecode !== false
      ? file.endsWith('.hbc')
      : file.endsWith('.js'),
  );
  if (files.length === 0) throw new Error(`no bundle in ${outDir}`);
  return totalBytes(files);
}

function perPackage(outDir: string, variant: ExportVariant): Map<string, number> {
  const totals = new Map<string, number>();
  for (const file of bundleFiles(outDir, variant.platform).filter((name) => name.endsWith('.js'))) {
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
  const pair = (label: string, variant: ExportVariant, target?: number) => {
    const app = bundleBytes(work.app(variant), variant);
    const hello = bundleBytes(work.hello(variant), variant);
    lines.push(
      ratioLine(`${label}: app ${size(app)} / hello world ${size(hello)}`, app / hello, target),
    );
    return app;
  };

  lines.push(
    `Exports in temporary folders, of the app and of a hello world (registerRootComponent of one <Text>) on the same node_modules: ${[HERMES, WEB, ANDROID_JS].map(exportCommand).join('; ')}`,
  );
  const hermes = pair('Android Hermes bundle (.hbc)', HERMES, 2.6);
  const web = pair('web JS bundle (_expo/static/js/web/*.js)', WEB, 5);
  const androidJs = bundleBytes(work.app(ANDROID_JS), ANDROID_JS);
  lines.push(
    `Android JS before bytecode (--no-bytecode): ${size(androidJs)}; .hbc / JS ${(hermes / androidJs).toFixed(2)}×`,
  );

  lines.push(
    `Without tree shaking (the exports above use ${TREE_SHAKING_SETTING}; informational):`,
  );
  const fullHermes = pair('  Android Hermes bundle', unshaken(HERMES));
  const fullWeb = pair('  web JS bundle', unshaken(WEB));
  const fullAndroidJs = bundleBytes(work.app(unshaken(ANDROID_JS)), unshaken(ANDROID_JS));
  const saved = (before: number, after: number) =>
    `${size(before - after)} (${(((before - after) / before) * 100).toFixed(0)}%)`;
  lines.push(
    `  tree shaking saves the app: Hermes ${saved(fullHermes, hermes)}, Android JS ${saved(fullAndroidJs, androidJs)}, web ${saved(fullWeb, web)}`,
  );

  const androidJsPackages = perPackage(work.app(ANDROID_JS), ANDROID_JS);
  const webPackages = perPackage(work.app(WEB), WEB);
  const columns: [string, Map<string, number>][] = [
    ['Android JS', androidJsPackages],
    ['unshaken', perPackage(work.app(unshaken(ANDROID_JS)), unshaken(ANDROID_JS))],
    ['web JS', webPackages],
    ['unshaken', perPackage(work.app(unshaken(WEB)), unshaken(WEB))],
  ];
  const score = (name: string) =>
    Math.max(androidJsPackages.get(name) ?? 0, webPackages.get(name) ?? 0);
  const names = [...new Set(columns.flatMap(([, totals]) => [...totals.keys()]))]
    .filter((name) => name !== UNMAPPED)
    .sort((a, b) => score(b) - score(a))
    .slice(0, TOP);
  lines.push(`Top ${TOP} packages by bytes (source maps; Android before bytecode), kB:`);
  lines.push(`  ${'package'.padEnd(34)}${columns.map(([title]) => title.padStart(12)).join('')}`);
  const kB = (bytes: number | undefined) => (bytes ? (bytes / 1e3).toFixed(1) : '—').padStart(12);
  for (const name of names) {
    lines.push(`  ${name.padEnd(34)}${columns.map(([, totals]) => kB(totals.get(name))).join('')}`);
  }
  const unmapped = columns.map(([, totals]) => kB(totals.get(UNMAPPED))).join('');
  lines.push(`  ${UNMAPPED.padEnd(34)}${unmapped}`);
  return lines;
}
