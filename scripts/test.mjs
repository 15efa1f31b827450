// Everything: the Jest projects first, then the browser tests; both run even if one fails.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { runBrowserTests } from './e2e.mjs';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

const jest = spawnSync(
  process.execPath,
  [join(ROOT, 'node_modules', 'jest', 'bin', 'jest.js'), ...process.argv.slice(2)],
  { cwd: ROOT, stdio: 'inherit' },
);
const unit = jest.status ?? 1;
const browser = runBrowserTests();
if (unit !== 0) console.error('Unit and component tests failed.');
if (browser !== 0) console.error('Browser tests failed.');
process.exit(unit !== 0 || browser !== 0 ? 1 : 0);
