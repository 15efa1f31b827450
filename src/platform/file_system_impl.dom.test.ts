/*
 * Exercises SettingsStore over the browser file system, first with one tab on a plain map put in
 * place of `localStorage`, then with two tabs in one process. The two-tab groups hand
 * createWebFileSystem a storage and an event target per tab, and differ in when a write shows:
 * SharedStorage lets the other tab read it at once and delays just the event, LaggingStorage
 * delays both. A test puts values, waits until stores and events have come to rest, then compares
 * the stored JSON with what the stores return. Asserting before that wait could catch a
 * half-finished exchange.
 */
import { SettingsStore } from '../settings';
import { createWebFileSystem } from './file_system_impl.web';

/** The part of the browser's storage the app uses, over a plain map. */
class MemoryStorage {
  readonly items = new Map<string, string>();
  getItem(key: string): string | null {
    // A map gives undefined for a missing key, but the file system compares with null: without the
    // conversion `open` would not create the item and `read` would not report the file as absent.
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, String(value));
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
}

/**
 * Silences the console and records what the store reports, so a test can demand either no error or
 * one exact message.
 */
let errorLog: jest.SpyInstance;
beforeEach(() => {
  errorLog = jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  errorLog.mockRestore();
  // Works because both tests define the property as configurable; left in place, one test's
  // storage would leak into the next.
  delete (globalThis as { localStorage?: unknown }).localStorage;
});

test('the store keeps its two files as two items and reads them back after a reload', async () => {
  const storage = new MemoryStorage();
  Object.defineProperty(globalThis, 'localStorage', { value: storage, configurable: true });

  const first = new SettingsStore(createWebFileSystem());
  await first.open();
  first.put('nfl_news', true);
  first.put('DefaultCategory', 'mlb_news ü');
  await first.idle();

  const text = '{"nfl_news":true,"DefaultCategory":"mlb_news ü"}';
  // The rename removes the temporary item, which is why just the main file and the backup remain.
  // A map iterates in insertion order, so this also fixes that the main item was created first.
  expect([...storage.items]).toEqual([
    ['settings.json', text],
    ['settings.bak', text],
  ]);

  // The second store has its own file system and shares nothing with the first but `storage`, so
  // the value it returns must have been read from the items. The `ü` makes the trip through UTF-8
  // bytes and back count.
  const reloaded = new SettingsStore(createWebFileSystem());
  await reloaded.open();
  expect(reloaded.getString('DefaultCategory')).toBe('mlb_news ü');
  expect(errorLog).not.toHaveBeenCalled();
});

test('blocked storage leaves the store in memory', async () => {
  Object.defineProperty(globalThis, 'localStorage', {
    configurable: true,
    // The throw comes from reading the property, before there is any storage object to call. It
    // surfaces when `open` asks for the storage, and the store still has to accept and return
    // values afterwards.
    get() {
      throw new Error('The operation is insecure.');
    },
  });

  const store = new SettingsStore(createWebFileSystem());
  await store.open();
  store.put('countOfAppOpens', 1);
  await store.idle();

  expect(store.getInt('countOfAppOpens')).toBe(1);
  expect(errorLog.mock.calls).toEqual([
    ['Settings kept in memory only: The operation is insecure.'],
  ]);
});

