/*
 * Checks the observable values and the controller registry through the folder's index. The value
 * tests attach a reader, write to the source, then compare how often the reader ran again or which
 * arrays it was handed. The registry tests put instances of local controller classes and look at
 * which one is held and how often it was initialised. The registry's map outlives a single case,
 * so it is emptied after each one.
 */
import { autorun } from 'mobx';

import { Controller, Derived, Observable, ObservableList, registry } from '.';
import { rerunsOf } from '../testing/state';

describe('Observable', () => {
  const map = { sport: 'nfl', type: 'news' };
  test.each([
    { what: 'the same number', initial: 1, next: 1, times: 0 },
    { what: 'another number', initial: 1, next: 2, times: 1 },
    { what: 'the same text', initial: 'a', next: 'a', times: 0 },
    { what: 'the same map object', initial: map, next: map, times: 0 },
    { what: 'an equal but new map', initial: map, next: { ...map }, times: 1 },
  ])('setting $what notifies $times time(s)', ({ initial, next, times: expected }) => {
    const value = new Observable<unknown>(initial);
    // The first read is not counted, which is why writing 1 over 1 expects 0.
    const reads = rerunsOf(() => value.value);
    value.value = next;
    expect(reads.count()).toBe(expected);
    expect(value.value).toBe(next);
    reads.stop();
  });

  test('a map is held as given, not turned into an observable copy', () => {
    const value = new Observable({ sport: 'mlb' });
    const held = { sport: 'nba' };
    value.value = held;
    expect(value.value).toBe(held);
  });
});

describe('ObservableList', () => {
  test('replace and append notify, each time with a new frozen array', () => {
    const list = new ObservableList<number>([1]);
    const seen: (readonly number[])[] = [];
    // autorun runs at once, so `seen` holds [1] before any write and ends with four entries after
    // three writes.
    const stop = autorun(() => {
      seen.push(list.value);
    });
    list.append([2, 3]);
    list.append([]);
    list.value = [9];
    stop();

    expect(seen.map((items) => [...items])).toEqual([[1], [1, 2, 3], [1, 2, 3], [9]]);
    // A Set tells arrays apart by identity, so the two equal [1, 2, 3] entries must still be
    // separate arrays.
    expect(new Set(seen).size).toBe(seen.length);
    expect(seen.every((items) => Object.isFrozen(items))).toBe(true);
    expect(list.length).toBe(1);
  });

  test('the list given is copied, so changing it later changes nothing held', () => {
    const source = [1, 2];
    const list = new ObservableList(source);
    // This push would throw if the constructor had frozen the caller's array instead of a copy.
    source.push(3);
    list.value = source;
    source.push(4);
    expect(list.value).toEqual([1, 2, 3]);
  });
});

describe('Derived', () => {
  test('worked out afresh from its inputs, its readers told only when the result differs', () => {
    const loading = new Observable(false);
    const page = new Observable(1);
    const spinner = new Derived(() => loading.value && page.value === 1);
    const reads = rerunsOf(() => spinner.value);

    // The order matters: with page at 2 first, raising loading gives true && false, still false.
    // Raising it while page was 1 would turn the result true and count a rerun.
    page.value = 2;
    loading.value = true;
    expect(spinner.value).toBe(false);
    loading.value = false;
    page.value = 1;
    expect(reads.count()).toBe(0);

    loading.value = true;
    expect(spinner.value).toBe(true);
    expect(reads.count()).toBe(1);
    reads.stop();
  });
});

describe('registry', () => {
  class Counter extends Controller {
    inits = 0;
    foundDuringInit: Counter | undefined;
    override onInit(): void {
      this.inits += 1;
      // Finds the instance only because `put` stores it before calling onInit.
      this.foundDuringInit = registry.find(Counter);
    }
  }
  class Other extends Controller {}

  afterEach(() => registry.reset());

  test('the first put runs onInit once and wins; later puts get it back', () => {
    const first = new Counter();
    const second = new Counter();
    expect(registry.find(Counter)).toBeUndefined();
    expect(registry.put(first)).toBe(first);
    expect(registry.put(second)).toBe(first);
    expect([first.inits, second.inits]).toEqual([1, 0]);
    expect(first.foundDuringInit).toBe(first);
    expect(registry.find(Counter)).toBe(first);
    expect(registry.find(Other)).toBeUndefined();
  });

  test('reset forgets the held instances', () => {
    registry.put(new Counter());
    registry.reset();
    const next = new Counter();
    expect(registry.put(next)).toBe(next);
    expect(next.inits).toBe(1);
  });
});
