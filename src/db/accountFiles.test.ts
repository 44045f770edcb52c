/*
 * Checks how user ids become hex keys and how those keys pick a database file. The file cases run
 * in order against one store, because the first databaseNameFor call records the owner that later
 * calls are compared with.
 */
import { createFakeKeyValueStore } from '../../test/fakes';
import { accountKeyOf, databaseNameFor, SHARED_DATABASE_OWNER_KEY, startupDatabase } from './accountFiles';

describe('accountKeyOf', () => {
  // A number goes through its decimal text, so 7 is the byte 0x37 and gives 37. 2 ** 60 is refused
  // as past the safe integer range.
  test.each([
    { id: 7, key: '37' },
    { id: 1234, key: '31323334' },
    { id: 'abc', key: '616263' },
    { id: '../../etc', key: '2e2e2f2e2e2f657463' },
    { id: 'é', key: 'c3a9' },
    { id: 'A', key: '41' },
    { id: 'a', key: '61' },
    { id: '', key: null },
    { id: 1.5, key: null },
    { id: Number.NaN, key: null },
    { id: 2 ** 60, key: null },
    { id: 'x'.repeat(65), key: null },
    { id: { id: 1 }, key: null },
    { id: null, key: null },
    { id: undefined, key: null },
  ])('$id → $key', ({ id, key }) => {
    expect(accountKeyOf(id)).toBe(key);
  });
});

describe('database files', () => {
  it('gives the shared file to the first account that asks, and every other account its own', async () => {
    const store = createFakeKeyValueStore();
    expect(await startupDatabase(store)).toEqual({ name: 'quillory.db', key: null });
    expect(await databaseNameFor(store, '31')).toBe('quillory.db');
    expect(await databaseNameFor(store, '32')).toBe('quillory-32.db');
    expect(await databaseNameFor(store, '31')).toBe('quillory.db');
    expect(store.data.get(SHARED_DATABASE_OWNER_KEY)).toBe('31');
    expect(await startupDatabase(store)).toEqual({ name: 'quillory.db', key: '31' });
  });

  it('ignores stored keys that are not hex digits', async () => {
    const store = createFakeKeyValueStore({
      quillory_database_account: '../evil',
      [SHARED_DATABASE_OWNER_KEY]: '/tmp/x',
    });
    // Neither stored value passes the hex pattern, so no key comes back, and 33 then replaces the
    // unusable owner.
    expect(await startupDatabase(store)).toEqual({ name: 'quillory.db', key: null });
    expect(await databaseNameFor(store, '33')).toBe('quillory.db');
  });
});