describe('two tabs of the preview, one storage', () => {
  /** One storage shared by the tabs; each write is told to every tab but the writer, as browsers do. */
  class SharedStorage {
    readonly items = new Map<string, string>();
    private readonly tabs: EventTarget[] = [];
    tab(): { storage: () => Storage; events: EventTarget } {
      const events = new EventTarget();
      this.tabs.push(events);
      const storage = {
        getItem: (key: string) => this.items.get(key) ?? null,
        setItem: (key: string, value: string) => {
          this.items.set(key, value);
          this.tell(events, key, value);
        },
        removeItem: (key: string) => {
          this.items.delete(key);
          // A removal is announced with a null value, as when a rename drops its temporary item;
          // `watch` ignores such events.
          this.tell(events, key, null);
        },
      } as unknown as Storage;
      return { storage: () => storage, events };
    }
    private tell(writer: EventTarget, key: string, newValue: string | null): void {
      for (const tab of this.tabs) {
        if (tab === writer) continue;
        // Delivered as a task of its own, after the writer's code has run on.
        setTimeout(
          () => tab.dispatchEvent(Object.assign(new Event('storage'), { key, newValue })),
          0,
        );
      }
    }
  }

  // One round lets the pending storage events fire and then waits for the writes they caused.
  // Those writes send events of their own, hence several rounds.
  const settled = async (...stores: SettingsStore[]) => {
    for (let round = 0; round < 3; round++) {
      await new Promise((resolve) => setTimeout(resolve, 5));
      await Promise.all(stores.map((store) => store.idle()));
    }
  };

  async function twoTabs() {
    const shared = new SharedStorage();
    const one = new SettingsStore(createWebFileSystem(shared.tab()));
    await one.open();
    one.put('nfl_news', true);
    one.put('nba_news', true);
    await one.idle();
    // The second tab joins after the first has finished writing, so it starts from a file with
    // both topics and has no events waiting.
    const two = new SettingsStore(createWebFileSystem(shared.tab()));
    await two.open();
    return { shared, one, two };
  }

  test('a switch turned off in one tab stays off when the other tab writes', async () => {
    const { shared, one, two } = await twoTabs();

    one.put('nfl_news', false);
    await settled(one, two);
    // This write replaces the whole file from what the second tab holds. Had that tab not taken in
    // the other's change, `nfl_news` would go back to true here.
    two.put('countOfAppOpens', 2);
    await settled(one, two);

    expect(JSON.parse(shared.items.get('settings.json')!)).toEqual({
      nfl_news: false,
      nba_news: true,
      countOfAppOpens: 2,
    });
    expect([two.getBool('nfl_news'), one.getInt('countOfAppOpens')]).toEqual([false, 2]);
    expect(errorLog).not.toHaveBeenCalled();
  });

  test("a write not yet on disk when the other tab's file arrives is kept, and written with it", async () => {
    const { shared, one, two } = await twoTabs();

    one.put('nfl_news', false);
    await one.idle();
    // The first tab's file is announced to the second before the second's rewrite runs.
    two.put('nba_news', false);
    await settled(one, two);

    expect(JSON.parse(shared.items.get('settings.json')!)).toEqual({
      nfl_news: false,
      nba_news: false,
    });
    for (const tab of [one, two]) {
      expect([tab.getBool('nfl_news'), tab.getBool('nba_news')]).toEqual([false, false]);
    }
    expect(errorLog).not.toHaveBeenCalled();
  });
});

