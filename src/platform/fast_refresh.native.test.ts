import { readdirSync } from 'node:fs';

// The development build's refresh runtime (it ships no types): its component test is the one
// the bundler's module system asks of every export when an edited module decides between a
// refresh and a reload.
const { isLikelyComponentType } = jest.requireActual<{
  isLikelyComponentType(type: unknown): boolean;
}>('react-refresh/runtime');

/**
 * The ports' drawing on the phone, with the SDKs' mocks the Android preset loads; the web twins
 * are checked in `fast_refresh.dom.test.ts`. Every file here with JSX in it is one a person edits
 * to change what is drawn.
 */
const componentFiles = readdirSync(__dirname)
  .filter((name) => name.endsWith('.native.tsx') && !name.includes('.test.'))
  .sort();

function nonComponentExports(moduleExports: Record<string, unknown>): string[] {
  const names = Object.keys(moduleExports).filter((name) => name !== '__esModule');
  if (names.length === 0) return ['(nothing exported)'];
  return names.filter((name) => !isLikelyComponentType(moduleExports[name]));
}

test.each(componentFiles)('%s exports only components, so an edit refreshes in place', (file) => {
  const moduleExports = jest.requireActual<Record<string, unknown>>(`./${file}`);
  expect(nonComponentExports(moduleExports)).toEqual([]);
});
