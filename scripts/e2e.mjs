// The browser tests: Node's own test runner over e2e/*.test.ts, in a headless Chromium.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const NO_BROWSER = 3;

function run(args, env = process.env) {
  const result = spawnSync(process.execPath, ['--import', 'tsx', ...args], {
    cwd: ROOT,
    stdio: 'inherit',
    env,
  });
  return result.status ?? 1;
}

/** Runs the browser tests (all of them, or the files given) and returns the exit code. */
export function runBrowserTests(files = []) {
  const prepared = run(['e2e/prepare.ts']);
  if (prepared === NO_BROWSER) {
    if (process.env.REQUIRE_E2E === '1') {
      console.error(
        'Browser tests required (REQUIRE_E2E=1) but no Chromium found: set CHROME_PATH',
      );
      return 1;
    }
    console.log('Browser tests skipped: no Chromium found (set CHROME_PATH or install chromium)');
    return 0;
  }
  if (prepared !== 0) return prepared;
  const tests =
    files.length > 0
      ? files
      : readdirSync(join(ROOT, 'e2e'))
          .filter((name) => name.endsWith('.test.ts'))
          .sort()
          .map((name) => join('e2e', name));
  // Each file drives its own browser; half the cores keeps them from starving one another.
  const concurrency = Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)));
  return run(['--test', `--test-concurrency=${concurrency}`, '--test-reporter=spec', ...tests], {
    ...process.env,
    PREVIEW_EXPORT_READY: '1',
  });
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exit(runBrowserTests(process.argv.slice(2)));
}