describe('two tabs writing at the same moment', () => {
  /**
   * One storage as Chromium keeps it for its tabs: each tab reads a copy of its own, and another
   * tab's write reaches that copy a task later, together with its storage event. Two tabs that
   * write in the same turn therefore each make their file from one that lacks the other's change.
   */
  class LaggingStorage {
    readonly items = new Map<string, string>();
    private readonly tabs: { copy: Map<string, string>; events: EventTarget }[] = [];
    tab(): { storage: () => Storage; events: EventTarget } {
      // The copy is a snapshot taken when the tab is made; later writes by others arrive through
      // the timer below.
      const tab = { copy: new Map(this.items), events: new EventTarget() };
      this.tabs.push(tab);
      const set = (key: string, value: string | null) => {
        if (value === null) {
          tab.copy.delete(key);
          this.items.delete(key);
        } else {
          tab.copy.set(key, value);
          this.items.set(key, value);
        }
        for (const other of this.tabs) {
          if (other === tab) continue;
          setTimeout(() => {
            // The copy catches up with what the browser holds by then, which may be a later
            // write: a tab never reads its own write undone by an older one.
            const now = this.items.get(key);
            if (now === undefined) other.copy.delete(key);
            else other.copy.set(key, now);
            // The event carries the value of its own write even when the copy already holds a
            // later one. `watch` checks `newValue` for null alone, and the content comes from a
            // read of the copy.
            other.events.dispatchEvent(
              Object.assign(new Event('storage'), { key, newValue: value }),
            );
          }, 0);
        }
      };
      const storage = {
        getItem: (key: string) => tab.copy.get(key) ?? null,
        setItem: (key: string, value: string) => set(key, String(value)),
        removeItem: (key: string) => set(key, null),
      } as unknown as Storage;
      return { storage: () => storage, events: tab.events };
    }
  }

  const TOPICS = ['nfl_news', 'nba_news', 'mlb_news', 'pga'];

  /** Waits until the stored file has stopped changing, for a bounded number of rounds. */
  async function settled(shared: LaggingStorage, ...stores: SettingsStore[]): Promise<void> {
    // Counts unchanged rounds in a row: unchanged, changed, then three unchanged gives 1, 0, 1, 2,
    // 3 and stops. Tabs that kept overwriting each other would use up the 40 rounds and fail the
    // check after the loop.
    let quiet = 0;
    for (let round = 0; round < 40 && quiet < 3; round++) {
      const before = shared.items.get('settings.json');
      await new Promise((resolve) => setTimeout(resolve, 2));
      await Promise.all(stores.map((store) => store.idle()));
      quiet = shared.items.get('settings.json') === before ? quiet + 1 : 0;
    }
    expect(quiet).toBe(3);
  }

  async function twoTabs() {
    const shared = new LaggingStorage();
    const first = new SettingsStore(createWebFileSystem(shared.tab()));
    await first.open();
    for (const topic of TOPICS) first.put(topic, true);
    first.put('countOfAppOpens', 1);
    await settled(shared, first);
    const one = new SettingsStore(createWebFileSystem(shared.tab()));
    const two = new SettingsStore(createWebFileSystem(shared.tab()));
    // Both tabs open on the same settled file, so any difference between them later comes from the
    // test's own writes. The first tab stays registered and goes on receiving events.
    await Promise.all([one.open(), two.open()]);
    return { shared, one, two };
  }

  /** A switch turned as the side menu does it: its write, then the topic synchronisation's. */
  const turnOff = (store: SettingsStore, topic: string) => {
    store.put(topic, false);
    // Turning off `nfl_news` also writes true again for the other three topics, while topics
    // already off are skipped.
    for (const other of TOPICS) if (store.getBool(other) !== false) store.put(other, true);
  };

  test.each<[string, (one: SettingsStore, two: SettingsStore) => void, Record<string, unknown>]>([
    [
      'two new keys',
      (one, two) => {
        one.put('DefaultCategory', 'pga');
        two.put('didShowNotificationMenuTip', 'true');
      },
      { DefaultCategory: 'pga', didShowNotificationMenuTip: 'true' },
    ],
    [
      'two keys already stored',
      (one, two) => {
        one.put('countOfAppOpens', 2);
        two.put('nba_news', false);
      },
      { countOfAppOpens: 2, nba_news: false },
    ],
    [
      'two switches, each with its synchronisation',
      (one, two) => {
        // Each tab here also rewrites as true the topic the other has just turned off, since it
        // has not heard of that change. The expected result demands that repeating a value already
        // held does not undo the other tab's false.
        turnOff(one, 'nfl_news');
        turnOff(two, 'mlb_news');
      },
      { nfl_news: false, mlb_news: false, nba_news: true, pga: true },
    ],
  ])('%s: both writes are kept, in the file and in each tab', async (_, write, expected) => {
    const { shared, one, two } = await twoTabs();

    // Both tabs write without an await between them, so no event can be delivered until both have
    // made their changes.
    write(one, two);
    await settled(shared, one, two);

    const stored = JSON.parse(shared.items.get('settings.json')!);
    expect(stored).toMatchObject(expected);
    for (const tab of [one, two]) {
      // Reads each key without knowing its type, which needs a getter to give null or undefined
      // for a value of another type. `??` lets a stored 0 or false through as a real value.
      const reads = Object.fromEntries(
        Object.keys(stored).map((key) => [
          key,
          tab.getString(key) ?? tab.getInt(key) ?? tab.getBool(key),
        ]),
      );
      expect(reads).toEqual(stored);
    }
    expect(errorLog).not.toHaveBeenCalled();
  });

  test('one key written in both: the tabs settle on one value, the one in the file', async () => {
    const { shared, one, two } = await twoTabs();

    one.put('DefaultCategory', 'pga');
    two.put('DefaultCategory', 'nba_news');
    await settled(shared, one, two);

    // Which of the two values wins is left open; what counts is that the file and both tabs agree.
    const stored = JSON.parse(shared.items.get('settings.json')!).DefaultCategory;
    expect([one.getString('DefaultCategory'), two.getString('DefaultCategory')]).toEqual([
      stored,
      stored,
    ]);
    // A later change in either tab is the one that holds.
    one.put('DefaultCategory', 'mlb_news');
    await settled(shared, one, two);
    expect(two.getString('DefaultCategory')).toBe('mlb_news');
    two.put('DefaultCategory', 'pga');
    await settled(shared, one, two);
    expect([
      one.getString('DefaultCategory'),
      JSON.parse(shared.items.get('settings.json')!).DefaultCategory,
    ]).toEqual(['pga', 'pga']);
  });
});
