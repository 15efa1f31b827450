import {
  action,
  computed,
  observable,
  runInAction,
  type IComputedValue,
  type IObservableValue,
} from 'mobx';

/**
 * One value that the observer components reading it follow. Texts, numbers and flags notify only
 * when they change; maps and other objects are compared by identity and never made deep.
 */
export class Observable<T> {
  private readonly box: IObservableValue<T>;

  constructor(initial: T) {
    this.box = observable.box(initial, { deep: false });
  }

  get value(): T {
    return this.box.get();
  }

  set value(next: T) {
    setBox(this.box, next);
  }
}

/**
 * A list that its readers follow. Every change hands out a new frozen array, so list views that
 * compare their data by identity (FlatList, memo) rebuild without reading every element.
 */
export class ObservableList<T> {
  private readonly box: IObservableValue<readonly T[]>;

  constructor(initial: T[] = []) {
    this.box = observable.box<readonly T[]>(Object.freeze(initial.slice()), { deep: false });
  }

  get value(): readonly T[] {
    return this.box.get();
  }

  /** Replaces the whole list; readers are told even when the new list holds the same items. */
  set value(list: T[]) {
    setBox(this.box, Object.freeze(list.slice()));
  }

  append(items: readonly T[]): void {
    setBox(this.box, Object.freeze([...this.box.get(), ...items]));
  }

  get length(): number {
    return this.box.get().length;
  }
}

/**
 * A value worked out from observable ones. It is worked out again when one of them changes, but
 * its readers are told only when the result differs, so a view that needs only the outcome of
 * several values is not redrawn for every change of each.
 */
export class Derived<T> {
  private readonly cell: IComputedValue<T>;

  constructor(read: () => T) {
    this.cell = computed(read);
  }

  get value(): T {
    return this.cell.get();
  }
}

/**
 * Runs `change` as one step: readers see only the values it leaves, never the ones in between
 * (a flag lowered and a number stepped back are drawn as one change).
 */
export function batch(change: () => void): void {
  runInAction(change);
}

// Writes go through an action so that MobX's strict mode accepts them from any caller.
const setBox = action(<T>(box: IObservableValue<T>, next: T): void => {
  box.set(next);
});

export { observer } from 'mobx-react-lite';
