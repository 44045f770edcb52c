/*
 * Exporting and restoring an account of 10,000 notes, each against doing the
 * same to the rows raw: reading them (with their tags and notebook) in one
 * query, and inserting them in one transaction.
 */
import { exportNotes } from '../src/backup/exportNotes';
import { memorySink, memorySource } from '../src/backup/byteStreams';
import { restoreNotes } from '../src/backup/restoreNotes';
import { createTestDatabase } from '../test/db';
import { seededRandom } from '../test/fakes/random';
import type { Benchmark } from './harness';

const NOTES = 10_000;
/**
 * Each body mixes an escaped ampersand, an unchecked to-do item and 870 characters of filler (29 ×
 * 30), so both directions have markup to convert as well as text to copy.
 */
const content = (i: number) =>
  `<div>Note ${i}: shopping &amp; errands</div>` +
  '<div class="checklist-item" data-checklist="true"><input type="checkbox" contenteditable="false"><span>milk</span></div>' +
  `<div>${'Some words of the note body. '.repeat(30)}</div>`;

/**
 * Fills a fresh database through the raw driver, bypassing the app's own write path. Odd notes go
 * in the notebook and get tag t1, even ones have no notebook and get t2; every 50th is pinned, 200
 * in all.
 */
function seeded() {
  const test = createTestDatabase({ random: seededRandom(7) });
  const raw = test.driver.raw;
  raw.transaction(() => {
    raw
      .prepare(
        `INSERT INTO folders (id, server_id, name, parent_id, created_at, updated_at) VALUES ('f1', 1, 'Work', NULL, 1, 1)`,
      )
      .run();
    raw
      .prepare(
        `INSERT INTO tags (id, server_id, name, created_at) VALUES ('t1', 1, 'home', 1), ('t2', 2, 'work', 1)`,
      )
      .run();
    const note = raw.prepare(
      `INSERT INTO notes (id, server_id, title, content, content_plain, folder_id, offline_enabled, is_pinned, sync_status, created_at, updated_at, deleted_at, base_updated_at) ` +
        `VALUES (?, ?, ?, ?, '', ?, 0, ?, 'synced', 1, ?, NULL, ?)`,
    );
    const link = raw.prepare('INSERT INTO note_tags (id, note_id, tag_id) VALUES (?, ?, ?)');
    for (let i = 0; i < NOTES; i++) {
      // Padding gives every id 16 characters and keeps it unique, since x never occurs in the
      // number: note 42 becomes n42 followed by 13 x's.
      const id = `n${i}`.padEnd(16, 'x');
      // The folder column takes the notebook's server id as text, '1', not its local id 'f1';
      // RAW_READ joins on that same value.
      note.run(
        id,
        i + 1,
        `Note ${i}`,
        content(i),
        i % 2 ? '1' : null,
        i % 50 === 0 ? 1 : 0,
        1000 + i,
        1000 + i,
      );
      link.run(`l${i}`.padEnd(16, 'x'), id, i % 2 ? 't1' : 't2');
    }
  })();
  return test;
}

/**
 * Subqueries rather than joins keep one row per note, so the row count can be checked against
 * NOTES. A note with a null folder_id matches no folder and gets a null notebook.
 */
const RAW_READ =
  'SELECT n.*, (SELECT f.name FROM folders f WHERE f.server_id = CAST(n.folder_id AS REAL)) AS notebook, ' +
  '(SELECT json_group_array(t.name) FROM note_tags l JOIN tags t ON t.id = l.tag_id WHERE l.note_id = n.id) AS tags ' +
  'FROM notes n WHERE n.deleted_at IS NULL';

function exportBenchmark(): Benchmark {
  const source = seeded();
  return {
    name: `export of ${NOTES} notes against reading their rows raw (ratio)`,
    limit: 40,
    runs: 3,
    baseline: () => {
      const rows = source.driver.raw.prepare(RAW_READ).all();
      if (rows.length !== NOTES) throw new Error('rows missing');
    },
    subject: async () => {
      // The sink drops what it is given, so the figure covers reading and converting but no
      // storing of the file.
      const { noteCount } = await exportNotes({
        database: source.database,
        sink: { write: async () => undefined },
        exportId: 'bench',
        appVersion: null,
      });
      if (noteCount !== NOTES) throw new Error('notes missing');
    },
  };
}

function restoreBenchmark(): Benchmark {
  // Both are filled by setup and only read afterwards, so the two timed sides work from the same
  // 10,000 notes.
  let file: Uint8Array = new Uint8Array();
  let rows: Record<string, unknown>[] = [];
  return {
    name: `restore of ${NOTES} notes against inserting their rows raw (ratio)`,
    limit: 60,
    runs: 3,
    setup: async () => {
      const source = seeded();
      const sink = memorySink();
      await exportNotes({ database: source.database, sink, exportId: 'bench', appVersion: null });
      file = sink.bytes();
      rows = source.driver.raw.prepare('SELECT * FROM notes').all() as Record<string, unknown>[];
    },
    // Every call, warm-up included, starts from an empty database, because the same ids are
    // inserted each time. The subject creates its database inside the timed part too, so that cost
    // falls on both sides.
    baseline: () => {
      const { driver } = createTestDatabase();
      const raw = driver.raw;
      raw.transaction(() => {
        // Rows go in as unsynced notes: no server id, no base timestamp, status 'pending'. Only
        // the notes table is written here, without tags or notebooks.
        const insert = raw.prepare(
          `INSERT INTO notes (id, server_id, title, content, content_plain, folder_id, offline_enabled, is_pinned, sync_status, created_at, updated_at, deleted_at, base_updated_at) ` +
            `VALUES (?, NULL, ?, ?, ?, ?, 0, ?, 'pending', ?, ?, NULL, NULL)`,
        );
        for (const r of rows)
          insert.run(r.id, r.title, r.content, '', r.folder_id, r.is_pinned, r.created_at, r.updated_at);
      })();
    },
    subject: async () => {
      const { database } = createTestDatabase({ random: seededRandom(9) });
      const result = await restoreNotes({
        database,
        source: memorySource(file),
        notebooks: null,
        isOnline: async () => false,
        newId: () => database.newId(),
      });
      if (result.restored !== NOTES) throw new Error('notes missing');
    },
  };
}

/**
 * The export's source database is seeded as this array is built, the restore's only in its setup.
 */
export const benchmarks: Benchmark[] = [exportBenchmark(), restoreBenchmark()];
