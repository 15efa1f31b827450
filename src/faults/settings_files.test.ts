/*
 * Checks the settings store against a small model of its recovery rules, using real files. One
 * generated test puts arbitrary bytes in the main, temporary and backup files, lets the model work
 * out the log lines, values and files that opening must leave, compares them, then writes one
 * setting and opens again. The other tests cover values nested too deep to write, and keys and
 * entries that a put must refuse. The console is replaced during each test, and the captured lines
 * are part of what is compared.
 */
import fc from 'fast-check';
import { readFileSync } from 'node:fs';
import { TextDecoder } from 'node:util';

import { TempDirFileSystem } from '../testing/file_system';
import { MAX_ENTRY_BYTES, SettingsKeys, SettingsStore, type SettingValue } from '../settings';

// Settings files of any content in a real temporary folder, opened, read, written and opened
// again: 250 cases in one property with a fixed seed.

const MAIN = 'settings.json';
const BACKUP = 'settings.bak';
const TEMP = 'settings.tmp';
const CORRUPTED = 'Corrupted box, recovering backup file';
const UNRECOVERABLE = 'Can not recover Corrupted box';

/**
 * Fatal decoding throws on invalid UTF-8 instead of putting in replacement characters. With
 * ignoreBOM true a byte order mark stays in the text, where JSON.parse rejects it, so a mark
 * followed by {} counts as damaged.
 */
const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

type Json = Record<string, unknown>;

/** What a file holds, as opening must read it. */
type Reading =
  { kind: 'nothing' } | { kind: 'object'; value: Json } | { kind: 'null' } | { kind: 'damaged' };

/**
 * An absent file and one of zero bytes are the same kind. A file holding null is kept apart from
 * damaged ones, because as a backup it counts as usable and empty.
 */
function reading(content: Uint8Array | undefined): Reading {
  if (content === undefined || content.length === 0) return { kind: 'nothing' };
  let value: unknown;
  try {
    value = JSON.parse(strictUtf8.decode(content));
  } catch {
    return { kind: 'damaged' };
  }
  if (value === null) return { kind: 'null' };
  if (typeof value !== 'object' || Array.isArray(value)) return { kind: 'damaged' };
  return { kind: 'object', value: value as Json };
}

interface Expected {
  lines: string[];
  /** The map after opening, as an object in file order. */
  values: Json;
  /** Whether opening rewrote both files from it. */
  rewritten: boolean;
}

/**
 * Tries main, temporary and backup in that order and returns at the first that settles the result,
 * so beside a whole main file the other two change nothing here. It works from the bytes alone,
 * never from what the store did.
 */
function expectedOpening(
  main: Uint8Array | undefined,
  temp: Uint8Array | undefined,
  backup: Uint8Array | undefined,
): Expected {
  const fromMain = reading(main);
  if (fromMain.kind === 'object') return { lines: [], values: fromMain.value, rewritten: false };
  // A whole temporary file is a rewrite that got that far: newer than the backup.
  const fromTemp = reading(temp);
  if (fromTemp.kind === 'object') {
    return { lines: [CORRUPTED], values: fromTemp.value, rewritten: true };
  }
  const fromBackup = reading(backup);
  // A main file that is empty beside an empty backup is a new store; beside a backup with
  // something in it, it is a rewrite that never reached the device, and the backup is read.
  if (fromMain.kind === 'nothing' && fromBackup.kind === 'nothing') {
    return { lines: [], values: {}, rewritten: true };
  }
  // Only a damaged backup adds the second line. With a damaged main file and no backup, the code
  // falls through to one line and an empty map.
  if (fromBackup.kind === 'damaged') {
    return { lines: [CORRUPTED, UNRECOVERABLE], values: {}, rewritten: true };
  }
  return {
    lines: [CORRUPTED],
    values: fromBackup.kind === 'object' ? fromBackup.value : {},
    rewritten: true,
  };
}

const encode = (text: string) => new Uint8Array(Buffer.from(text, 'utf8'));

/**
 * Plain objects inherit '__proto__' and 'constructor', and property order moves '0' ahead of text
 * keys, so these names would show up a map that mishandles them.
 */
const keyText = fc.oneof(
  fc.constantFrom(
    ...Object.values(SettingsKeys),
    'nfl_news',
    'betting',
    '__proto__',
    'constructor',
    '0',
    '',
  ),
  fc.string({ unit: 'binary', maxLength: 6 }),
);
/**
 * Mixes values that a typed read gives back with ones that none does, such as 1.5, 2 ** 53 and
 * null. The text 'true' stands beside the boolean to show that the two are kept apart.
 */
