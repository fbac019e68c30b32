import AsyncStorage from '@react-native-async-storage/async-storage';

import type { PersistentStorage } from '../ports';

const PREFIX = 'tamsel.';

/** AsyncStorage on the phone; its web build (localStorage, the same keys) in the preview. */
export function createStorage(): PersistentStorage {
  return {
    async readAll() {
      const keys = (await AsyncStorage.getAllKeys()).filter((key) => key.startsWith(PREFIX));
      const pairs = await AsyncStorage.multiGet(keys);
      return Object.fromEntries(pairs.filter(([, value]) => value !== null).map(([key, value]) => [key.slice(PREFIX.length), value as string]));
    },
    write: (key, value) => AsyncStorage.setItem(PREFIX + key, value),
  };
}
