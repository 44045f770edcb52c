/**
 * Text under keys, written and read synchronously: what must outlive the page
 * or the app being closed in the same instant is stored before the call returns.
 */
export type SyncKeyValueStore = {
  getItem(key: string): string | null;
  /** Throws when the value can't be stored (e.g. the storage's quota is used up). */
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  keys(): string[];
};

/** An in-memory store for tests and tools. */
export function createMemorySyncStore(initial: Record<string, string> = {}): SyncKeyValueStore & {
  snapshot(): Record<string, string>;
} {
  const data = new Map(Object.entries(initial));
  return {
    getItem: (key) => data.get(key) ?? null,
    setItem: (key, value) => {
      data.set(key, value);
    },
    removeItem: (key) => {
      data.delete(key);
    },
    keys: () => [...data.keys()],
    snapshot: () => Object.fromEntries(data),
  };
}
