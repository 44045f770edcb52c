/*
 * The development service's search over an account of 50,000 notes of about
 * 1.5 KB (and 2,000 tags) must answer within 50 ms, through its index for three
 * characters or more. A two-character query scans; its figure is reported.
 */
import { openDatabase } from '../server/db';
import { searchNotes } from '../server/routes/notes';
import { ensureSearchIndex } from '../server/routes/noteSearch';
import type { Benchmark } from './harness';
import { makeNotes } from './notesFilter.bench';

const NOTES = 50_000;
export const db = openDatabase(':memory:');
/**
 * The four benchmarks share this setup and one in-memory database. Without the flag the second
 * call would insert the same ids again and another 50,000 notes.
 */
let seeded = false;

export function setup() {
  if (seeded) return;
  seeded = true;
  ensureSearchIndex(db);
  // One transaction holds all 102,002 inserts, which would otherwise each commit on their own. The
  // call at the end runs it.
  db.transaction(() => {
    db.prepare(
      "INSERT INTO users (id, email, password_hash, created_at) VALUES (1, 'a@example.com', 'x', 0)",
    ).run();
    db.prepare(
      "INSERT INTO folders (id, user_id, name, is_default, created_at, updated_at) VALUES (1, 1, 'My Notebook', 1, 0, 0)",
    ).run();
    const note = db.prepare(
      `INSERT INTO notes (user_id, folder_id, title, content, content_plain, created_at, updated_at) VALUES (1, 1, ?, ?, ?, ?, ?)`,
    );
    const tag = db.prepare(
      'INSERT INTO tags (id, user_id, name, created_at, updated_at) VALUES (?, 1, ?, 0, 0)',
    );
    const link = db.prepare('INSERT INTO note_tags (note_id, tag_id, position) VALUES (?, ?, 0)');
    for (let t = 1; t <= 2000; t++) tag.run(t, `tag-${t}`);
    makeNotes(NOTES).forEach((n, i) => {
      const id = Number(
        note.run(n.title, `<div>${n.contentPlain}</div>`, n.contentPlain, i, i).lastInsertRowid,
      );
      // The tags go round in turn, so each is on 25 notes: tag-1234 is on notes 1233, 3233 and so
      // on, counted from 0.
      link.run(id, 1 + (i % 2000));
    });
  })();
}

function searchBenchmark(query: string, what: string, limit: number): Benchmark {
  return {
    name: `service search over a ${NOTES}-note account, ${what} (ms)`,
    limit,
    runs: 9,
    setup,
    // The found notes are dropped, as only the time until the promise settles matters here.
    subject: () => searchNotes(db, 1, query).then(() => undefined),
  };
}

/**
 * No time exceeds the last entry's limit of Infinity, so the scan can't fail on speed.
 */
export const benchmarks: Benchmark[] = [
  searchBenchmark('Quarterly review', 'a phrase found nowhere', 50),
  searchBenchmark('invoice 2026', 'a phrase found in about 1% of notes', 50),
  searchBenchmark('tag-1234', 'a tag name', 50),
  searchBenchmark('zq', 'two characters, scanned (reported)', Infinity),
];
