/**
 * A platform facility behind a swappable instance: the running platform's implementation is made
 * on first use, and tests install a fake in its place (see src/testing).
 *
 * Each port is one neutral module in src/platform (`x.ts`: its interface, constants and the
 * port) that imports `./x_impl`. Where the platforms differ, Metro and Jest resolve that to
 * `x_impl.native.ts` on a device and to `x_impl.web.ts` in the browser, and there is deliberately
 * no plain `x_impl.ts` beside them: Metro tries every platform suffix of one extension before the
 * next extension, so a plain file could win over a twin, and the web bundle would then take in a
 * native library. Where one implementation serves every platform, it is the plain `x_impl.ts`
 * alone. An implementation imports only types from its neutral module, which keeps the two out of
 * an import cycle.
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
