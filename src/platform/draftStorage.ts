import type { SyncKeyValueStore } from './draftStorageTypes';

type SqliteStorage = {
  getItemSync(key: string): string | null;
  setItemSync(key: string, value: string): void;
  removeItemSync(key: string): boolean;
  getAllKeysSync(): string[];
};

let opened: SqliteStorage | null = null;

// expo-sqlite's key-value store answers synchronously on the device, so a value
// is on disk before the call returns; opened on first use, not when this loads.
function storage(): SqliteStorage {
  if (!opened) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded lazily: Node tests never open it
    opened = (require('expo-sqlite/kv-store') as { default: SqliteStorage }).default;
  }
  return opened;
}

export const draftStorage: SyncKeyValueStore = {
  getItem: (key) => storage().getItemSync(key),
  setItem: (key, value) => storage().setItemSync(key, value),
  removeItem: (key) => void storage().removeItemSync(key),
  keys: () => storage().getAllKeysSync(),
};
