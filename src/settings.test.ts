/*
 * Exercises SettingsStore on real temporary folders: which file it opens from, what it reads back,
 * how it gathers writes into rewrites, and what survives when a rewrite is cut off. A scene lays
 * out the main and backup files, a store is opened on them, and the files' text and the captured
 * error lines are then compared. Opening completes before the backup step does, so tests wait for
 * idle() before they look at the backup or let the folder go. For failures and crashes a wrapper
 * stops the file work after a given number of steps, and another store on the same folder plays
 * the next start.
 */
import { FailingFileSystem, TempDirFileSystem } from './testing/file_system';
import { SettingsKeys, SettingsStore } from './settings';

const MAIN = 'settings.json';
const BACKUP = 'settings.bak';
/**
 * Compact and in stored key order, just as the store writes it, so a recovered file can be
 * compared with this text directly. The count of 3 and the category "pga" show whether its values
 * were really loaded.
 */
const GOOD =
  '{"doneFirstOpening":"true","countOfAppOpens":3,"nfl_news":false,"DefaultCategory":"pga"}';
const CORRUPTED = 'Corrupted box, recovering backup file';
const UNRECOVERABLE = 'Can not recover Corrupted box';

let errorLog: jest.SpyInstance;
const made: TempDirFileSystem[] = [];

beforeEach(() => {
  errorLog = jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  errorLog.mockRestore();
  // Taking the entries out with splice leaves the list empty for the next test.
  for (const files of made.splice(0)) files.dispose();
});

const errorLines = (): string[] => errorLog.mock.calls.map((call) => call.join(' '));

type Content = string | Uint8Array | undefined;

/**
 * Undefined means no such file, while an empty string makes an empty file; the opening tests treat
 * the two differently. With a folder given, the scene works on that folder, which is how a restart
 * is played.
 */
function scene(main?: Content, backup?: Content, dir?: string): TempDirFileSystem {
  const files = new TempDirFileSystem(dir);
  made.push(files);
  if (main !== undefined) files.put(MAIN, main);
  if (backup !== undefined) files.put(BACKUP, backup);
  return files;
}

async function openedOn(files: TempDirFileSystem): Promise<SettingsStore> {
  const store = new SettingsStore(files);
  await store.open();
  // open() resolves once the main file is settled; the backup may still be in the making, and
  // checks on it would race without this wait.
  await store.idle();
  return store;
}

/** The map's JSON text as the store would write it now. */
async function contentOf(store: SettingsStore, files: TempDirFileSystem): Promise<string | null> {
  // Asks for a rewrite although nothing was put, so the text read back is what the store now holds
  // and not what an earlier run left.
  store.save();
  await store.idle();
  return files.text(MAIN);
}

