// The browser tests: Node's own test runner over e2e/*.test.ts, in a headless Chromium.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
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

/**
 * Runs the browser tests (all of them, or the files given) `repeat` times and returns the exit
 * code; after more than one run it names every test that failed in any of them.
 */
export function runBrowserTests(files = [], repeat = 1) {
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
  const output = join(ROOT, 'e2e-output');
  rmSync(output, { recursive: true, force: true });
  const failedIn = new Map();
  let status = 0;
  for (let round = 1; round <= repeat; round++) {
    const runOutput = repeat === 1 ? output : join(output, `run-${round}`);
    mkdirSync(runOutput, { recursive: true });
    const failures = join(runOutput, 'failed.txt');
    if (repeat > 1) console.log(`Browser tests, run ${round} of ${repeat}`);
    const code = run(
      [
        '--test',
        `--test-concurrency=${concurrency}`,
        '--test-reporter=spec',
        '--test-reporter-destination=stdout',
        `--test-reporter=${join(ROOT, 'scripts', 'e2e_failures.mjs')}`,
        `--test-reporter-destination=${failures}`,
        ...tests,
      ],
      { ...process.env, PREVIEW_EXPORT_READY: '1', E2E_OUTPUT_DIR: runOutput },
    );
    if (code !== 0) status = code;
    for (const name of readFileSync(failures, 'utf8').split('\n').filter(Boolean)) {
      failedIn.set(name, [...(failedIn.get(name) ?? []), round]);
    }
  }
  if (repeat > 1) {
    if (failedIn.size === 0 && status === 0) {
      console.log(`Browser tests: every test passed in each of ${repeat} runs.`);
    } else {
      console.error(`Browser tests: failed in some of ${repeat} runs:`);
      for (const [name, runs] of failedIn) console.error(`  ${name} (run ${runs.join(', ')})`);
      if (failedIn.size === 0) console.error(`  none by name; a run ended with code ${status}`);
    }
  }
  return status;
}

/** `--repeat=N` and the test files from a command line. */
function parseArgs(args) {
  let repeat = 1;
  const files = [];
  for (const arg of args) {
    const match = /^--repeat=(\d+)$/.exec(arg);
    if (match) repeat = Math.max(1, Number(match[1]));
    else if (arg.startsWith('--')) throw new Error(`unknown option ${arg} (only --repeat=N)`);
    else files.push(arg);
  }
  return { files, repeat };
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { files, repeat } = parseArgs(process.argv.slice(2));
  process.exit(runBrowserTests(files, repeat));
}
