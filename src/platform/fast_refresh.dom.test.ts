import { readdirSync } from 'node:fs';

// The development build's refresh runtime (it ships no types): its component test is the one
// the bundler's module system asks of every export when an edited module decides between a
// refresh and a reload.
const { isLikelyComponentType } = jest.requireActual<{
  isLikelyComponentType(type: unknown): boolean;
}>('react-refresh/runtime');

/**
 * The ports' drawing in the web preview. A port's factory and the state its views share are plain
 * modules, so every file here with JSX in it is one a person edits to change what is drawn. The
 * native twins load the SDKs, which only the Android preset mocks: `fast_refresh.native.test.ts`.
 */
const componentFiles = readdirSync(__dirname)
  .filter((name) => name.endsWith('.tsx') && !name.includes('.test.') && !name.includes('.native.'))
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
