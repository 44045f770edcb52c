import type { SecureStore } from './secureStoreTypes';

// The web build is a development target with no keystore: the token is kept in
// the browser's localStorage, readable by any script of this origin. Android
// builds use the system keystore instead (secureStore.ts).
function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

export const secureStore: SecureStore = {
  getItem: async (key) => storage()?.getItem(key) ?? null,
  setItem: async (key, value) => {
    const s = storage();
    if (!s) throw new Error('Secure storage is unavailable');
    s.setItem(key, value);
  },
  deleteItem: async (key) => {
    storage()?.removeItem(key);
  },
};
