import { SettingsStore } from '../settings';
import { createWebFileSystem } from './file_system_impl.web';

/** The part of the browser's storage the app uses, over a plain map. */
class MemoryStorage {
  readonly items = new Map<string, string>();
  getItem(key: string): string | null {
    // Only a missing key gives null; an empty string is passed on as it is, because the file
    // system's open creates the item only on null.
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, String(value));
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
}

let errorLog: jest.SpyInstance;
beforeEach(() => {
  errorLog = jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  errorLog.mockRestore();
  // The delete works only because the tests define the property as configurable; left in place, it
  // would leak into the next test.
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
  // The whole map is compared, so this also shows that no temporary item is left behind.
  expect([...storage.items]).toEqual([
    ['settings.json', text],
    ['settings.bak', text],
  ]);

  const reloaded = new SettingsStore(createWebFileSystem());
  await reloaded.open();
  expect(reloaded.getString('DefaultCategory')).toBe('mlb_news ü');
  expect(errorLog).not.toHaveBeenCalled();
});

test('blocked storage leaves the store in memory', async () => {
  Object.defineProperty(globalThis, 'localStorage', {
    configurable: true,
    // Reading the property is what throws, as in a browser that blocks storage. The file system
    // reads it inside its async open, so the error arrives as a rejection and not while the file
    // system is being created.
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
    /**
     * Each tab gets its own event target, which also serves as its identity when the writer is
     * skipped.
     */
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
          // A removal is announced with a null value, which the file system's watch ignores: the
          // temporary item disappears at each rename without counting as a change.
          this.tell(events, key, null);
        },
      } as unknown as Storage;
      return { storage: () => storage, events };
    }
    private tell(writer: EventTarget, key: string, newValue: string | null): void {
      // The list is walked at the moment of the write, so a tab added later hears nothing of
      // earlier writes.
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

  // One round is not enough: a delivered event can make a store write, and that write sends events
  // of its own. Each round lets the zero-delay events fire, then waits for the stores to finish.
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
    // The second tab is opened only after the first is idle, so it starts from a file that holds
    // both switches as true.
    const two = new SettingsStore(createWebFileSystem(shared.tab()));
    await two.open();
    return { shared, one, two };
  }

  test('a switch turned off in one tab stays off when the other tab writes', async () => {
    const { shared, one, two } = await twoTabs();

    one.put('nfl_news', false);
    await settled(one, two);
    // By now the second tab must have taken over the first one's change; writing from what it
    // loaded at open would bring nfl_news back as true.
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
    // Waiting with settled here would deliver the first tab's file before the second had a change
    // of its own pending, and the overlap under test would be gone.
    await one.idle();
    // The first tab's file is announced to the second before the second's rewrite runs.
    two.put('nba_news', false);
    await settled(one, two);

    expect(JSON.parse(shared.items.get('settings.json')!)).toEqual({
      nfl_news: false,
      nba_news: false,
    });
    // The file alone could be right while one tab still holds an old value in memory, so both
    // stores are asked too.
    for (const tab of [one, two]) {
      expect([tab.getBool('nfl_news'), tab.getBool('nba_news')]).toEqual([false, false]);
    }
    expect(errorLog).not.toHaveBeenCalled();
  });
});
