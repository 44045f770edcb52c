/*
 * The search screen's offline answer: a LIKE over the titles and plain text of
 * 50,000 notes of about 1.5 KB must answer within 100 ms, reading no note's HTML
 * (every tenth note here carries a 30 KB inline image) where plain text is set.
 * Each figure is printed beside the same search as one scan of the table (the
 * search before it had an index), and the index's build in its slices.
 */
import { prepareLocalSearch, readLocalSearchHits } from '../src/db/noteSearch';
import { NoteSearchIndex } from '../src/db/noteSearchIndex';
import { createTestDatabase } from '../test/db';
import { seededRandom } from '../test/fakes/random';
import type { Benchmark } from './harness';
import { makeNotes } from './notesFilter.bench';

const NOTES = 50_000;
const image = `<div><img src="data:image/png;base64,${'A'.repeat(30_000)}"></div>`;

export const test = createTestDatabase({ random: seededRandom(3) });

function setup() {
  const raw = test.driver.raw;
  raw.transaction(() => {
    const insert = raw.prepare(
      `INSERT INTO notes (id, server_id, title, content, content_plain, folder_id, offline_enabled, is_pinned, sync_status, created_at, updated_at, deleted_at, base_updated_at) VALUES (?, ?, ?, ?, ?, NULL, 0, 0, 'synced', 1, ?, ?, NULL)`,
    );
    makeNotes(NOTES).forEach((note, i) => {
      insert.run(
        note.id,
        i + 1,
        note.title,
        `<div>${note.contentPlain}</div>${i % 10 === 0 ? image : ''}`,
        note.contentPlain,
        i,
        i % 100 === 0 ? i : null,
      );
    });
  })();
}

const SCAN =
  'SELECT "id", "title", substr("content_plain", 1, 1000) FROM "notes" WHERE "deleted_at" IS NULL AND ("title" LIKE ? OR "content_plain" LIKE ?)';

function seedOnce() {
  if (!seeded) setup();
  seeded = true;
}

function searchBenchmarks(query: string, what: string, limit: number): Benchmark[] {
  return [
    {
      name: `the same search as one scan of the table (the search before its index), ${what} (ms)`,
      limit: Infinity,
      runs: 9,
      setup: seedOnce,
      subject: async () => {
        await test.database.select(SCAN, [`%${query}%`, `%${query}%`]);
      },
    },
    {
      name: `offline search over ${NOTES} notes of 1.5 KB, ${what} (ms)`,
      limit,
      runs: 9,
      setup: async () => {
        seedOnce();
        await prepareLocalSearch(test.database);
      },
      subject: async () => {
        const hits = await readLocalSearchHits(test.database, query);
        if (hits.some((h) => h.content !== null)) throw new Error('HTML was loaded');
      },
    },
  ];
}
let seeded = false;

export const benchmarks: Benchmark[] = [
  {
    name: `offline search's index of ${NOTES} notes, built in slices (ms)`,
    limit: Infinity,
    runs: 1,
    setup: seedOnce,
    subject: async () => {
      await new NoteSearchIndex(test.database).prepare();
    },
  },
  ...searchBenchmarks('Quarterly review', 'a phrase found nowhere', 100),
  ...searchBenchmarks('invoice 2026', 'a phrase found in about 1% of notes', 100),
  ...searchBenchmarks(
    'Straße',
    'a word found in most notes (reported: bound by handing 40,000 results over)',
    Infinity,
  ),
];