const storedValue = fc.oneof(
  fc.constantFrom<unknown>('true', true, false, 0, 1, -0, 1.5, 2 ** 53, 1e300, null, [], {}),
  fc.integer(),
  fc.string({ unit: 'binary', maxLength: 6 }),
  fc.jsonValue({ maxDepth: 2 }),
);
const settingsObject = fc.dictionary(keyText, storedValue, { maxKeys: 6 });

/** The contents a settings file may be found with, absent (undefined) included. */
const fileContent: fc.Arbitrary<Uint8Array | undefined> = fc.oneof(
  fc.constant(undefined),
  fc.constant(new Uint8Array(0)),
  fc.uint8Array({ maxLength: 40 }),
  { weight: 3, arbitrary: settingsObject.map((value) => encode(JSON.stringify(value))) },
  fc.jsonValue({ maxDepth: 2 }).map((value) => encode(JSON.stringify(value))),
  fc.constantFrom('null', '{}', '[]', '"{}"', '0', 'true', '\ufeff{}').map(encode),
  fc.record({ value: settingsObject, keep: fc.nat() }).map(({ value, keep }) => {
    const whole = encode(JSON.stringify(value));
    // Keeps at least one byte and drops at least one, so the closing brace is always missing. The
    // shortest text, {}, has 2 bytes: keep % 1 is 0, and 1 byte remains.
    return whole.subarray(0, 1 + (keep % (whole.length - 1)));
  }),
  fc
    .record({ value: settingsObject, at: fc.nat(), byte: fc.constantFrom(0x80, 0xc3, 0xff) })
    .map(({ value, at, byte }) => {
      const bytes = Array.from(encode(JSON.stringify(value)));
      // The remainder is below the length, so the byte goes in before an existing one. Wherever
      // one of these three lands in valid UTF-8, the result is invalid and the file damaged.
      bytes.splice(at % bytes.length, 0, byte);
      return Uint8Array.from(bytes);
    }),
);

const written = fc.oneof(
  fc.record({ kind: fc.constant('text' as const), value: fc.string({ unit: 'binary' }) }),
  fc.record({ kind: fc.constant('integer' as const), value: fc.maxSafeInteger() }),
  fc.record({ kind: fc.constant('boolean' as const), value: fc.boolean() }),
);

/** The three typed reads of one key, each of the asked type or undefined. */
function readsOf(store: SettingsStore, key: string): [unknown, unknown, unknown] {
  const reads: [unknown, unknown, unknown] = [
    store.getString(key),
    store.getInt(key),
    store.getBool(key),
  ];
  expect(reads[0] === undefined || typeof reads[0] === 'string').toBe(true);
  expect(reads[1] === undefined || Number.isSafeInteger(reads[1])).toBe(true);
  expect(reads[2] === undefined || typeof reads[2] === 'boolean').toBe(true);
  return reads;
}

/** What the typed reads of a stored value must give. */
function readsFor(value: unknown): [unknown, unknown, unknown] {
  // At most one of the three is defined. The text 'true' is given by the first alone, and 2 ** 53
  // by none, being one past the largest safe integer.
  return [
    typeof value === 'string' ? value : undefined,
    typeof value === 'number' && Number.isSafeInteger(value) ? value : undefined,
    typeof value === 'boolean' ? value : undefined,
  ];
}

// Zero in both signs is one JSON number; compare reads as the file would hold them.
const asJson = (reads: unknown[]) => JSON.stringify(reads);

let lines: string[] = [];

beforeEach(() => {
  lines = [];
  // All four methods feed one list, which keeps the order of lines across them.
  for (const method of ['log', 'error', 'warn', 'info'] as const) {
    jest.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      lines.push(args.map(String).join(' '));
    });
  }
});

afterEach(() => {
  jest.restoreAllMocks();
});