describe('opening', () => {
  // A byte of 0xc3 must be followed by a continuation byte, and 0x28 is none. The rest is
  // well-formed JSON, so only a strict decoding refuses this file.
  const invalidUtf8 = Uint8Array.from([0x7b, 0x22, 0xc3, 0x28, 0x22, 0x3a, 0x31, 0x7d]);

  // An absent or empty main file is silently a new store only if the backup has nothing to offer;
  // beside a good backup, an empty one counts as damage. The second message appears when a backup
  // is there but cannot be used. A backup holding null is the exception: it gives an empty store
  // without that message.
  test.each<[string, Content, Content, string, string[]]>([
    ['no files: a new store', undefined, undefined, '{}', []],
    ['empty main, no backup: a new store', '', undefined, '{}', []],
    ['empty main, empty backup: a new store', '', '', '{}', []],
    ['empty main beside a good backup', '', GOOD, GOOD, [CORRUPTED]],
    ['main holding an array', '[1,2]', GOOD, GOOD, [CORRUPTED]],
    ['main holding a number', '42', GOOD, GOOD, [CORRUPTED]],
    ['main holding null', 'null', GOOD, GOOD, [CORRUPTED]],
    ['main that is not JSON', '{"countOfAppOpens":', GOOD, GOOD, [CORRUPTED]],
    ['main that is not UTF-8', invalidUtf8, GOOD, GOOD, [CORRUPTED]],
    ['damaged main, no backup', 'nope', undefined, '{}', [CORRUPTED]],
    ['damaged main, backup holding null', 'nope', 'null', '{}', [CORRUPTED]],
    ['both damaged', '[1]', 'nope', '{}', [CORRUPTED, UNRECOVERABLE]],
    ['backup holding a text', '[1]', '"x"', '{}', [CORRUPTED, UNRECOVERABLE]],
    ['backup that is not UTF-8', '[1]', invalidUtf8, '{}', [CORRUPTED, UNRECOVERABLE]],
  ])('%s', async (_, main, backup, expected, lines) => {
    const files = scene(main, backup);
    const store = await openedOn(files);

    expect(errorLines()).toEqual(lines);
    expect(files.text(MAIN)).toBe(expected);
    // Recovery must leave both files whole, or the next damage to the main file would have nothing
    // to fall back on.
    expect(files.text(BACKUP)).toBe(expected);
    // One rewrite covers both the creation of a new store and a recovery.
    expect(files.rewrites).toBe(1);
    expect(files.text('settings.tmp')).toBeNull();
    expect(store.getInt(SettingsKeys.countOfAppOpens)).toBe(expected === GOOD ? 3 : undefined);
  });

  test.each([
    ['a good backup', GOOD, GOOD],
    ['a damaged backup, made whole from it', '{"countOf', GOOD],
    ['no backup, made from it', undefined, GOOD],
  ])('a good main file is taken as it stands, with %s', async (_, backup, after) => {
    const files = scene(GOOD, backup);
    const store = await openedOn(files);

    expect(store.getString(SettingsKeys.defaultCategory)).toBe('pga');
    // Mending the backup from a good main file is not a rewrite: the main file itself is left
    // untouched.
    expect(files.rewrites).toBe(0);
    expect(files.text(BACKUP)).toBe(after);
    expect(errorLines()).toEqual([]);
  });

  // A whole temporary file holds newer values than the backup, so it wins even where the backup is
  // good, as in the first row with its {"k":1}. Using it still logs the corruption message.
  test.each<[string, Content, Content, string, string[]]>([
    ['a complete temporary file beside no main file', undefined, '{"k":1}', GOOD, [CORRUPTED]],
    ['a complete temporary file beside a damaged main', '{"k', 'nope', GOOD, [CORRUPTED]],
    ['a temporary file cut short is passed over', undefined, 'nope', '{"k":2}', [CORRUPTED]],
  ])('%s', async (_, main, backup, expected, lines) => {
    const files = scene(main, backup);
    // The expected text selects the scene: GOOD means a whole temporary file, anything else its
    // first 30 characters, which do not parse.
    files.put('settings.tmp', expected === GOOD ? GOOD : GOOD.slice(0, 30));
    // In the cut-short case the good backup replaces the damaged one that the scene laid down.
    if (expected !== GOOD) files.put(BACKUP, expected);

    const store = await openedOn(files);

    expect(errorLines()).toEqual(lines);
    expect([files.text(MAIN), files.text(BACKUP)]).toEqual([expected, expected]);
    expect(store.getInt(SettingsKeys.countOfAppOpens)).toBe(expected === GOOD ? 3 : undefined);
  });

  test('a new store has its main file written by the time opening completes', async () => {
    const files = scene();
    const store = new SettingsStore(files);
    // Deliberately without idle(): the main file has to be there on the strength of open() alone.
    await store.open();
    expect(files.text(MAIN)).toBe('{}');
    // The backup step goes on after opening; it must end before the folder is removed.
    await store.idle();
  });

  test('a new store whose first rewrite fails still opens, in memory', async () => {
    const disk = scene();
    // With no steps allowed, the very first write fails. Opening must resolve all the same, and
    // the value put afterwards stays readable.
    const store = new SettingsStore(new FailingFileSystem(disk, { failAfter: 0, kind: 'error' }));
    await store.open();
    store.put(SettingsKeys.countOfAppOpens, 1);
    await store.idle();

    expect(store.getInt(SettingsKeys.countOfAppOpens)).toBe(1);
    // One line is for the rewrite made by opening, the other for the one that the put asked for.
    expect(errorLines()).toEqual([
      expect.stringMatching(/^Settings rewrite failed: /),
      expect.stringMatching(/^Settings rewrite failed: /),
    ]);
  });

  test('a backup that cannot be read leaves the store empty', async () => {
    const files = scene('[1]');
    files.put(`${BACKUP}/inside`, 'x'); // the backup's name is taken by a folder

    const store = await openedOn(files);

    // Just the first two lines are compared, as the folder also stands in the way when the backup
    // is written and may cause more.
    expect(errorLines().slice(0, 2)).toEqual([CORRUPTED, UNRECOVERABLE]);
    expect(store.getBool('nfl_news')).toBeUndefined();
    expect(files.text(MAIN)).toBe('{}');
  });

  test.each([
    ['there is no documents folder', (files: TempDirFileSystem) => `${files.path('file')}/docs`],
    ['the main file cannot be opened', (files: TempDirFileSystem) => files.dir],
  ])('when %s the store runs in memory and says so once', async (_, folderOf) => {
    // Holds both obstacles, and each case picks one: a plain file where a parent folder would have
    // to be, or a folder that bears the main file's name.
    const base = scene(undefined, undefined);
    base.put('file', 'x');
    base.put(`${MAIN}/inside`, 'x');
    const files = scene(undefined, undefined, folderOf(base));

    const store = await openedOn(files);
    const touched = files.touches;
    store.put(SettingsKeys.countOfAppOpens, 1);
    await store.idle();

    expect(store.getInt(SettingsKeys.countOfAppOpens)).toBe(1);
    // Once the store has gone over to memory, a put must not reach for the files again; a retry
    // would show up in this count.
    expect(files.touches).toBe(touched);
    expect(errorLines()).toEqual([expect.stringMatching(/^Settings kept in memory only: /)]);
  });
});

