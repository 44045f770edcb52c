/*
 * Runs the local search on a small seeded database and compares the titles it finds with a table
 * of expected ones. The table cases share one database, filled once and never edited, while the
 * last test seeds its own. `seed` returns the new ids in the order of its input, which lets a test
 * tell its notes apart.
 */
import { createTestDatabase } from '../../test/db';
import type { Database } from './Database';
import { readLocalSearchHits } from './noteSearch';

type Seed = { title?: string; plain?: string; html?: string; deleted?: boolean; serverId?: number };

async function seed(database: Database, notes: Seed[]): Promise<string[]> {
  return database.write(async () => {
    const ids: string[] = [];
    for (const n of notes) {
      const note = await database.get('notes').create((r) => {
        r.title = n.title ?? '';
        r.contentPlain = n.plain ?? '';
        r.content = n.html ?? (n.plain ? `<div>${n.plain}</div>` : '');
        r.syncStatus = 'synced';
        // A note without a service id leaves the field unset; the last test expects such a note to
        // report null.
        if (n.serverId) r.serverId = n.serverId;
        // Being set is enough, whatever the number: the search keeps only rows whose `deleted_at`
        // is null.
        if (n.deleted) r.deletedAt = 1;
      });
      ids.push(note.id);
    }
    return ids;
  });
}

describe('readLocalSearchHits', () => {
  const notes: Seed[] = [
    { title: 'buy milk' },
    { title: 'Dairy', plain: 'MILK and cheese' },
    { title: 'gone milk', deleted: true },
    { title: 'abc' },
    { title: 'Sale', plain: '50% off, it\'s "quoted" \\ back [x] (y) 😀' },
    { title: 'Image', plain: '', html: '<div>old note without plain text</div>' },
    { title: 'Decoded', plain: 'Fish & chips, 3 < 5' },
    { title: 'Legacy', plain: 'Salt &amp; pepper, 1 &lt; 2' },
  ];
  let database: Database;
  let titles: (text: string) => Promise<string[]>;
  beforeAll(async () => {
    database = createTestDatabase().database;
    await seed(database, notes);
    // Sorting frees the expected lists from row order; capitals sort first, so "Dairy" precedes
    // "buy milk".
    titles = async (text) => (await readLocalSearchHits(database, text)).map((h) => h.title).sort();
  });

  // "%" becomes the pattern "%%%", which finds all the seeded notes but the deleted one. "old
  // note" finds nothing because HTML isn't searched.
  test.each([
    ['Milk', ['Dairy', 'buy milk']],
    ['%', ['Dairy', 'Decoded', 'Image', 'Legacy', 'Sale', 'abc', 'buy milk']],
    ['fish & chips', ['Decoded']],
    ['3 < 5', ['Decoded']],
    ['salt & pepper', ['Legacy']],
    ['1 < 2', ['Legacy']],
    ['&', ['Decoded', 'Legacy']],
    ['a_c', ['abc']],
    ['50%', ['Sale']],
    ["it's", ['Sale']],
    ['"quoted"', ['Sale']],
    ['\\ back', ['Sale']],
    ['[x] (y)', ['Sale']],
    ['😀', ['Sale']],
    ["'; DROP TABLE notes; --", []],
    [' milk', ['buy milk']],
    ['old note', []],
  ])('%j finds %j', async (text, expected) => {
    expect(await titles(text)).toEqual(expected);
  });

  test('the search left the table as it was', async () => {
    await titles("'); DELETE FROM notes; --");
    // The count includes the soft-deleted note, so it must equal the whole seed list.
    expect(await database.get('notes').query().fetchCount()).toBe(notes.length);
  });

  test('a hit carries its service id and, only without plain text, its HTML', async () => {
    const db = createTestDatabase().database;
    const [withPlain, withoutPlain] = await seed(db, [
      {
        title: 'one',
        plain: 'text',
        html: `<img src="data:image/png;base64,${'A'.repeat(1000)}">`,
        serverId: 7,
      },
      { title: 'two', html: '<div>two html</div>' },
    ]);
    // Empty text gives the pattern "%%", which matches both notes.
    const hits = await readLocalSearchHits(db, '');
    expect(hits.find((h) => h.id === withPlain)).toEqual({
      id: withPlain,
      serverId: 7,
      title: 'one',
      contentPlain: 'text',
      content: null,
    });
    expect(hits.find((h) => h.id === withoutPlain)).toMatchObject({
      serverId: null,
      content: '<div>two html</div>',
    });
  });
});
