import { spawnSync } from 'node:child_process';
import { readdirSync, renameSync, rmSync, statSync, utimesSync } from 'node:fs';
import { join } from 'node:path';

export const PROJECT_ROOT = join(__dirname, '..');
export const WEB_ROOT = join(PROJECT_ROOT, 'dist-web');

// What goes into the web bundle; a change to any of it makes the export stale.
const SOURCES = [
  'src',
  'assets',
  'index.ts',
  'app.config.ts',
  'metro.config.js',
  'babel.config.js',
  'package-lock.json',
  // Expo's tree shaking is switched on there, for this export as for the shipped Android bundle.
  '.env.production',
];

/** Newest modification time under the given paths (files and folders, recursively), or 0. */
export function newestMtime(paths: string[]): number {
  let newest = 0;
  const visit = (path: string) => {
    let info;
    try {
      info = statSync(path);
    } catch {
      return;
    }
    newest = Math.max(newest, info.mtimeMs);
    if (info.isDirectory()) {
      for (const name of readdirSync(path)) visit(join(path, name));
    }
  };
  paths.forEach(visit);
  return newest;
}

/** Why the export must be rebuilt, or undefined when it is current. */
export function exportStaleness(
  projectRoot: string = PROJECT_ROOT,
  webRoot: string = WEB_ROOT,
): string | undefined {
  let built: number;
  try {
    built = statSync(join(webRoot, 'index.html')).mtimeMs;
  } catch {
    return 'there is no web export yet';
  }
  const sources = newestMtime(SOURCES.map((name) => join(projectRoot, name)));
  return sources > built ? 'the sources changed since the last web export' : undefined;
}

/**
 * Builds the web export when it is missing or older than the sources; throws when that fails.
 * The build goes to a side folder first, so a failed build leaves the last good export in place.
 */
export function ensureWebExport(log: (line: string) => void = console.log): void {
  const reason = exportStaleness();
  if (reason === undefined) return;
  log(`Building the web export (${reason})…`);

  const next = `${WEB_ROOT}-next`;
  const started = new Date();
  rmSync(next, { recursive: true, force: true });
  const result = spawnSync(
    'npx',
    // --clear: the app config is inlined into cached transforms, which Metro does not know to
    // redo when only the config changed; a clean build costs a few seconds more.
    ['expo', 'export', '--platform', 'web', '--output-dir', next, '--clear'],
    // Its chatter goes to stderr, so whatever reads our stdout (a test runner) is not disturbed.
    { cwd: PROJECT_ROOT, stdio: ['ignore', 2, 2] },
  );
  if (result.status !== 0) {
    rmSync(next, { recursive: true, force: true });
    throw new Error(`the web export failed (${result.error?.message ?? `exit ${result.status}`})`);
  }
  // Dated by the start of the build, so a source saved while it ran still counts as newer.
  utimesSync(join(next, 'index.html'), started, started);
  rmSync(WEB_ROOT, { recursive: true, force: true });
  renameSync(next, WEB_ROOT);
}
