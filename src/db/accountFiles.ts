import type { KeyValueStore } from '../platform';

/** The one file of installs from before accounts had files of their own. */
export const SHARED_DATABASE_NAME = 'quillory.db';
/** The account (by key) that owns the shared file: the first one to sign in. */
export const SHARED_DATABASE_OWNER_KEY = 'quillory_database_owner';
/** The account (by key) whose file was open last, so a restart opens it at once. */
export const LAST_DATABASE_ACCOUNT_KEY = 'quillory_database_account';

const MAX_ID_CHARS = 64;

/**
 * A file-name-safe key for a user id of the service: the hex of its UTF-8 text,
 * so every id gets its own key and no id can name a path. Null for an id that is
 * missing or no plain number or text.
 */
export function accountKeyOf(userId: unknown): string | null {
  let text: string;
  if (typeof userId === 'number' && Number.isSafeInteger(userId)) text = String(userId);
  else if (typeof userId === 'string' && userId !== '' && userId.length <= MAX_ID_CHARS) text = userId;
  else return null;
  return Array.from(new TextEncoder().encode(text), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

const isAccountKey = (value: string | null): value is string =>
  value !== null && /^[0-9a-f]{2,256}$/.test(value);

function fileOf(key: string, owner: string | null): string {
  return key === owner ? SHARED_DATABASE_NAME : `quillory-${key}.db`;
}

/**
 * The database file of an account. The shared file of an earlier install (or
 * of a new one) goes to the first account that asks, and stays with it.
 */
export async function databaseNameFor(store: KeyValueStore, key: string): Promise<string> {
  let owner = await store.getItem(SHARED_DATABASE_OWNER_KEY);
  if (!isAccountKey(owner)) {
    await store.setItem(SHARED_DATABASE_OWNER_KEY, key);
    owner = key;
  }
  return fileOf(key, owner);
}

/** The file to open at start: the last account's, or the shared one; and that account's key. */
export async function startupDatabase(store: KeyValueStore): Promise<{ name: string; key: string | null }> {
  const [last, owner] = await Promise.all([
    store.getItem(LAST_DATABASE_ACCOUNT_KEY),
    store.getItem(SHARED_DATABASE_OWNER_KEY),
  ]);
  if (!isAccountKey(last)) return { name: SHARED_DATABASE_NAME, key: isAccountKey(owner) ? owner : null };
  return { name: fileOf(last, isAccountKey(owner) ? owner : null), key: last };
}
