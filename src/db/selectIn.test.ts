/*
 * Checks the keyed lookup against a real test database: which row wins when several share a key,
 * how odd or absent keys behave, and that a long key list still works.
 */
import { createTestDatabase } from '../../test/db';
import { firstRowsByKey } from './selectIn';

describe('firstRowsByKey', () => {
  async function tagsOf(rows: [string, number | null, string][]) {
    const { database } = createTestDatabase();
    await database.write(async () => {
      for (const [id, serverId, name] of rows)
        await database.execute(
          'tags',
          'INSERT INTO "tags" ("id", "server_id", "name", "created_at") VALUES (?, ?, ?, 1)',
          [id, serverId, name],
          [id],
        );
    });
    return database;
  }

  // Server ids run one ahead of the index, so id 1100 belongs to "t1099".
  const many = Array.from(
    { length: 1200 },
    (_, i) => [`t${i}`, i + 1, `tag ${i}`] as [string, number, string],
  );

  // A repeated key gives one entry and an unmatched key (99, or the empty string) gives none. Text
  // matches exactly: "A" does not find "a", and "%" is no wildcard.
  test.each([
    { keys: ['b', 'a', 'b'], column: 'name', want: { b: 'first-b', a: 'a' } },
    { keys: [2, 1, 99], column: 'server_id', want: { 2: 'first-b', 1: 'a' } },
    { keys: ['A', "it's", '%', ''], column: 'name', want: { "it's": 'quote' } },
    { keys: [], column: 'name', want: {} },
  ] as { keys: (string | number)[]; column: string; want: Record<string, string> }[])(
    '$column $keys: the first row of each key, in row order',
    async ({ keys, column, want }) => {
      // Insertion sets the row order, so "first-b" must come before "second-b", which shares its
      // name and server id.
      const database = await tagsOf([
        ['a', 1, 'a'],
        ['first-b', 2, 'b'],
        ['second-b', 2, 'b'],
        ['quote', 3, "it's"],
      ]);
      const found = await firstRowsByKey(database, 'tags', ['id', 'server_id', 'name'], column, keys);
      // Object keys become strings, so numeric server ids compare equal to the keys of `want`.
      expect(Object.fromEntries([...found].map(([key, row]) => [key, row.id]))).toEqual(want);
    },
  );

  test('more keys than one statement may bind', async () => {
    const database = await tagsOf(many);
    const found = await firstRowsByKey(database, 'tags', ['id', 'server_id'], 'server_id', [
      ...many.map(([, serverId]) => serverId),
    ]);
    expect(found.size).toBe(many.length);
    expect(found.get(1100)?.id).toBe('t1099');
  });
});
