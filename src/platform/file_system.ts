import { createPlatformFileSystem } from './file_system_impl';
import { port, type Port } from '../port';

/**
 * The few file operations the settings store needs, on the app's private documents folder. Files
 * are named without a path: expo-file-system on a device (`file_system_impl.native.ts`), the browser's
 * storage in the web preview (`file_system_impl.web.ts`).
 */
export interface SettingsFileSystem {
  /**
   * Makes sure the file can be read and written, creating it empty (and its folder) when missing;
   * rejects when the platform has no place for it.
   */
  open(name: string): Promise<void>;
  /** The whole content, or null when there is no such file. */
  read(name: string): Promise<Uint8Array | null>;
  /** Replaces the file whole by the bytes and flushes them to the storage device. */
  write(name: string, bytes: Uint8Array): Promise<void>;
  /** Puts the file `from` in the place of `to`, replacing what was there. */
  rename(from: string, to: string): Promise<void>;
  /**
   * Calls `onChange` whenever another writer replaces the file; returns the undo. Only where
   * files have other writers: the browser's storage, which every tab of the preview shares. A
   * device's app is the one process that writes its documents folder.
   */
  watch?(name: string, onChange: () => void): () => void;
}

export const fileSystemPort: Port<SettingsFileSystem> =
  port<SettingsFileSystem>(createPlatformFileSystem);
