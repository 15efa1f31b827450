import { File, Paths } from 'expo-file-system';
import { moveAsync } from 'expo-file-system/legacy';

import { SettingsStore } from '../settings';
import { createNativeFileSystem } from './file_system_impl.native';

// expo-file-system's shipped mock keeps its files in memory for the whole test file, so each test
// takes a base name of its own.
const file = (name: string) => new File(Paths.document, name);

// The shipped mock's legacy move does nothing: here it moves the in-memory file, in one step.
const moves: [string, string][] = [];
let errorLog: jest.SpyInstance;
beforeEach(() => {
  errorLog = jest.spyOn(console, 'error').mockImplementation(() => {});
  moves.length = 0;
  jest.mocked(moveAsync).mockImplementation(async ({ from, to }: { from: string; to: string }) => {
    moves.push([from.split('/').pop()!, to.split('/').pop()!]);
    const source = new File(from);
    new File(to).write(source.bytesSync());
    source.delete();
  });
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
  // Android's rename, which replaces the main file in one step, never the delete-then-move.
  expect(moves).toEqual(Array(3).fill(['fresh.tmp', 'fresh.json']));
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

test('a rewrite waits for the write, which the device finishes on a thread of its own', async () => {
  // The native write is an AsyncFunction on the IO dispatcher: it settles when the bytes are
  // written, which can be after work started later on another thread (the rename). The mock
  // writes at once, so here the write lands only a task later.
  const write = jest.spyOn(File.prototype, 'write').mockImplementation(function (
    this: File,
    content,
    options,
  ) {
    return new Promise<void>((resolve) =>
      setTimeout(() => {
        this.writeSync(content, options);
        resolve();
      }, 0),
    );
  });
  try {
    const store = new SettingsStore(createNativeFileSystem(), 'deferred');
    await store.open();
    await store.idle();
    store.put('DefaultCategory', 'nhl_news');
    await store.idle();

    expect(errorLog).not.toHaveBeenCalled();
    expect(file('deferred.json').textSync()).toBe('{"DefaultCategory":"nhl_news"}');
    expect(file('deferred.bak').textSync()).toBe('{"DefaultCategory":"nhl_news"}');
  } finally {
    write.mockRestore();
  }
});
