import { SettingsStore } from '../settings';
import { createWebFileSystem } from './file_system_impl.web';

/** The part of the browser's storage the app uses, over a plain map. */
class MemoryStorage {
  readonly items = new Map<string, string>();
  getItem(key: string): string | null {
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
