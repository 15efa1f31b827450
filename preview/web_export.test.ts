/*
 * Builds a small project in a temporary folder for each test, gives its files set ages, and checks
 * whether exportStaleness calls the export outdated.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { exportStaleness } from './web_export';

let project: string;

beforeEach(() => {
  project = mkdtempSync(join(tmpdir(), 'export-'));
});

afterEach(() => {
  rmSync(project, { recursive: true, force: true });
});

function file(path: string, secondsAgo: number): void {
  const full = join(project, path);
  mkdirSync(dirname(full), { recursive: true });
  writeFileSync(full, '');
  // Ages count back from one fixed moment, so a larger number is an older file: 10 gives 23:59:50
  // on 31 December 2025.
  const when = new Date(Date.UTC(2026, 0, 1) - secondsAgo * 1000);
  utimesSync(full, when, when);
  // Creating the file touched its folders; only the file's own date is under test.
  for (let dir = dirname(full); dir !== project; dir = dirname(dir)) {
    utimesSync(dir, new Date(0), new Date(0));
  }
}

// The export is 10 seconds old, so a file at 5 is newer and one at 60 is older; README.md at 5
// shows that not every newer file counts.
test.each([
  ['stale', 'a deep source was saved after the export', 'src/views/deep/screen.tsx', 5],
  ['stale', 'the lock file changed after the export', 'package-lock.json', 5],
  ['stale', 'the bundler config changed after the export', 'metro.config.js', 5],
  ['current', 'the sources are older than the export', 'src/main.tsx', 60],
  ['current', 'only an unrelated file is newer', 'README.md', 5],
])('the export is %s when %s', (verdict, _, path, secondsAgo) => {
  file('app.config.ts', 100);
  file('dist-web/index.html', 10);
  file(path, secondsAgo);
  const staleness = exportStaleness(project, join(project, 'dist-web'));
  // undefined means current; otherwise the result is a text giving the reason.
  expect(staleness === undefined ? 'current' : 'stale').toBe(verdict);
});

test('a missing export is stale', () => {
  file('src/main.tsx', 100);
  expect(exportStaleness(project, join(project, 'dist-web'))).toBe('there is no web export yet');
});