test('any main file, temporary file and backup: opening recovers what can be, and writes survive (seed 50801)', async () => {
  await fc.assert(
    fc.asyncProperty(
      fc.record({
        main: fileContent,
        temp: fileContent,
        backup: fileContent,
        key: keyText,
        write: written,
      }),
      async ({ main, temp, backup, key, write }) => {
        const files = new TempDirFileSystem();
        try {
          // beforeEach runs once for the whole property, so the lines of the previous case are
          // dropped here.
          lines = [];
          if (main !== undefined) files.put(MAIN, main);
          if (temp !== undefined) files.put(TEMP, temp);
          if (backup !== undefined) files.put(BACKUP, backup);
          const expected = expectedOpening(main, temp, backup);

          const store = new SettingsStore(files);
          await expect(store.open()).resolves.toBeUndefined();
          await store.idle();

          expect(lines).toEqual(expected.lines);
          const text = JSON.stringify(expected.values);
          if (expected.rewritten) {
            expect([files.text(MAIN), files.text(BACKUP)]).toEqual([text, text]);
          } else {
            expect(new Uint8Array(readFileSync(files.path(MAIN)))).toEqual(main);
            // A backup that could not stand in for the main file is made again from it.
            const kept = reading(backup).kind === 'object' || reading(backup).kind === 'null';
            // A backup holding an object or null must stay byte for byte, even where it differs
            // from the main file. An absent, empty or damaged one must now equal the main file.
            expect(new Uint8Array(readFileSync(files.path(BACKUP)))).toEqual(kept ? backup : main);
          }
          for (const [stored, value] of Object.entries(expected.values)) {
            expect(asJson(readsOf(store, stored))).toBe(asJson(readsFor(value)));
          }
          for (const probe of [...Object.values(SettingsKeys), 'nfl_news', key]) {
            // Asks for own properties, because the in operator would find 'constructor' on a plain
            // object and skip the probe. A name that objects merely inherit must read as
            // undefined.
            if (!Object.prototype.hasOwnProperty.call(expected.values, probe)) {
              expect(readsOf(store, probe)).toEqual([undefined, undefined, undefined]);
            }
          }

          const value: SettingValue = write.value;
          store.put(key, value);
          await store.idle();
          // A second store has to take its values from the files, which shows that the write got
          // further than the first store's memory.
          const reopened = new SettingsStore(files);
          lines = [];
          await reopened.open();
          await reopened.idle();

          expect(lines).toEqual([]);
          const read = { text: 'getString', integer: 'getInt', boolean: 'getBool' } as const;
          expect(reopened[read[write.kind]](key)).toBe(value);
          for (const [stored, earlier] of Object.entries(expected.values)) {
            if (stored !== key) {
              expect(asJson(readsOf(reopened, stored))).toBe(asJson(readsFor(earlier)));
            }
          }
        } finally {
          files.dispose();
        }
      },
    ),
    { seed: 50801, numRuns: 250 },
  );
  // Each case rewrites real files, flushed to the device, several times.
}, 20_000);

describe('a value nested 6,000 deep', () => {
  const deep = (): unknown => {
    let value: unknown = 1;
    for (let i = 0; i < 6000; i++) value = { a: value };
    return value;
  };
  const unhandled: unknown[] = [];
  const onUnhandled = (reason: unknown) => unhandled.push(reason);
  let files: TempDirFileSystem;
  beforeEach(() => {
    unhandled.length = 0;
    process.on('unhandledRejection', onUnhandled);
    files = new TempDirFileSystem();
  });
  afterEach(() => {
    process.off('unhandledRejection', onUnhandled);
    files.dispose();
  });
  // Node reports an unhandled rejection only after pending microtasks have run, so the tests allow
  // 20 ms before looking at the list.
  const settled = () => new Promise((resolve) => setTimeout(resolve, 20));

  test('from a loosely typed caller is refused at put, and later writes still reach the disk', async () => {
    const store = new SettingsStore(files);
    await store.open();
    await store.idle();

    // The refusal has to come from the call itself: as the next test shows, a value this deep in
    // the map makes rewrites fail.
    expect(() => store.put('pushed', deep() as SettingValue)).toThrow(
      'settings hold texts, integers and booleans, not object (key pushed)',
    );
    store.put(SettingsKeys.countOfAppOpens, 3);
    await store.idle();
    await settled();

    expect(unhandled).toEqual([]);
    expect(JSON.parse(files.text(MAIN) ?? '')).toEqual({ countOfAppOpens: 3 });
    expect(store.getString('pushed')).toBeUndefined();
  });

  test('in a file the app did not write: each rewrite fails with its one line, and each later write tries again', async () => {
    // Node's JSON.parse reads it; JSON.stringify runs out of stack writing it back.
    files.put(
      MAIN,
      new TextEncoder().encode(`{"kept":"yes","deep":${'[1,'.repeat(6000)}1${']'.repeat(6000)}}`),
    );
    const store = new SettingsStore(files);
    await store.open();

    // Waiting after each put keeps the two rewrites apart, so that the log can show a line for
    // each.
    store.put(SettingsKeys.doneFirstOpening, 'true');
    await store.idle();
    store.put(SettingsKeys.countOfAppOpens, 1);
    await store.idle();
    await settled();

    expect(unhandled).toEqual([]);
    expect(lines).toEqual([
      expect.stringMatching(/^Settings rewrite failed: /),
      expect.stringMatching(/^Settings rewrite failed: /),
    ]);
    // A failed rewrite does not undo a put: the store still answers with the value it loaded and
    // both new ones.
    expect([
      store.getString('kept'),
      store.getString('doneFirstOpening'),
      store.getInt('countOfAppOpens'),
    ]).toEqual(['yes', 'true', 1]);
  });
});

