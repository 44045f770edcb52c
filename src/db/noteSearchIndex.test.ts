/*
 * Holds the indexed search to the answers of a plain LIKE scan. Seeded random notes are written,
 * indexed, queried and edited in rounds, and each query must give the same ids in the same order
 * from both. Further tests pin how the index follows a single note's writes, which texts it
 * declines to narrow by, and that SQLite looks the candidates up by rowid.
 */
import { createTestDatabase } from '../../test/db';
import { seededRandom } from '../../test/fakes/random';
import type { Database } from './Database';
import { prepareLocalSearch, readLocalSearchHits } from './noteSearch';
import { likeSteps, NoteSearchIndex } from './noteSearchIndex';

// The search as it was before it had an index: one LIKE scan of the table.
const SCAN =
  'SELECT "id" FROM "notes" NOT INDEXED WHERE "deleted_at" IS NULL AND ("title" LIKE ? OR "content_plain" LIKE ? OR "content_plain" LIKE ?)';
/**
 * The search's own table of escapes, repeated here so that the scan doesn't lean on the code under
 * test; the two must agree.
 */
const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '\u00a0': '&nbsp;' };

/**
 * The escaped pattern is bound even when the text has nothing to escape: it then equals the second
 * one and changes no result.
 */
async function scanned(database: Database, text: string): Promise<string[]> {
  const escaped = text.replace(/[&<>\u00a0]/g, (c) => ESCAPES[c]);
  const rows = await database.select(SCAN, [`%${text}%`, `%${text}%`, `%${escaped}%`]);
  return rows.map((r) => r.id as string);
}

// Few letters, so runs repeat and matches are common; both cases, wildcards,
// entities, non-ASCII letters whose case LIKE does not fold, and a pair of surrogates.
const PIECES = [
  'a',
  'b',
  'c',
  'A',
  'B',
  'ab',
  'abc',
  ' ',
  '%',
  '_',
  '&',
  '&amp;',
  '<',
  '&lt;',
  'é',
  'É',
  'ß',
  'ẞ',
  '😀',
  '\u00a0',
  'ü',
  'Ü',
  'x',
];

function randomText(random: () => number, maxPieces: number): string {
  let text = '';
  // Gives 0 to `maxPieces` - 1 pieces, so empty texts occur too.
  const n = Math.floor(random() * maxPieces);
  for (let i = 0; i < n; i++) text += PIECES[Math.floor(random() * PIECES.length)];
  return text;
}

/** A query: a piece of a stored text with some letters' case flipped and some characters made wildcards, or made up. */
function randomQuery(random: () => number, texts: string[]): string {
  if (random() < 0.3) return randomText(random, 6);
  const source = texts[Math.floor(random() * texts.length)] ?? '';
  const start = Math.floor(random() * source.length);
  // Takes 2 to 9 UTF-16 units, fewer at the end of the text. The cut can split an emoji and leave
  // a lone surrogate, for which the index must give way to the scan.
  const piece = source.slice(start, start + 2 + Math.floor(random() * 8));
  return [...piece]
    .map((c) => {
      const r = random();
      // Flips non-ASCII letters as well: "é" turned into "É" must stop matching, since LIKE folds
      // ASCII only. "ß" becomes "SS", so the query can grow.
      if (r < 0.2) return c === c.toLowerCase() ? c.toUpperCase() : c.toLowerCase();
      if (r < 0.25) return '_';
      if (r < 0.28) return '%';
      return c;
    })
    .join('');
}

async function writeRandomNotes(database: Database, random: () => number, count: number) {
  await database.write(async () => {
    for (let i = 0; i < count; i++) {
      await database.get('notes').create((r) => {
        r.title = randomText(random, 5);
        r.contentPlain = randomText(random, 40);
        r.content = '';
        r.syncStatus = 'synced';
        if (random() < 0.1) r.deletedAt = 1;
      });
    }
  });
}

async function editRandomNotes(database: Database, random: () => number) {
  const notes = await database.get('notes').query().fetch();
  await database.write(async () => {
    for (let i = 0; i < 10; i++) {
      const note = notes[Math.floor(random() * notes.length)];
      // One roll picks the edit: below 0.2 the row goes, below 0.6 the plain text changes, below
      // 0.8 the title, and otherwise the soft delete is toggled, so notes both leave the search
      // and come back to it.
      const roll = random();
      if (roll < 0.2) await note.destroyPermanently();
      else
        await note.update((r) => {
          if (roll < 0.6) r.contentPlain = randomText(random, 40);
          else if (roll < 0.8) r.title = randomText(random, 5);
          else r.deletedAt = r.deletedAt === null ? 1 : null;
        });
    }
  });
}

