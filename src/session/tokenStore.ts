/*
 * Keeps the session token in the secure store and looks in the plain key-value store only when
 * that holds none. Writing and clearing also remove the plain copy, so an old token can't reappear
 * on a later read.
 */
import type { KeyValueStore, SecureStore } from '../platform';

export const TOKEN_KEY = 'quillory_auth_token';
/** Where earlier versions kept the token in the clear; moved on first read. */
export const LEGACY_TOKEN_KEY = 'token';

export type TokenStore = {
  get(): Promise<string | null>;
  set(token: string): Promise<void>;
  clear(): Promise<void>;
};

export function createTokenStore(secure: SecureStore, kv: KeyValueStore): TokenStore {
  return {
    async get() {
      const token = await secure.getItem(TOKEN_KEY);
      if (token) return token;
      const legacy = await kv.getItem(LEGACY_TOKEN_KEY);
      if (!legacy) return null;
      // Written before the plain copy is removed: if this fails, the token is still there for the
      // next read to move.
      await secure.setItem(TOKEN_KEY, legacy);
      await kv.removeItem(LEGACY_TOKEN_KEY);
      return legacy;
    },
    async set(token) {
      await secure.setItem(TOKEN_KEY, token);
      await kv.removeItem(LEGACY_TOKEN_KEY);
    },
    async clear() {
      await secure.deleteItem(TOKEN_KEY);
      await kv.removeItem(LEGACY_TOKEN_KEY);
    },
  };
}
