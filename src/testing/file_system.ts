import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import type { SettingsFileSystem } from '../platform/file_system';

export type FileSystemCall =
  | { name: 'open' | 'read'; file: string }
  | { name: 'write'; file: string; bytes: number }
  | { name: 'rename'; file: string; to: string };

// Kept on the global rather than in this module, so that a test file that resets its modules
// still finds every folder it made and every call still running.
const MADE = Symbol.for('statspring.tempDirs');
const ACTIVITY = Symbol.for('statspring.tempDirActivity');

interface Activity {
  /** Calls on real files not yet settled, over every folder. */
  running: number;
  /** Calls started so far: a call that began and ended between two looks is activity too. */
  started: number;
  /** The timer of the process, taken before any test could fake it, so a wait always ends. */
  setTimeout: typeof setTimeout;
}

function madeDirs(): Set<string> {
  const holder = globalThis as { [MADE]?: Set<string> };
  return (holder[MADE] ??= new Set());
}

function activity(): Activity {
  const holder = globalThis as { [ACTIVITY]?: Activity };
  return (holder[ACTIVITY] ??= { running: 0, started: 0, setTimeout: globalThis.setTimeout });
}

/**
 * Settles once no call on real files has run for two turns of the event loop. A store's writes
 * chain through promises and zero-delay timers after the test that caused them has ended; a folder
 * deleted under them fails them, and their error line lands after the test is done.
 */
export async function filesAtRest(): Promise<void> {
  const state = activity();
  let seen = -1;
  for (let quietTurns = 0; quietTurns < 2;) {
    await new Promise((resolve) => state.setTimeout(resolve, 0));
    const quiet = state.running === 0 && state.started === seen;
    quietTurns = quiet ? quietTurns + 1 : 0;
    seen = state.started;
  }
}

/** Deletes every temporary folder made so far, once nothing writes to them (after each file). */
export async function disposeTempDirs(): Promise<void> {
  await filesAtRest();
  for (const dir of madeDirs()) fs.rmSync(dir, { recursive: true, force: true });
  madeDirs().clear();
}

async function tracked<T>(call: () => Promise<T>): Promise<T> {
  const state = activity();
  state.running++;
  state.started++;
  try {
    return await call();
  } finally {
    state.running--;
  }
}

/**
 * Real files in a folder of their own (a fresh temporary one unless given), with a record of every
 * call the app makes, so that tests and the bench can count disk touches and rewrites.
 */
export class TempDirFileSystem implements SettingsFileSystem {
  readonly dir: string;
  readonly calls: FileSystemCall[] = [];

  constructor(dir?: string) {
    if (dir === undefined) {
      dir = fs.mkdtempSync(path.join(os.tmpdir(), 'statspring-settings-'));
      madeDirs().add(dir);
    }
    this.dir = dir;
  }

  /** Every call made so far: each one touches the disk. */
  get touches(): number {
    return this.calls.length;
  }

  /** Rewrites of a main file that reached it: each one ends with a rename over it. */
  get rewrites(): number {
    return this.calls.filter((call) => call.name === 'rename').length;
  }

  open(file: string): Promise<void> {
    this.calls.push({ name: 'open', file });
    return tracked(async () => {
      await fs.promises.mkdir(this.dir, { recursive: true });
      // 'a+' creates a missing file and keeps an existing one as it is.
      const handle = await fs.promises.open(this.path(file), 'a+');
      await handle.close();
    });
  }

  read(file: string): Promise<Uint8Array | null> {
    this.calls.push({ name: 'read', file });
    return tracked(async () => {
      try {
        return new Uint8Array(await fs.promises.readFile(this.path(file)));
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw error;
      }
    });
  }

  write(file: string, bytes: Uint8Array): Promise<void> {
    this.calls.push({ name: 'write', file, bytes: bytes.length });
    return tracked(async () => {
      const handle = await fs.promises.open(this.path(file), 'w');
      try {
        await handle.writeFile(bytes);
        await handle.datasync();
      } finally {
        await handle.close();
      }
    });
  }

