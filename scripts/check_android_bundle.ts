// Checks the Android bundle a release build ships, as `npm run bundle:android` left it in
// dist-android-embed/ (the build type's Gradle task, run outside Gradle):
// - it is the bundle the bench measures: the same modules and bytes, within 1 %, as the bench's
//   own build in a folder of its own, so the bench's figure is the shipped one;
// - it holds none of the packages that only the other platforms' JavaScript drawer needs: Android
//   draws the platform's own drawer, and the animation runtime those packages bring (most of a
//   megabyte of bytecode, and a native start-up) has nothing else to do there;
// - it holds none of the browser's history code (the Navigation API steps and the address fix
//   run as the navigator loads): a device has no browser history, so only the web twin has it.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { ANIMATION_RUNTIME, androidFigures, HERMES } from '../bench/bundles';
import { bundleFiles, ExportWorkspace, isBytecode } from '../bench/expo_export';
import { attributeBundle } from '../bench/source_map';
import { EMBED_DIR } from './bundle_android';

const KEPT_OUT = [
  ...ANIMATION_RUNTIME,
  'react-native-gesture-handler',
  'react-native-drawer-layout',
];
const TOLERANCE = 0.01;
/**
 * Texts only the navigator's browser-history twin has: the Navigation API's traversal and the
 * name of the step it runs at load. Either in the bundle means the twin, or a copy of its code,
 * ships to the device.
 */
const BROWSER_HISTORY_MARKERS = ['traverseTo', 'putHomeBeneathReader'];

const shippedDir = path.join(__dirname, '..', EMBED_DIR);
const problems: string[] = [];
if (!existsSync(path.join(shippedDir, 'index.android.bundle.hbc'))) {
  console.error(`${EMBED_DIR}/ holds no bundle: run \`npm run bundle:android\` first`);
  process.exit(1);
}

const shipped = androidFigures(shippedDir);
const work = new ExportWorkspace((line) => console.error(`· ${line}`));
try {
  const measured = androidFigures(work.app(HERMES));
  for (const key of Object.keys(shipped) as (keyof typeof shipped)[]) {
    const off = Math.abs(shipped[key] - measured[key]) / Math.max(measured[key], 1);
    const line = `${key}: shipped ${shipped[key]}, measured ${measured[key]}`;
    if (off > TOLERANCE) problems.push(`${line} (${(off * 100).toFixed(1)} % apart)`);
    else console.log(line);
  }
} finally {
  work.dispose();
}

const found = new Map<string, number>();
const markersFound = new Set<string>();
for (const file of bundleFiles(shippedDir, 'android').filter((name) => !isBytecode(name))) {
  const code = readFileSync(file, 'utf8');
  for (const marker of BROWSER_HISTORY_MARKERS) if (code.includes(marker)) markersFound.add(marker);
  for (const [name, bytes] of attributeBundle(file)) {
    if (KEPT_OUT.includes(name)) found.set(name, (found.get(name) ?? 0) + bytes);
  }
}
if (found.size > 0) {
  const list = [...found].map(([name, bytes]) => `${name} (${(bytes / 1e3).toFixed(1)} kB)`);
  problems.push(`the Android bundle holds ${list.join(', ')}`);
} else {
  console.log(`the Android bundle holds none of ${KEPT_OUT.join(', ')}`);
}
if (markersFound.size > 0) {
  problems.push(
    `the Android bundle holds the browser's history code (${[...markersFound].join(', ')})`,
  );
} else {
  console.log(
    `the Android bundle holds none of the browser's history code (${BROWSER_HISTORY_MARKERS.join(', ')})`,
  );
}

if (problems.length > 0) {
  console.error(problems.map((problem) => `FAIL ${problem}`).join('\n'));
  process.exitCode = 1;
}
