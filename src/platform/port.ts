/**
 * A platform facility behind a swappable instance: the running platform's implementation is made
 * on first use, and tests install a fake in its place (see platform/testing).
 */
export interface Port<T> {
  get(): T;
  set(impl: T): void;
  reset(): void;
}

export function port<T>(createDefault: () => T): Port<T> {
  let impl: T | undefined;
  return {
    get: () => (impl ??= createDefault()),
    set: (next) => {
      impl = next;
    },
    reset: () => {
      impl = undefined;
    },
  };
}