  rename(file: string, to: string): Promise<void> {
    this.calls.push({ name: 'rename', file, to });
    return tracked(() => fs.promises.rename(this.path(file), this.path(to)));
  }

  path(file: string): string {
    return path.join(this.dir, file);
  }

  /** The file's text as it is on disk now, or null when it is missing; not recorded. */
  text(file: string): string | null {
    try {
      return fs.readFileSync(this.path(file), 'utf8');
    } catch {
      return null;
    }
  }

  /** Puts a file in place the way a test sets the scene; not recorded. */
  put(file: string, content: string | Uint8Array): void {
    fs.mkdirSync(path.dirname(this.path(file)), { recursive: true });
    fs.writeFileSync(this.path(file), content);
  }

  /** Deletes a file if it is there; not recorded. */
  remove(file: string): void {
    fs.rmSync(this.path(file), { force: true });
  }

  /** Deletes the folder and everything in it, once nothing writes to it. */
  async dispose(): Promise<void> {
    await filesAtRest();
    fs.rmSync(this.dir, { recursive: true, force: true });
  }
}

export interface FailingFileSystemOptions {
  /**
   * Steps that succeed before the fault: each byte written is a step, and in a crash so is each
   * rename (a full disk does not stop one).
   */
  failAfter: number;
  /**
   * 'crash': the process dies at the fault, so the cut-off write leaves its first bytes and no
   * call after it ever settles. 'error': the write fails as on a full disk and later calls run on,
   * each write failing while no steps are left.
   */
  kind: 'crash' | 'error';
  /** Renames as expo-file-system does them: the old target deleted first, as a step of its own. */
  renameDeletesFirst?: boolean;
}

/** Runs calls on the files of a `TempDirFileSystem` until a fault at a chosen step. */
export class FailingFileSystem implements SettingsFileSystem {
  /** Steps left before the fault; a test may raise it to let later writes through. */
  stepsLeft: number;
  stepsTaken = 0;
  /** Settles when the crash has happened. */
  readonly crashed: Promise<void>;
  private dead = false;
  private die!: () => void;

  constructor(
    readonly inner: TempDirFileSystem,
    private readonly options: FailingFileSystemOptions,
  ) {
    this.stepsLeft = options.failAfter;
    this.crashed = new Promise((resolve) => (this.die = resolve));
  }

  open(file: string): Promise<void> {
    return this.run(() => this.inner.open(file));
  }

  read(file: string): Promise<Uint8Array | null> {
    return this.run(() => this.inner.read(file));
  }

  write(file: string, bytes: Uint8Array): Promise<void> {
    return this.run(async () => {
      if (bytes.length <= this.stepsLeft) {
        this.take(bytes.length);
        return this.inner.write(file, bytes);
      }
      const written = this.stepsLeft;
      this.take(written);
      await this.inner.write(file, bytes.subarray(0, written));
      return this.fault(`no space left on device after ${written} bytes of ${file}`);
    });
  }

  rename(file: string, to: string): Promise<void> {
    return this.run(async () => {
      if (this.options.kind === 'error') return this.inner.rename(file, to);
      if (this.options.renameDeletesFirst) {
        if (this.stepsLeft < 1) return this.fault(`stopped before deleting ${to}`);
        this.take(1);
        this.inner.remove(to);
      }
      if (this.stepsLeft < 1) return this.fault(`stopped before renaming ${file}`);
      this.take(1);
      return this.inner.rename(file, to);
    });
  }

  private take(steps: number): void {
    this.stepsLeft -= steps;
    this.stepsTaken += steps;
  }

  private fault(message: string): Promise<never> {
    if (this.options.kind === 'error') return Promise.reject(new Error(message));
    this.dead = true;
    this.die();
    return new Promise<never>(() => {});
  }

  private run<T>(call: () => Promise<T>): Promise<T> {
    return this.dead ? new Promise<T>(() => {}) : call();
  }
}
