import { parseJsonRecord } from '../core';
import type { KeyValueStore, Logger } from '../platform';

export const LAST_USER_KEY = 'quillory_last_user';

type User = Record<string, unknown>;

export type RememberedUser = {
  read(): Promise<User | null>;
  keep(user: User): Promise<void>;
  forget(): Promise<void>;
};

/**
 * The last user the service confirmed, so a start without the service opens
 * this user's notes. Failures of the store are logged and otherwise ignored:
 * a lost copy only means the next offline start shows the sign-in screen.
 */
export function rememberedUser(store: KeyValueStore | undefined, logger: Logger): RememberedUser {
  const quietly = async <T>(work: () => Promise<T>, fallback: T): Promise<T> => {
    try {
      return await work();
    } catch (error) {
      logger.error('Failed to remember the signed-in user:', error);
      return fallback;
    }
  };
  return {
    read: async () => {
      if (!store) return null;
      return quietly(async () => {
        const text = await store.getItem(LAST_USER_KEY);
        return text ? parseJsonRecord(text) : null;
      }, null);
    },
    keep: async (user) => {
      if (store) await quietly(() => store.setItem(LAST_USER_KEY, JSON.stringify(user)), undefined);
    },
    forget: async () => {
      if (store) await quietly(() => store.removeItem(LAST_USER_KEY), undefined);
    },
  };
}
