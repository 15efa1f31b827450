import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { nonComponentExports } from '../../testing/fast_refresh';

const VIEWS = join(__dirname, '..');

/** Every component file of the home screen and the root view, each platform's twin included. */
const componentFiles = [
  ...readdirSync(__dirname)
    .filter((name) => name.endsWith('.tsx') && !name.includes('.test.'))
    .map((name) => join('home_screen', name)),
  ...readdirSync(VIEWS).filter((name) => /^root_view(\..+)?\.tsx$/.test(name)),
].sort();

test.each(componentFiles)('%s exports only components, so an edit refreshes in place', (file) => {
  const moduleExports = jest.requireActual<Record<string, unknown>>(join(VIEWS, file));
  expect(nonComponentExports(moduleExports)).toEqual([]);
});