describe('offline search through its index', () => {
  test.each([1, 2, 3, 4, 5])('answers as a scan of the table does (seed %i)', async (seed) => {
    const random = seededRandom(seed);
    const { database } = createTestDatabase({ random });
    await writeRandomNotes(database, random, 300);
    await prepareLocalSearch(database);
    let narrowed = 0;
    // A second index on the same database, since the one the search uses is private to its module.
    // It serves only to count the queries that could be narrowed.
    const index = new NoteSearchIndex(database);
    // Until it is built, `candidates` answers null and nothing would be counted.
    await index.prepare();
    for (let round = 0; round < 8; round++) {
      // Read again each round, so queries are cut from the texts as last edited. Deleted notes are
      // included: their text must not bring them back.
      const rows = await database.select('SELECT "title", "content_plain" FROM "notes"');
      const texts = rows.flatMap((r) => [r.title as string, r.content_plain as string]);
      for (let q = 0; q < 40; q++) {
        const query = randomQuery(random, texts);
        const found = (await readLocalSearchHits(database, query)).map((h) => h.id);
        // The query stands on both sides so that a failure prints it.
        expect({ query, found }).toEqual({ query, found: await scanned(database, query) });
        if ((await database.readCommitted(() => index.candidates(query))) !== null) narrowed++;
      }
      await editRandomNotes(database, random);
      // Adds rows halfway through, when the index has long been built.
      if (round === 3) await writeRandomNotes(database, random, 50);
    }
    // Not a test of nothing: most queries were answered from the index.
    expect(narrowed).toBeGreaterThan(100);
  });

  test('a note written after the index was built is found, one removed is not', async () => {
    const { database } = createTestDatabase();
    await writeRandomNotes(database, seededRandom(9), 20);
    await prepareLocalSearch(database);
    const note = await database.write(() =>
      database.get('notes').create((r) => {
        r.title = 'Quarterly review';
        r.contentPlain = 'invoice 2026';
        r.content = '';
        r.syncStatus = 'synced';
      }),
    );
    // The random pieces hold no "i" or "q", so only this note can match here and below.
    expect((await readLocalSearchHits(database, 'INVOICE 2026')).map((h) => h.id)).toEqual([note.id]);
    await database.write(() => note.update((r) => (r.contentPlain = 'paid')));
    expect(await readLocalSearchHits(database, 'invoice 2026')).toEqual([]);
    // Catching up clears the note's bits and sets them anew from both fields. Were only the
    // changed plain text added, the title would be lost to the index.
    expect((await readLocalSearchHits(database, 'quarterly')).map((h) => h.id)).toEqual([note.id]);
  });

  test.each([
    ['ab', 'too short to narrow by'],
    ['a%b_c', 'no literal stretch of three'],
    ['\ud800abc', 'a lone surrogate, which reaches SQLite replaced'],
  ])('%j gives nothing to narrow by: %s', (text) => {
    // Null sends the search to the full scan. "a%b_c" splits at its wildcards into three single
    // letters, while a run needs three characters together.
    expect(likeSteps(text)).toBeNull();
  });

  test('the lookup reads the candidate rows by rowid, not the whole table', async () => {
    const { database } = createTestDatabase();
    // The statement is written out here, not imported, so a change to the search's lookup must be
    // repeated here to be checked.
    const plan = await database.select(
      'EXPLAIN QUERY PLAN SELECT "id" FROM "notes" WHERE "rowid" IN (SELECT "value" FROM json_each(?)) AND "deleted_at" IS NULL AND ("title" LIKE ? OR "content_plain" LIKE ?) ORDER BY "rowid"',
      ['[1,2]', '%a%', '%a%'],
    );
    // A full read of the table would show up as a SCAN of notes instead.
    expect(plan.map((r) => r.detail).join('\n')).toMatch(
      /SEARCH notes USING INTEGER PRIMARY KEY \(rowid=\?\)/,
    );
  });
});
