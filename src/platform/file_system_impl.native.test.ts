import { File, Paths } from 'expo-file-system';

import { SettingsStore } from '../settings';
import { createNativeFileSystem } from './file_system_impl.native';

// expo-file-system's shipped mock keeps its files in memory for the whole test file, so each test
// takes a base name of its own.
const file = (name: string) => new File(Paths.document, name);

let errorLog: jest.SpyInstance;
beforeEach(() => {
  errorLog = jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => errorLog.mockRestore());

test('a new store lands in the documents folder and later rewrites replace it whole', async () => {
  const store = new SettingsStore(createNativeFileSystem(), 'fresh');
  await store.open();
  await store.idle();
  expect([file('fresh.json').textSync(), file('fresh.bak').textSync()]).toEqual(['{}', '{}']);

  store.put('DefaultCategory', 'nascar_news');
  await store.idle();
  store.put('DefaultCategory', 'pga');
  await store.idle();

  expect(file('fresh.json').textSync()).toBe('{"DefaultCategory":"pga"}');
  expect(file('fresh.bak').textSync()).toBe('{"DefaultCategory":"pga"}');
  expect(file('fresh.tmp').exists).toBe(false);
  expect(errorLog).not.toHaveBeenCalled();
});

test('bytes come back as stored, so a main file that is not UTF-8 is recovered', async () => {
  file('damaged.json').write(Uint8Array.from([0x7b, 0xff, 0x7d]));
  file('damaged.bak').write('{"countOfAppOpens":5}');

  const store = new SettingsStore(createNativeFileSystem(), 'damaged');
  await store.open();
  await store.idle();

  expect(store.getInt('countOfAppOpens')).toBe(5);
  expect(errorLog.mock.calls).toEqual([['Corrupted box, recovering backup file']]);
  expect(file('damaged.json').textSync()).toBe('{"countOfAppOpens":5}');
});
