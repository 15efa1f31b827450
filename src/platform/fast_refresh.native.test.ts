import { readdirSync } from 'node:fs';

import { nonComponentExports } from '../testing/fast_refresh';

/**
 * The ports' drawing on the phone, with the SDKs' mocks the Android preset loads; the web twins
 * are checked in `fast_refresh.dom.test.ts`. Every file here with JSX in it is one a person edits
 * to change what is drawn.
 */
const componentFiles = readdirSync(__dirname)
  .filter((name) => name.endsWith('.native.tsx') && !name.includes('.test.'))
  .sort();

test.each(componentFiles)('%s exports only components, so an edit refreshes in place', (file) => {
  const moduleExports = jest.requireActual<Record<string, unknown>>(`./${file}`);
  expect(nonComponentExports(moduleExports)).toEqual([]);
});
