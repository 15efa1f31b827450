// The fake native modules: each answers as the named library's Android code does on an idle,
// freshly installed arm64 phone, and names the source it follows.
import type { FakeModule, ModuleSet } from '../host';

export type { FakeModule, ModuleSet };

export function moduleSet(modules: FakeModule[]): ModuleSet {
  const set: ModuleSet = new Map();
  for (const module of modules) {
    if (set.has(module.name)) throw new Error(`two fakes for the native module ${module.name}`);
    set.set(module.name, module);
  }
  return set;
}
