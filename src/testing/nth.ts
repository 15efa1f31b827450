/**
 * Element `i` of a list a test expects to be at least that long: a shorter one (a mock never
 * called, a request never sent) fails here with the length it had, not later on `undefined`.
 */
export function nth<T>(list: readonly T[], i: number): T {
  if (!Number.isInteger(i) || i < 0 || i >= list.length) {
    throw new Error(`no element ${i}: the list has ${list.length}`);
  }
  return list[i] as T;
}
