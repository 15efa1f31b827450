// The fake native modules: each answers as the named library's Android code does on an idle,
// freshly installed arm64 phone, and names the source it follows.
import type { NativeHost } from '../host';

export interface FakeModule {
  name: string;
  kind: 'turbo' | 'expo';
  /** The npm package whose native code provides it ('react-native' for the core). */
  library: string;
  /** The file the fake follows, inside node_modules. */
  follows: string;
  create(host: NativeHost): unknown;
}

export type ModuleSet = Map<string, FakeModule>;

export function moduleSet(modules: FakeModule[]): ModuleSet {
  const set: ModuleSet = new Map();
  for (const module of modules) {
    if (set.has(module.name)) throw new Error(`two fakes for the native module ${module.name}`);
    set.set(module.name, module);
  }
  return set;
}
