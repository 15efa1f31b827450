import { Directory, File, FileMode, Paths } from 'expo-file-system';

import type { SettingsFileSystem } from './file_system';

/**
 * The app's documents folder through expo-file-system. Writes go through a stream that is closed
 * before they resolve; the library offers no fsync, so that close is the flush.
 */
export function createNativeFileSystem() {
  const folder = (): Directory => Paths.document;
  const file = (name: string): File => new File(folder(), name);
  return {
    open: async (name) => {
      const dir = folder();
      if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
      const target = file(name);
      if (!target.exists) target.create({ intermediates: true });
      target.open(FileMode.ReadWrite).close();
    },
    read: async (name) => {
      const target = file(name);
      return target.exists ? target.bytes() : null;
    },
    write: async (name, bytes) => {
      file(name).write(bytes);
    },
    // The library deletes an existing target before it renames, so a crash can fall between the
    // two and leave no main file: opening then meets an empty one and recovers from the backup.
    rename: async (from, to) => {
      await file(from).move(file(to), { overwrite: true });
    },
  } satisfies SettingsFileSystem;
}

export const createPlatformFileSystem = createNativeFileSystem;
