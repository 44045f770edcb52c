/*
 * Checks the in-memory store by one write and one removal, reading the outcome both by key and as
 * a whole.
 */
import { createMemoryKeyValueStore } from './kvStore';

describe('memory key-value store', () => {
  it('reads back what was written and forgets what was removed', async () => {
    const store = createMemoryKeyValueStore({ a: '1' });
    await store.setItem('b', '2');
    await store.removeItem('a');
    expect(await store.getItem('a')).toBeNull();
    expect(store.snapshot()).toEqual({ b: '2' });
  });
});