describe('writes made while the store opens', () => {
  /** Real files that call `during` as each read begins, before its bytes are in. */
  class ReadWatched extends TempDirFileSystem {
    during: (file: string) => void = () => {};
    override read(file: string): Promise<Uint8Array | null> {
      // Called before the real read starts, so a write made here comes after the store has begun
      // to load but before it knows what the file holds.
      this.during(file);
      return super.read(file);
    }
  }

  type Moment = 'as opening starts' | `while ${string} is read`;

  test.each<[string, Moment, Content, Content, string[]]>([
    ['a good main file', 'as opening starts', GOOD, GOOD, []],
    ['a good main file', `while ${MAIN} is read`, GOOD, GOOD, []],
    ['no files', `while ${MAIN} is read`, undefined, undefined, []],
    ['a damaged main file', `while ${MAIN} is read`, 'nope', GOOD, [CORRUPTED]],
    ['a damaged main file', `while ${BACKUP} is read`, 'nope', GOOD, [CORRUPTED]],
  ])(
    'over %s, a write made %s is kept over what the files hold',
    async (_, moment, main, backup, lines) => {
      const files = new ReadWatched();
      made.push(files);
      if (main !== undefined) files.put(MAIN, main);
      if (backup !== undefined) files.put(BACKUP, backup);
      const store = new SettingsStore(files);
      const write = () => {
        store.put(SettingsKeys.countOfAppOpens, 9);
        store.put('nba_news', false);
      };
      let written = false;
      files.during = (file) => {
        // The hook runs for each read, and the flag keeps the write to a single one, made at the
        // first read that matches the moment.
        if (!written && moment === `while ${file} is read`) {
          written = true;
          write();
        }
      };

      const opening = store.open();
      // open() has been called but not awaited, so this write lands while opening is still under
      // way.
      if (moment === 'as opening starts') write();
      await opening;
      await store.idle();
      const readBack = [store.getInt(SettingsKeys.countOfAppOpens), store.getBool('nba_news')];
      // A second store on the same folder shows that the writes reached the disk and not merely
      // the first store's memory.
      const restarted = await openedOn(scene(undefined, undefined, files.dir));

      // Guards the test itself: if the named file were never read, the write would not have
      // happened at the moment under test.
      expect(moment === 'as opening starts' || written).toBe(true);
      expect(readBack).toEqual([9, false]);
      // The category was not written here, so it has to come from the files, from the main file or
      // the recovered backup. It is undefined only where there were no files.
      expect([
        restarted.getInt(SettingsKeys.countOfAppOpens),
        restarted.getBool('nba_news'),
        restarted.getString(SettingsKeys.defaultCategory),
      ]).toEqual([9, false, main === undefined ? undefined : 'pga']);
      expect(files.text(BACKUP)).toBe(files.text(MAIN));
      expect(errorLines()).toEqual(lines);
    },
  );
});

