import type { KeyValueStore } from '../../src/platform/kvStore';

/** An in-memory store that can be told to fail; free of React Native imports so benchmarks can use it. */
export function createFakeKeyValueStore(initial: Record<string, string> = {}): KeyValueStore & {
  data: Map<string, string>;
  failWith(error: Error | null): void;
} {
  const data = new Map(Object.entries(initial));
  let failure: Error | null = null;
  const check = () => {
    if (failure) throw failure;
  };
  return {
    data,
    getItem: async (key) => {
      check();
      return data.get(key) ?? null;
    },
    setItem: async (key, value) => {
      check();
      data.set(key, value);
    },
    removeItem: async (key) => {
      check();
      data.delete(key);
    },
    failWith: (error) => {
      failure = error;
    },
  };
}