describe('what a loosely typed caller may not put', () => {
  let files: TempDirFileSystem;
  // Hides the outer list of the same name. In this block console.error fills this one, while the
  // other three methods still go to the outer list.
  let lines: string[];
  let errorLog: jest.SpyInstance;
  beforeEach(() => {
    files = new TempDirFileSystem();
    lines = [];
    errorLog = jest.spyOn(console, 'error').mockImplementation((...parts: unknown[]) => {
      lines.push(parts.join(' '));
    });
  });
  afterEach(async () => {
    errorLog.mockRestore();
    await files.dispose();
  });

  async function opened(): Promise<SettingsStore> {
    const store = new SettingsStore(files);
    await store.open();
    await store.idle();
    return store;
  }

  // The object is the telling case: used as a property key it would turn into 'nfl_news', a valid
  // key.
  test.each<[string, unknown]>([
    ['an object', { toString: () => 'nfl_news' }],
    ['undefined', undefined],
    ['a symbol', Symbol('nfl_news')],
    ['null', null],
    ['a number', 7],
    ['a boolean', true],
  ])(
    'a key that is %s is refused, and the next start still has every setting',
    async (kind, key) => {
      const store = await opened();
      store.put(SettingsKeys.countOfAppOpens, 2);

      // The message carries the type without its article: 'an object' becomes 'object', while
      // 'undefined' and 'null' stay as they are.
      expect(() => store.put(key as string, true)).toThrow(
        new TypeError(`settings keys are texts, not ${kind.replace(/^an? /, '')}`),
      );
      store.put('nfl_news', false);
      await store.idle();
      const restarted = await opened();

      expect(lines).toEqual([]);
      expect([
        restarted.getInt(SettingsKeys.countOfAppOpens),
        restarted.getBool('nfl_news'),
      ]).toEqual([2, false]);
    },
  );

  test('an entry over the limit is refused, one at it is kept, counted in UTF-8 bytes', async () => {
    const store = await opened();
    // "k":"…" is 6 bytes around the text; each ü is 2.
    const atLimit = 'ü'.repeat((MAX_ENTRY_BYTES - 6) / 2);

    expect(() => store.put('k', `${atLimit}a`)).toThrow(
      new RangeError(`settings entries hold at most ${MAX_ENTRY_BYTES} bytes (key k)`),
    );
    expect(() => store.put(`${'k'.repeat(MAX_ENTRY_BYTES)}`, true)).toThrow(RangeError);
    expect(store.getString('k')).toBeUndefined();
    store.put('k', atLimit);
    await store.idle();

    expect((await opened()).getString('k')).toBe(atLimit);
    expect(lines).toEqual([]);
  });

  test('a 64 MB value is refused, and a later flip of a switch rewrites a few bytes', async () => {
    const store = await opened();
    store.put('nfl_news', true);

    expect(() => store.put(SettingsKeys.defaultCategory, 'x'.repeat(64 * 2 ** 20))).toThrow(
      RangeError,
    );
    await store.idle();
    // Taken once the store is idle, so that calls made for the first put are not counted with the
    // flip.
    const before = files.calls.length;
    store.put('nfl_news', false);
    await store.idle();
    const written = files.calls
      .slice(before)
      .reduce((sum, call) => sum + (call.name === 'write' ? call.bytes : 0), 0);

    // The text is 18 bytes and is written twice, 36 in all. Had the refused value stayed in the
    // map, it would be in this sum too.
    expect(written).toBe(2 * '{"nfl_news":false}'.length);
  });
});
