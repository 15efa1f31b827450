import { errorText } from './logging';
import { fileSystemPort, type SettingsFileSystem } from './platform/file_system';
import { bytesOf, parseMap, sameBytes } from './settings_format';
import { UnconfirmedWrites } from './settings_sharing';
import { encodeUtf8 } from './utf8';

/** The keys of the store besides the twelve topic names, which are keys as they stand. */
export const SettingsKeys = {
  doneFirstOpening: 'doneFirstOpening',
  countOfAppOpens: 'countOfAppOpens',
  didShowNotificationMenuTip: 'didShowNotificationMenuTip',
  defaultCategory: 'DefaultCategory',
  // Whether the notification-permission question has been put; without it a start cut short
  // before the tip's end would never ask, and Android 13+ would show no alert at all.
  askedNotificationPermission: 'askedNotificationPermission',
} as const;

export type SettingValue = string | number | boolean;

/**
 * The most one key and its value may take in the file, in UTF-8 bytes of their JSON text. The
 * app's own values are a few bytes; every rewrite writes the whole map twice, so one big value
 * would be paid again by each later flip of a switch.
 */
export const MAX_ENTRY_BYTES = 64 * 1024;

// How recovery reads the backup: the literal null in it is an empty map, not damage.
const BACKUP = { nullIsEmptyMap: true };

/**
 * The app's one persistent key-value store. Every value lives in memory for the whole run; the
 * files are only rewritten behind it, so reads never touch the disk and writes never wait for it.
 *
 * On disk: the main file `<base>.json` holds the map as compact JSON, `<base>.bak` the same text
 * as of the last rewrite that got that far. A rewrite never changes the main file in place: it
 * writes `<base>.tmp` and renames it over the main file, so a rewrite cut short leaves either the
 * old text or the new one there, never a mixture that still parses.
 */
export class SettingsStore {
  private values = new Map<string, unknown>();
  private readonly mainName: string;
  private readonly backupName: string;
  private readonly tempName: string;
  private fileSystem: SettingsFileSystem | undefined;
  private opening: Promise<void> | undefined;
  private onDisk = false;
  // One store per process writes these files, so this chain of rewrites is the only lock they
  // need: each rewrite, backup step included, starts when the one before it has settled.
  private lastRewrite: Promise<void> = Promise.resolve();
  private rewriteRequested = false;
  // Until the files have been read, the map holds only what was written meanwhile: those writes
  // are newer than the files and go over what the files hold.
  private loaded = false;
  private readonly writtenWhileOpening = new Map<string, SettingValue>();
  // Present where other writers share the files (the preview's tabs).
  private sharing: UnconfirmedWrites | undefined;

  constructor(fileSystem?: SettingsFileSystem, baseName = 'settings') {
    this.fileSystem = fileSystem;
    this.mainName = `${baseName}.json`;
    this.backupName = `${baseName}.bak`;
    this.tempName = `${baseName}.tmp`;
  }

  /** Loads the files; never rejects: what cannot be loaded leaves the store empty or in memory. */
  open(): Promise<void> {
    this.opening ??= this.load()
      .catch((error: unknown) => {
        this.onDisk = false;
        console.error(`Settings kept in memory only: ${errorText(error)}`);
      })
      .then(() => {
        // Where the files could not be read, what was written meanwhile is all there is.
        this.loaded = true;
        // The files hold none of what was written meanwhile, or, where opening rewrote them,
        // perhaps not the last of it.
        if (this.writtenWhileOpening.size > 0) this.requestRewrite();
        this.writtenWhileOpening.clear();
      });
    return this.opening;
  }

