// The development build's refresh runtime (it ships no types): its component test is the one
// the bundler's module system asks of every export when an edited module decides between a
// refresh and a reload.
const { isLikelyComponentType } = jest.requireActual<{
  isLikelyComponentType(type: unknown): boolean;
}>('react-refresh/runtime');

/**
 * What Metro's refresh runtime requires of a module before it refreshes it in place: it exports
 * something, and everything it exports is a component. A single other export (a class, a
 * constant, a context) makes an edit to the file climb to its importers, and up to the app's
 * entry, which reloads the whole app.
 */
export function nonComponentExports(moduleExports: Record<string, unknown>): string[] {
  const names = Object.keys(moduleExports).filter((name) => name !== '__esModule');
  if (names.length === 0) return ['(nothing exported)'];
  return names.filter((name) => !isLikelyComponentType(moduleExports[name]));
}
