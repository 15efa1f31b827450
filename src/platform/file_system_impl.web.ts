import type { SettingsFileSystem } from './file_system';

/**
 * The browser's local storage, one item per file holding its text. Setting an item replaces it
 * whole at once, so there is nothing to flush and a rename cannot be caught half done.
 */
export function createWebFileSystem() {
  // Reading the property itself throws where storage is blocked (sandboxed frames, some private
  // modes), which turns into a rejected open and a store kept in memory.
  const storage = (): Storage => {
    const found = globalThis.localStorage;
    if (!found) throw new Error('no browser storage');
    return found;
  };
  return {
    open: async (name) => {
      const items = storage();
      if (items.getItem(name) === null) items.setItem(name, '');
    },
    read: async (name) => {
      const text = storage().getItem(name);
      return text === null ? null : new TextEncoder().encode(text);
    },
    write: async (name, bytes) => {
      storage().setItem(name, new TextDecoder().decode(bytes));
    },
    rename: async (from, to) => {
      const items = storage();
      const text = items.getItem(from);
      if (text === null) throw new Error(`no item ${from}`);
      items.setItem(to, text);
      items.removeItem(from);
    },
  } satisfies SettingsFileSystem;
}

export const createPlatformFileSystem = createWebFileSystem;
