import { Directory, File, FileMode, Paths } from 'expo-file-system';
import { moveAsync } from 'expo-file-system/legacy';
import { Platform } from 'react-native';

import type { SettingsFileSystem } from './file_system';

/**
 * The app's documents folder through expo-file-system. A write settles once the library has
 * written and closed the file on its IO thread; the library offers no fsync, so that close is the
 * flush.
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
    // An AsyncFunction on the IO dispatcher (FileSystemModule.kt): until it settles the bytes may
    // not be in the file, and a rename started meanwhile on another thread can run first.
    write: async (name, bytes) => {
      await file(name).write(bytes);
    },
    // `File.move` deletes an existing target and then moves, on both platforms, so a crash can
    // fall between the two and leave no main file. On Android the legacy `moveAsync` is
    // `java.io.File.renameTo`, the system's rename(2), which replaces the target in one step: the
    // main file holds the old text or the new, whatever stops the process. iOS offers no such
    // call here (its `moveAsync` deletes first as well), which leaves the window open there; the
    // store then finds the new text whole in the temporary file. What a power cut can still do:
    // the library closes a file without syncing it, so the new bytes or the rename may not have
    // reached the storage when the power goes, and a journaling file system can bring back an
    // empty or short main file; the store then recovers from the temporary file or the backup.
    rename: async (from, to) => {
      if (Platform.OS === 'android') {
        await moveAsync({ from: file(from).uri, to: file(to).uri });
      } else {
        await file(from).move(file(to), { overwrite: true });
      }
    },
  } satisfies SettingsFileSystem;
}

export const createPlatformFileSystem = createNativeFileSystem;