  getString(key: string): string | undefined {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  getInt(key: string): number | undefined {
    const value = this.values.get(key);
    return typeof value === 'number' && Number.isSafeInteger(value) ? value : undefined;
  }

  getBool(key: string): boolean | undefined {
    const value = this.values.get(key);
    return typeof value === 'boolean' ? value : undefined;
  }

  /**
   * Throws for a key that is not a text, a value the store does not hold (anything but a text, a
   * safe integer or a boolean) or an entry over MAX_ENTRY_BYTES, which leaves the map as it was:
   * a caller typed loosely (a push's data, a migration) gets its failure at once rather than a
   * store that writes a file it cannot read back, or a file that every later write pays for.
   */
  put(key: string, value: SettingValue): void {
    if (typeof key !== 'string') {
      throw new TypeError(`settings keys are texts, not ${kindOf(key)}`);
    }
    if (typeof value === 'number') {
      if (!Number.isSafeInteger(value)) {
        throw new RangeError(`settings hold integers only, not ${value} (key ${shortened(key)})`);
      }
    } else if (typeof value !== 'string' && typeof value !== 'boolean') {
      throw new TypeError(
        `settings hold texts, integers and booleans, not ${kindOf(value)} (key ${shortened(key)})`,
      );
    }
    if (entryBytes(key, value) > MAX_ENTRY_BYTES) {
      throw new RangeError(
        `settings entries hold at most ${MAX_ENTRY_BYTES} bytes (key ${shortened(key)})`,
      );
    }
    if (this.loaded) {
      this.sharing?.note(this.values, key, value);
    } else {
      this.writtenWhileOpening.set(key, value);
    }
    this.values.set(key, value);
    this.requestRewrite();
  }

  save(): void {
    this.requestRewrite();
  }

  /** Settles when every rewrite requested so far, backup step included, has finished. */
  async idle(): Promise<void> {
    let last: Promise<void>;
    do {
      last = this.lastRewrite;
      await last;
    } while (last !== this.lastRewrite);
  }

  private async load(): Promise<void> {
    const files = (this.fileSystem ??= fileSystemPort.get());
    try {
      await files.open(this.mainName);
    } catch (error) {
      console.error(`Settings kept in memory only: ${errorText(error)}`);
      return;
    }
    this.onDisk = true;

    let main: Map<string, unknown> | undefined;
    let mainIsEmpty = false;
    let bytes: Uint8Array | null = null;
    try {
      bytes = await files.read(this.mainName);
      mainIsEmpty = bytes === null || bytes.length === 0;
      if (!mainIsEmpty) main = parseMap(bytes!);
    } catch {
      // An unreadable main file is a damaged one.
    }
    if (main) {
      this.take(main);
      // A backup cut short (or lost) would be all there is if the main file went next: it is
      // made whole again from the main file's bytes, which are known good.
      if (!(await this.backupStandsIn(bytes!))) this.enqueueBackup(bytes!);
      return;
    }

    // A rewrite writes the temporary file whole before it takes the main file's place, so one
    // that holds a JSON object is the newest complete copy: a rename cut short between deleting
    // the main file and moving this one in leaves it there, newer than the backup.
    const temporary = await this.readMap(this.tempName);
    if (temporary instanceof Map) {
      console.error('Corrupted box, recovering backup file');
      this.take(temporary);
      this.enqueueRewrite();
      return;
    }

    const backup = await this.readMap(this.backupName, BACKUP);
    // An empty main file beside an empty backup is a new store. Beside a backup with content it
    // is a rewrite cut short before its bytes reached the device.
    if (mainIsEmpty && backup === 'empty') {
      this.take(new Map());
      await new Promise<void>((written) => this.enqueueRewrite(written));
      return;
    }

    console.error('Corrupted box, recovering backup file');
    if (backup === 'damaged') console.error('Can not recover Corrupted box');
    this.take(backup instanceof Map ? backup : new Map());
    this.enqueueRewrite();
  }

  /** Makes the map read from the files the store's, with what was written meanwhile over it. */
  private take(map: Map<string, unknown>): void {
    this.values = map;
    this.loaded = true;
    const files = this.fileSystem!;
    if (files.watch) {
      this.sharing = new UnconfirmedWrites();
      files.watch(this.mainName, () => void this.adoptOtherWriter());
    }
    for (const [key, value] of this.writtenWhileOpening) {
      this.sharing?.note(map, key, value);
      map.set(key, value);
    }
  }

  /**
   * Another writer (a second tab of the preview) rewrote the main file: its values are the newer
   * ones, but for the writes made here that it has not shown yet. Where its file leaves out
   * something this store holds (it was made at the same moment as ours, from a map without it),
   * both files are written again from the merged map.
   */
  private async adoptOtherWriter(): Promise<void> {
    const theirs = await this.readMain();
    if (theirs !== undefined && this.sharing?.merge(this.values, theirs, true))
      this.requestRewrite();
  }

  private async readMain(): Promise<Map<string, unknown> | undefined> {
    try {
      const bytes = await this.fileSystem!.read(this.mainName);
      return bytes === null ? undefined : parseMap(bytes);
    } catch {
      return undefined;
    }
  }

  /** Whether the backup could take the main file's place: the same bytes, or a map of its own. */
  private async backupStandsIn(main: Uint8Array): Promise<boolean> {
    let backup: Uint8Array | null;
    try {
      backup = await this.fileSystem!.read(this.backupName);
    } catch {
      return false;
    }
    if (backup !== null && sameBytes(backup, main)) return true;
    return (await this.readMap(this.backupName, BACKUP)) instanceof Map;
  }

  /**
   * A file holding a JSON object; 'empty' when missing or empty, 'damaged' for anything else.
   * Recovery takes a backup holding the literal null as an empty map (`nullIsEmptyMap`); every
   * other file holding it is damaged.
   */
  private async readMap(
    name: string,
    { nullIsEmptyMap = false } = {},
  ): Promise<Map<string, unknown> | 'empty' | 'damaged'> {
    let bytes: Uint8Array | null;
    try {
      bytes = await this.fileSystem!.read(name);
    } catch {
      return 'damaged';
    }
    if (bytes === null || bytes.length === 0) return 'empty';
    return parseMap(bytes, nullIsEmptyMap) ?? 'damaged';
  }

  private requestRewrite(): void {
    // Before the files have been read a rewrite would put the writes made meanwhile in place of
    // everything the files hold; opening asks again once they have been read.
    if (!this.onDisk || !this.loaded || this.rewriteRequested) return;
    this.rewriteRequested = true;
    // A zero-delay timer, not a microtask: code that goes on after awaiting an already settled
    // promise still belongs to the same turn of the event loop, and its writes belong in the same
    // rewrite. Requests made while an earlier rewrite still runs join this one, which has not yet
    // taken its copy of the map.
    const turnEnded = new Promise<void>((resolve) => setTimeout(resolve, 0));
    // A rewrite never rejects; were one to, the chain would still go on, or no later request
    // would ever reach the disk.
    const previous = this.lastRewrite.catch(() => {});
    this.lastRewrite = Promise.all([previous, turnEnded]).then(() => {
      this.rewriteRequested = false;
      return this.rewrite();
    });
  }

  private enqueueBackup(bytes: Uint8Array): void {
    this.lastRewrite = this.lastRewrite.then(() => this.writeBackup(bytes));
  }

  private async writeBackup(bytes: Uint8Array): Promise<void> {
    try {
      await this.fileSystem!.write(this.backupName, bytes);
    } catch (error) {
      console.error(`Settings backup failed: ${errorText(error)}`);
    }
  }

  private enqueueRewrite(onWritten?: () => void): void {
    this.lastRewrite = this.lastRewrite.then(() => this.rewrite(onWritten));
  }

  /** Writes the map as it is now; a failure is logged and leaves the map as it is. */
  private async rewrite(onWritten?: () => void): Promise<void> {
    const files = this.fileSystem!;
    let bytes: Uint8Array;
    try {
      if (this.sharing) {
        // What this tab's storage holds now may be another's newer file, not yet announced.
        const latest = await this.readMain();
        if (latest !== undefined) this.sharing.merge(this.values, latest, false);
      }
      // Inside the try: a value of a file the app did not write may be nested too deep to be
      // written out again, and JSON.stringify then throws.
      bytes = bytesOf(this.values);
      await files.write(this.tempName, bytes);
      await files.rename(this.tempName, this.mainName);
    } catch (error) {
      console.error(`Settings rewrite failed: ${errorText(error)}`);
      return;
    } finally {
      onWritten?.();
    }
    await this.writeBackup(bytes);
  }
}

let current: SettingsStore | undefined;

/** The process-wide store, on the platform's file system until `setSettings` puts another. */
export function getSettings(): SettingsStore {
  return (current ??= new SettingsStore());
}

export function setSettings(store: SettingsStore): void {
  current = store;
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  return Array.isArray(value) ? 'an array' : typeof value;
}

function entryBytes(key: string, value: SettingValue): number {
  // A UTF-8 encoding is never shorter than the UTF-16 text, which spares encoding a huge text.
  const length = key.length + (typeof value === 'string' ? value.length : 0);
  if (length > MAX_ENTRY_BYTES) return length;
  return encodeUtf8(`${JSON.stringify(key)}:${JSON.stringify(value)}`).length;
}

/** A key for an error line: a huge one whole would be the line. */
function shortened(key: string): string {
  return key.length > 40 ? `${key.slice(0, 40)}…` : key;
}
