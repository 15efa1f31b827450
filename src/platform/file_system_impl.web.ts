import type { SettingsFileSystem } from './file_system';

/** Where a tab's storage and its storage events come from; the page's own when absent. */
export interface BrowserTab {
  storage?: () => Storage;
  events?: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;
}

/**
 * The browser's local storage, one item per file holding its text. Setting an item replaces it
 * whole at once, so there is nothing to flush and a rename cannot be caught half done.
 */
export function createWebFileSystem(tab: BrowserTab = {}) {
  // Reading the property itself throws where storage is blocked (sandboxed frames, some private
  // modes), which turns into a rejected open and a store kept in memory.
  const storage =
    tab.storage ??
    ((): Storage => {
      const found = globalThis.localStorage;
      if (!found) throw new Error('no browser storage');
      return found;
    });
  const events = tab.events ?? (typeof window === 'undefined' ? undefined : window);
  // What this tab last wrote to each file. Every tab writes the same temporary item, and another
  // tab may write it between this tab's write and its rename: the rename moves this tab's text.
  const written = new Map<string, string>();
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
      const text = new TextDecoder().decode(bytes);
      storage().setItem(name, text);
      written.set(name, text);
    },
    rename: async (from, to) => {
      const items = storage();
      const text = written.get(from) ?? items.getItem(from);
      if (text === null) throw new Error(`no item ${from}`);
      items.setItem(to, text);
      items.removeItem(from);
      written.delete(from);
    },
    // The browser tells every other tab of the origin, never the one that wrote.
    watch: (name, onChange) => {
      if (events === undefined || typeof events.addEventListener !== 'function') return () => {};
      const listener = (event: Event) => {
        const { key, newValue } = event as StorageEvent;
        if (key === name && newValue !== null) onChange();
      };
      events.addEventListener('storage', listener);
      return () => events.removeEventListener('storage', listener);
    },
  } satisfies SettingsFileSystem;
}

export const createPlatformFileSystem = createWebFileSystem;
