import { readdirSync } from 'node:fs';

import { nonComponentExports } from '../testing/fast_refresh';

/**
 * The ports' drawing in the web preview. A port's factory and the state its views share are plain
 * modules, so every file here with JSX in it is one a person edits to change what is drawn. The
 * native twins load the SDKs, which only the Android preset mocks: `fast_refresh.native.test.ts`.
 */
const componentFiles = readdirSync(__dirname)
  .filter((name) => name.endsWith('.tsx') && !name.includes('.test.') && !name.includes('.native.'))
  .sort();

test.each(componentFiles)('%s exports only components, so an edit refreshes in place', (file) => {
  const moduleExports = jest.requireActual<Record<string, unknown>>(`./${file}`);
  expect(nonComponentExports(moduleExports)).toEqual([]);
});