describe('reads', () => {
  // No value is converted: the text "true" is not a boolean, and 1.5 is not cut down to an
  // integer. A value of another type reads just like an absent one.
  test.each([
    ['text', 's', 'true', undefined, undefined],
    ['integer', 'i', undefined, 7, undefined],
    ['fraction', 'f', undefined, undefined, undefined],
    ['boolean', 'b', undefined, undefined, true],
    ['null', 'n', undefined, undefined, undefined],
    ['object', 'o', undefined, undefined, undefined],
    ['absent', 'x', undefined, undefined, undefined],
  ])('a stored %s reads only as its own type', async (_, key, asString, asInt, asBool) => {
    const files = scene('{"s":"true","i":7,"f":1.5,"b":true,"n":null,"o":{"i":7}}');
    const store = await openedOn(files);
    const touched = files.touches;

    expect([store.getString(key), store.getInt(key), store.getBool(key)]).toEqual([
      asString,
      asInt,
      asBool,
    ]);
    // Reads are served from memory, without any access to the files.
    expect(files.touches).toBe(touched);
  });

  test('a value written reads back at once, before any rewrite', async () => {
    const store = await openedOn(scene());
    store.put(SettingsKeys.didShowNotificationMenuTip, 'true');
    expect(store.getString(SettingsKeys.didShowNotificationMenuTip)).toBe('true');
    // The rewrite has to end before afterEach removes the folder.
    await store.idle();
  });
});

describe('rewrites', () => {
  test('every request of one run of code, awaits of settled promises included, is one rewrite', async () => {
    const files = scene();
    const store = await openedOn(files);
    // Opening a new store has already made one rewrite, so the count is taken as a difference.
    const before = files.rewrites;

    // Awaiting settled promises gives way to microtasks only. A rewrite scheduled as a microtask
    // would run in one of these gaps and split the requests into several rewrites.
    const settled = async (hops: number) => {
      for (let i = 0; i < hops; i++) await Promise.resolve();
    };
    await (async () => {
      store.put('nfl_news', true);
      await settled(1);
      store.put(SettingsKeys.doneFirstOpening, 'true');
      await settled(20);
      store.put(SettingsKeys.countOfAppOpens, 1);
      store.save();
    })();
    await store.idle();

    expect(files.rewrites - before).toBe(1);
    const written = '{"nfl_news":true,"doneFirstOpening":"true","countOfAppOpens":1}';
    expect(files.text(MAIN)).toBe(written);
    expect(files.text(BACKUP)).toBe(written);
  });

  test('topics are JSON booleans, markers JSON strings, counts JSON numbers', async () => {
    const files = scene();
    const store = await openedOn(files);
    // The marker is the string "true" and must keep its quotes. Stored as a boolean it would no
    // longer read back through getString.
    store.put('nfl_news', true);
    store.put('dfs', false);
    store.put(SettingsKeys.doneFirstOpening, 'true');
    store.put(SettingsKeys.countOfAppOpens, 12);

    expect(await contentOf(store, files)).toBe(
      '{"nfl_news":true,"dfs":false,"doneFirstOpening":"true","countOfAppOpens":12}',
    );
  });

  // Writing over the old text in place without cutting the file to length would leave the end of
  // the longer text behind and spoil the JSON.
  test('a shorter text over a longer one leaves exactly the new bytes', async () => {
    const files = scene('{"DefaultCategory":"nascar_news","countOfAppOpens":123}');
    const store = await openedOn(files);
    store.put(SettingsKeys.defaultCategory, 'pga');
    store.put(SettingsKeys.countOfAppOpens, 4);
    await store.idle();

    expect(files.text(MAIN)).toBe('{"DefaultCategory":"pga","countOfAppOpens":4}');
  });

  // Overwriting "a" keeps it in second place, and the new "c" goes to the end: b, a, c.
  test('keys keep the order in which they were first stored, the file order first', async () => {
    const files = scene('{"b":1,"a":"x"}');
    const store = await openedOn(files);
    store.put('c', 'new');
    store.put('a', 'y');

    expect(await contentOf(store, files)).toBe('{"b":1,"a":"y","c":"new"}');
  });

  test('a failed rewrite keeps every value and the next request rewrites both files', async () => {
    const disk = scene(GOOD, GOOD);
    // Reads do not use up steps, so the store still loads GOOD with none allowed. Both files
    // already match, so opening writes nothing and the one error line belongs to the put.
    const files = new FailingFileSystem(disk, { failAfter: 0, kind: 'error' });
    const store = new SettingsStore(files);
    await store.open();

    store.put(SettingsKeys.countOfAppOpens, 4);
    await store.idle();
    expect(store.getInt(SettingsKeys.countOfAppOpens)).toBe(4);
    expect(disk.text(MAIN)).toBe(GOOD);
    expect(errorLines()).toEqual([expect.stringMatching(/^Settings rewrite failed: /)]);

    // Lifts the limit, as if the disk had recovered.
    files.stepsLeft = Infinity;
    // Puts a different key on purpose: the count of 4 from the failed rewrite has to reach the
    // disk along with it.
    store.put('dfs', true);
    await store.idle();
    // Derived from GOOD: the count changes in its place, and the new key goes in before the
    // closing brace.
    const written = GOOD.replace('"countOfAppOpens":3', '"countOfAppOpens":4').replace(
      /}$/,
      ',"dfs":true}',
    );
    expect(disk.text(MAIN)).toBe(written);
    expect(disk.text(BACKUP)).toBe(written);
  });
});

