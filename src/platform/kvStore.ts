/*
 * Keeps strings under keys behind one asynchronous interface with two implementations: one hands
 * each call to AsyncStorage, the other works on a Map of its own.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

/** Text values under keys; the app's small persistent preferences live here. */
export type KeyValueStore = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
};

export const kvStore: KeyValueStore = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
};

/** An in-memory store for tests and tools. */
export function createMemoryKeyValueStore(initial: Record<string, string> = {}): KeyValueStore & {
  snapshot(): Record<string, string>;
} {
  // The entries are copied into a new Map, so later writes leave `initial` as it was.
  const data = new Map(Object.entries(initial));
  return {
    // A Map answers undefined for an absent key, while the type promises null.
    getItem: async (key) => data.get(key) ?? null,
    setItem: async (key, value) => {
      data.set(key, value);
    },
    removeItem: async (key) => {
      data.delete(key);
    },
    snapshot: () => Object.fromEntries(data),
  };
}
