import type { SettingValue } from './settings';
import { ABSENT, textOf } from './settings_format';

// How often a tab puts back a write of its own that another tab's file left out, before it takes
// the other's value: two tabs that each saw the other's value as the stale one would otherwise
// write over each other for ever.
const MAX_REASSERTS = 3;

/** A write of this tab that no other writer's file has shown yet. */
interface Unconfirmed {
  value: SettingValue;
  /** JSON texts of what the key held before (ABSENT for nothing): a file holding one is stale. */
  stale: Set<string>;
  reasserts: number;
}

/**
 * Where other writers share the files (the preview's tabs): the writes made here that no other
 * writer's file has shown yet. A file written elsewhere at the same moment was made from a map
 * without them, and without these the next file of either side would drop them.
 */
export class UnconfirmedWrites {
  private readonly writes = new Map<string, Unconfirmed>();

  /** Notes a write of `key` about to go over what `values` holds. */
  note(values: ReadonlyMap<string, unknown>, key: string, value: SettingValue): void {
    const before = values.has(key) ? textOf(values.get(key)) : ABSENT;
    const mine = this.writes.get(key);
    if (mine) {
      mine.stale.add(before);
      mine.value = value;
      mine.reasserts = 0;
    } else if (before !== textOf(value)) {
      // Putting back the value a key holds (the topic synchronisation does it for every topic)
      // changes nothing: another writer's change to it must win.
      this.writes.set(key, { value, stale: new Set([before]), reasserts: 0 });
    }
  }

  /**
   * Takes the values of `theirs` into `values` but for the unconfirmed writes. Only a file known
   * to be another writer's (`fromOther`) settles those: showing the value confirms it, showing an
   * older one leaves it out, any other value is a newer write of that key elsewhere and wins.
   * Returns whether that file lacks something `values` holds.
   */
  merge(values: Map<string, unknown>, theirs: Map<string, unknown>, fromOther: boolean): boolean {
    let lacking = false;
    for (const [key, value] of theirs) {
      const mine = this.writes.get(key);
      if (mine === undefined) {
        values.set(key, value);
        continue;
      }
      if (!fromOther) continue;
      const text = textOf(value);
      if (text === textOf(mine.value)) {
        this.writes.delete(key);
      } else if (mine.stale.has(text) && mine.reasserts < MAX_REASSERTS) {
        mine.reasserts++;
        lacking = true;
      } else {
        values.set(key, value);
        this.writes.delete(key);
      }
    }
    // No key is ever removed: a file without one of ours was made from an older map.
    if (fromOther) for (const key of values.keys()) if (!theirs.has(key)) lacking = true;
    return lacking;
  }
}