describe.each([
  ['an atomic rename', false],
  ['a rename that deletes the old file first', true],
])('a crash at any step of a rewrite, with %s', (_, renameDeletesFirst) => {
  const BEFORE = '{"k":23,"DefaultCategory":"nascar_news","nfl_news":true}';

  // Changes three values and adds a key without awaiting, so all four go into one rewrite and a
  // mix of old and new values would be seen as neither text.
  function change(store: SettingsStore): void {
    store.put('k', 10);
    store.put(SettingsKeys.defaultCategory, 'pga');
    store.put('nfl_news', false);
    store.put(SettingsKeys.doneFirstOpening, 'true');
  }

  async function crashAt(step: number): Promise<{ disk: TempDirFileSystem; steps: number }> {
    const disk = scene(BEFORE, BEFORE);
    const files = new FailingFileSystem(disk, {
      failAfter: step,
      kind: 'crash',
      renameDeletesFirst,
    });
    const store = new SettingsStore(files);
    await store.open();
    change(store);
    // After a crash idle() may never resolve, so the crash itself also ends the wait.
    await Promise.race([store.idle(), files.crashed]);
    return { disk, steps: files.stepsTaken };
  }

  test('leaves the values from before it or from after it, never anything else', async () => {
    // A run that is never cut gives both the text expected afterwards and the number of steps to
    // try.
    const whole = await crashAt(Infinity);
    const after = whole.disk.text(MAIN);
    expect(after).toBe(
      '{"k":10,"DefaultCategory":"pga","nfl_news":false,"doneFirstOpening":"true"}',
    );

    const wrong: { step: number; text: string | null }[] = [];
    const seen = new Set<string | null>();
    // Includes the full number of steps, where the rewrite gets through, as well as zero, where
    // nothing is written.
    for (let step = 0; step <= whole.steps; step++) {
      const { disk } = await crashAt(step);
      // The captured lines pile up over the loop, so only those added by this reopening are
      // compared.
      const linesBefore = errorLines().length;
      const reopened = new SettingsStore(new TempDirFileSystem(disk.dir));
      await reopened.open();
      // Only the rename of the library that deletes first leaves a moment with no main file.
      if (!renameDeletesFirst) expect(errorLines().slice(linesBefore)).toEqual([]);
      const text = await contentOf(reopened, disk);
      if (text !== BEFORE && text !== after) wrong.push({ step, text });
      seen.add(text);
    }
    expect(wrong).toEqual([]);
    // Both texts must turn up; otherwise the cuts would all lie on one side of the change and
    // prove little.
    expect(seen).toEqual(new Set([BEFORE, after]));
    // A few hundred opens on a real disk: slow on a loaded machine, whatever the code does.
  }, 60_000);
});

