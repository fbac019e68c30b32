/*
 * Keeps values in localStorage under a common prefix: write adds it and readAll strips it,
 * skipping keys without it, so 'tamsel.a' reads back as 'a'.
 */
import type { PersistentStorage } from './ports';

const PREFIX = 'tamsel.';

export function createStorage(): PersistentStorage {
  return {
    async readAll() {
      const all: Record<string, string> = {};
      for (let i = 0; i < localStorage.length; i++) {
        const key = localStorage.key(i);
        if (key?.startsWith(PREFIX)) all[key.slice(PREFIX.length)] = localStorage.getItem(key) ?? '';
      }
      return all;
    },
    async write(key, value) {
      localStorage.setItem(PREFIX + key, value);
    },
  };
}
