import { readdirSync } from 'node:fs';
import { join } from 'node:path';

// The development build's refresh runtime (it ships no types): its component test is the one
// the bundler's module system asks of every export when an edited module decides between a
// refresh and a reload.
const { isLikelyComponentType } = jest.requireActual<{
  isLikelyComponentType(type: unknown): boolean;
}>('react-refresh/runtime');

const VIEWS = join(__dirname, '..');

/** Every component file of the home screen and the root view, each platform's twin included. */
const componentFiles = [
  ...readdirSync(__dirname)
    .filter((name) => name.endsWith('.tsx') && !name.includes('.test.'))
    .map((name) => join('home_screen', name)),
  ...readdirSync(VIEWS).filter((name) => /^root_view(\..+)?\.tsx$/.test(name)),
].sort();

/**
 * What Metro's refresh runtime requires of a module before it refreshes it in place: it exports
 * something, and everything it exports is a component. A single other export (a class, a
 * constant, a context) makes an edit to the file climb to its importers, and up to the app's
 * entry, which reloads the whole app.
 */
function nonComponentExports(moduleExports: Record<string, unknown>): string[] {
  const names = Object.keys(moduleExports).filter((name) => name !== '__esModule');
  if (names.length === 0) return ['(nothing exported)'];
  return names.filter((name) => !isLikelyComponentType(moduleExports[name]));
}

test.each(componentFiles)('%s exports only components, so an edit refreshes in place', (file) => {
  const moduleExports = jest.requireActual<Record<string, unknown>>(join(VIEWS, file));
  expect(nonComponentExports(moduleExports)).toEqual([]);
});