describe('crash after crash, with a rename that deletes the old file first', () => {
  const START = '{"k":10,"nfl_news":true}';

  /**
   * Records the rewrites: `completed` those that reached the main file, `whole` the newer ones
   * that got as far as a whole temporary file (a cut-off write leaves a prefix, which never
   * parses) but not yet to the rename.
   */
  class Disk extends TempDirFileSystem {
    /**
     * Starts with the text that the disk is given, which counts as the last rewrite to have
     * reached the main file.
     */
    readonly completed: string[] = [START];
    whole: string[] = [];
    override async write(file: string, bytes: Uint8Array): Promise<void> {
      await super.write(file, bytes);
      const text = Buffer.from(bytes).toString();
      if (file === 'settings.tmp' && isJson(text)) this.whole.push(text);
    }
    override async rename(file: string, to: string): Promise<void> {
      // Read before the move, because afterwards nothing is left under the old name.
      const text = this.text(file);
      await super.rename(file, to);
      if (to === MAIN && text !== null) this.completed.push(text);
      // The temporary file has been used up, so earlier whole texts are no longer to be found on
      // the disk.
      this.whole = [];
    }
  }

  const isJson = (text: string) => {
    try {
      JSON.parse(text);
      return true;
    } catch {
      return false;
    }
  };

  /** One start that stores a new value and is cut off at `step` (Infinity: never). */
  async function run(disk: Disk, value: number, step: number): Promise<number> {
    const files = new FailingFileSystem(disk, {
      failAfter: step,
      kind: 'crash',
      renameDeletesFirst: true,
    });
    const store = new SettingsStore(files);
    await store.open();
    store.put('k', value);
    await Promise.race([store.idle(), files.crashed]);
    return files.stepsTaken;
  }

  /**
   * Opens as the next start would: the values must be those of one of the last two rewrites that
   * reached the main file, or of a newer one whose temporary file is whole.
   */
  async function expectRecent(disk: Disk): Promise<void> {
    // Taken before the store opens: its recovery may rewrite the files, and that would add to the
    // very record it is checked against. The texts are parsed so that values are compared, not key
    // order.
    const allowed = [...disk.completed.slice(-2), ...disk.whole].map((text) => JSON.parse(text));
    // The disk is used without the failing wrapper, so this start runs to its end and repairs the
    // files.
    const store = new SettingsStore(disk);
    await store.open();
    await store.idle();
    const values = { k: store.getInt('k'), nfl_news: store.getBool('nfl_news') };
    expect(allowed).toContainEqual(values);
  }

  function fresh(): Disk {
    const disk = new Disk();
    // Registered for afterEach in case a check fails midway. The loops also dispose of each disk
    // themselves, so that folders do not pile up over all the combinations, and dispose has to
    // bear a second call.
    made.push(disk);
    disk.put(MAIN, START);
    disk.put(BACKUP, START);
    return disk;
  }

  // Cut points of one start: every few bytes, and each side of the temporary file's end, the
  // delete, the rename and the backup's first bytes.
  let cuts: number[] = [];
  beforeAll(async () => {
    const disk = new Disk();
    disk.put(MAIN, START);
    disk.put(BACKUP, START);
    // An uncut run counts the steps of one start, from which the cut points are chosen.
    const total = await run(disk, 11, Infinity);
    // The new text is as long as START, since 11 takes the place of 10: 24 bytes, so the nearby
    // cuts are 0, 1, 23, 24, 25, 26, 36 and the last step.
    const written = START.length;
    disk.dispose();
    const near = [0, 1, written - 1, written, written + 1, written + 2, written + 12, total - 1];
    // Adds every ninth step to those. The set drops repeats such as 0 and 36, and the filter drops
    // points outside the run.
    cuts = [
      ...new Set([
        ...near,
        ...Array.from({ length: total }, (_, i) => i).filter((i) => i % 9 === 0),
      ]),
    ]
      .filter((step) => step >= 0 && step < total)
      .sort((a, b) => a - b);
  });

  test('two crashes at every pair of cut points keep one of the last two rewrites', async () => {
    // Keeps the loops from passing with hardly any cuts, should the number of steps shrink.
    expect(cuts.length).toBeGreaterThan(8);
    for (const first of cuts) {
      for (const second of cuts) {
        const disk = fresh();
        // The starts store different values, 11 and then 12, so the value found tells which
        // rewrite survived.
        await run(disk, 11, first);
        // This opening also completes the recovery, so the second crash strikes a folder that has
        // been put in order.
        await expectRecent(disk);
        await run(disk, 12, second);
        await expectRecent(disk);
        disk.dispose();
      }
    }
  }, 120_000);

  test('three crashes at a few cut points each keep one of the last two rewrites', async () => {
    // Takes every third cut, because the number of runs grows with the cube of the list.
    const few = cuts.filter((_, i) => i % 3 === 0);
    for (const first of few) {
      for (const second of few) {
        for (const third of few) {
          const disk = fresh();
          await run(disk, 11, first);
          // No clean start comes between these crashes: the second and third must cope with what
          // the one before left, and may be cut off during that recovery itself.
          await run(disk, 12, second);
          await run(disk, 13, third);
          await expectRecent(disk);
          disk.dispose();
        }
      }
    }
  }, 120_000);
});
