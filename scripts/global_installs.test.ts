// The forms a module installs a global by, read through the parser the check uses.
import * as path from 'node:path';

import { installedNames, moduleParser } from './global_installs';

/**
 * Built once and shared by all the cases, because `moduleParser` resolves and loads flow-parser
 * when called, starting from the package.json one folder up. The parser is told to throw on a
 * syntax error, so a malformed source fails its test rather than passing as one that installs
 * nothing.
 */
const parse = moduleParser(path.join(__dirname, '..'));

/**
 * Sorted because `installedNames` walks with a stack, last child first, so its set does not follow
 * source order. Expected lists must be in code-unit order, capitals first:
 * `REACT_NAVIGATION_DEVTOOLS` before `performance`. The extension of `file` decides whether
 * TypeScript strips the types before the Flow parse.
 */
const names = (source: string, file = 'module.js', constants = new Map<string, string>()) =>
  [...installedNames(parse(source, file), constants)].sort();

describe('global installs', () => {
  // Each row is a title, a source, the sorted names expected and, where the extension matters, a
  // file name. Several sources also hold a near miss that must stay out: `product` is defined on
  // `navigator`, and `Other` on `proto`, neither of which stands for the global.
  const cases: [string, string, string[], string?][] = [
    [
      "React Native's polyfillGlobal, in any branch",
      "if (global.RN$Bridgeless) { polyfillGlobal('queueMicrotask', () => f); } else { polyfillGlobal('setTimeout', () => g); }",
      ['queueMicrotask', 'setTimeout'],
    ],
    [
      "Expo's installGlobal under its local name, in TypeScript",
      "import { installGlobal as install } from './installGlobal';\ninstall('URL', (): typeof URL => require('./url').URL);\nconst n: number = 1;",
      ['URL'],
      'runtime.native.ts',
    ],
    [
      'defineProperty and the lazy definers on a name of the global only',
      "Object.defineProperty(globalThis, 'window', { value: globalThis });\npolyfillObjectProperty(navigator, 'product', () => 'ReactNative');\ndefineLazyObjectProperty(global, 'fetchLater', {});",
      ['fetchLater', 'window'],
    ],
    [
      'assignments through the global, dotted or by a fixed string',
      "global.performance = new Performance();\nglobalThis['REACT_NAVIGATION_DEVTOOLS'] = new WeakMap();\nconst p = 'x';\nwindow[p + 'y'] = 1;\nother.notGlobal = 2;",
      ['REACT_NAVIGATION_DEVTOOLS', 'performance', 'xy'],
    ],
    [
      'a Flow file, as React Native writes them',
      "import type {Foo} from './Foo';\nfunction setUp(x: ?Foo): void { global.ErrorUtils = (x: any); }",
      ['ErrorUtils'],
    ],
    [
      'each key of a literal a polyfill defines on its alias of the global',
      "const wo = typeof globalThis !== 'undefined' ? globalThis : self;\nconst Wo = { ReadableStream: 1, WritableStream: 2 };\nfor (const r in Wo) Object.defineProperty(wo, r, { value: Wo[r] });\nconst Not = { Other: 1 };\nfor (const k in Not) Object.defineProperty(proto, k, {});",
      ['ReadableStream', 'WritableStream'],
    ],
    [
      'nothing through a parameter that shadows a global name',
      'function handle(self, deferred) { self._x = 1; }',
      [],
    ],
  ];
  for (const [name, source, expected, file] of cases) {
    // A row without a file passes undefined, which selects the default `module.js`.
    test(name, () => expect(names(source, file)).toEqual(expected));
  }

  test("Metro's prefixed names, with the prefix the bundle's prelude sets", () => {
    // The outer quotes are single, so `${GLOBAL_PREFIX}` reaches the parser as template syntax.
    // The map resolves the free name, the declaration passes its value on to `GLOBAL_PREFIX`, and
    // the template joins that to `__r`.
    const source =
      'const GLOBAL_PREFIX = __METRO_GLOBAL_PREFIX__;\nglobal[`${GLOBAL_PREFIX}__r`] = metroRequire;';
    expect(names(source, 'require.js', new Map([['__METRO_GLOBAL_PREFIX__', '']]))).toEqual([
      '__r',
    ]);
    // With no value for the prefix the whole key is unknown, so nothing is reported, not even the
    // fixed part `__r`.
    expect(names(source, 'require.js')).toEqual([]);
  });
});
