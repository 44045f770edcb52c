/* A restore that stops part-way leaves whole blocks and a record; it resumes from the same file, or is undone. */
import { createTestDatabase, snapshotTables } from '../../test/db';
import type { Database } from '../db';
import {
  BackupCancelled,
  type ByteSource,
  exportNotes,
  memorySink,
  memorySource,
  readRestoreRecord,
  restoreNotes,
  undoRestore,
} from './index';

/**
 * The bodies are tiny, so the limit of 100 notes decides the blocks: 100, 100 and 50.
 */
const NOTES = 250;
let file: Uint8Array;

beforeAll(async () => {
  const { database } = createTestDatabase();
  await database.write(async () => {
    for (let i = 0; i < NOTES; i++) {
      await database.get('notes').create((n) => {
        n.title = `Note ${i}`;
        n.content = `<div>Body ${i}</div>`;
        n.syncStatus = 'synced';
      });
    }
  });
  const sink = memorySink();
  await exportNotes({ database, sink, exportId: 'big', appVersion: null });
  file = sink.bytes();
});

/** The file, failing every read once `reads` reads have been answered (as a dying app or a lost card would). */
function failingAfter(reads: number): ByteSource {
  const inner = memorySource(file, 'notes.zip');
  let count = 0;
  return {
    ...inner,
    read: async (offset, length) => {
      // Counts before comparing, so exactly `reads` reads succeed and each later one fails, not
      // just the first.
      if (++count > reads) throw new Error('The storage went away');
      return inner.read(offset, length);
    },
  };
}

/** Reads of the directory, the manifest, the check pass and the first block (two reads per page). */
const READS_BEFORE_SECOND_BLOCK = 3 + 2 + NOTES * 2 + 100 * 2;

const liveCount = async (database: Database) =>
  Number((await database.select('SELECT COUNT(*) AS n FROM notes WHERE deleted_at IS NULL'))[0].n);

/**
 * Runs with no notebook service and offline. `extra` is spread last, so a test can add a resume
 * record, a signal or a progress callback, or replace a default.
 */
function restore(
  database: Database,
  source: ByteSource,
  extra: Partial<Parameters<typeof restoreNotes>[0]> = {},
) {
  return restoreNotes({
    database,
    source,
    notebooks: null,
    isOnline: async () => false,
    newId: () => database.newId(),
    ...extra,
  });
}

describe('an interrupted restore', () => {
  it('keeps whole blocks and a record, and resumes from the same file without duplicates', async () => {
    const { database } = createTestDatabase();
    // 3 + 2 + 500 + 200 gives 705 reads, and seven more reach into the fourth page of the second
    // block. Pages are read before the block's write opens, so the failure comes with nothing of
    // that block written.
    await expect(restore(database, failingAfter(READS_BEFORE_SECOND_BLOCK + 7))).rejects.toThrow(
      'The storage went away',
    );
    expect(await liveCount(database)).toBe(100);
    const record = await readRestoreRecord(database);
    expect(record).toMatchObject({ export_id: 'big', file_name: 'notes.zip', total: NOTES, done: 100 });

    // Starts at position 100 of the manifest, so `restored` counts the 150 notes of this run and
    // not those of the first.
    const result = await restore(database, memorySource(file), { resume: record });
    expect(result.restored).toBe(NOTES - 100);
    expect(await liveCount(database)).toBe(NOTES);
    const titles = (await database.select('SELECT title FROM notes')).map((r) => r.title);
    // As many different titles as live notes: none is missing and none came in twice.
    expect(new Set(titles).size).toBe(NOTES);
    expect(await readRestoreRecord(database)).toBeNull();
  });

  it('a block whose write fails leaves nothing of that block', async () => {
    const test = createTestDatabase();
    const { database } = test;
    // Past the first block's writes (two a note, the record's), into the second block's.
    test.failNthWrite(2 * 100 + 3 + 50);
    // The failure lands among the second block's note writes. The record is moved in the same
    // write as the notes, so both fall back together to 100.
    await expect(restore(database, memorySource(file))).rejects.toThrow(/Injected failure/);
    expect(await liveCount(database)).toBe(100);
    expect(await readRestoreRecord(database)).toMatchObject({ done: 100 });
  });

  it('is undone to the account as it was; a note already sent is deleted so the deletion syncs', async () => {
    const { database } = createTestDatabase();
    // A note that was here before the restore, to show that the undo leaves it alone.
    await database.write(() =>
      database.get('notes').create((n) => {
        n.title = 'Mine';
        n.syncStatus = 'synced';
      }),
    );
    const before = await snapshotTables(database);
    await expect(restore(database, failingAfter(READS_BEFORE_SECOND_BLOCK + 7))).rejects.toThrow();
    // One restored note reached the service before the undo.
    await database.write(() =>
      database.execute(
        'notes',
        "UPDATE notes SET server_id = 77, sync_status = 'synced' WHERE title = 'Note 5'",
      ),
    );
    const record = (await readRestoreRecord(database))!;
    // The count includes the note that was sent, although it stays behind as a deleted row while
    // the other 99 leave none.
    expect(await undoRestore({ database, record })).toBe(100);
    const after = await snapshotTables(database);
    expect(after.notes.filter((n) => n.deleted_at === null)).toEqual(before.notes);
    expect(after.notes.filter((n) => n.deleted_at !== null)).toEqual([
      expect.objectContaining({ title: 'Note 5', server_id: 77, sync_status: 'pending' }),
    ]);
    // Equal app state also means that the restore record is gone.
    expect(after.appState).toEqual(before.appState);
    // Undone notes are forgotten: the file restores in full again.
    expect((await restore(database, memorySource(file))).restored).toBe(NOTES);
  });

  it('cancelled between blocks, stops with the record kept for the undo', async () => {
    const { database } = createTestDatabase();
    // One object shared by the run and the callback: setting the flag here is what the run sees at
    // its next check.
    const signal = { cancelled: false };
    const run = restore(database, memorySource(file), {
      signal,
      onProgress: (phase, { done }) => {
        // The phase matters, since the check pass also reports 100 done and a cancel there would
        // stop before any note was written. In the restoring phase the report follows the first
        // block's commit, so the check ahead of the second block throws.
        if (phase === 'restoring' && done >= 100) signal.cancelled = true;
      },
    });
    await expect(run).rejects.toBeInstanceOf(BackupCancelled);
    expect(await liveCount(database)).toBe(100);
    // The kept record is all the undo needs; the file isn't opened again.
    await undoRestore({ database, record: (await readRestoreRecord(database))! });
    expect(await liveCount(database)).toBe(0);
  });
});
