/*
 * Exercises the set-aside bookkeeping from both ends. The first test takes a pending note's
 * revision from the push candidates, sets the note aside at that revision, and looks for the
 * reason on the record, in the live list and in the next candidates; a title edit must then make
 * it vanish. The second strips the bookkeeping columns from a new schema and runs the schema setup
 * again over a stored note.
 */
import { openBetterSqliteDriver } from './drivers/betterSqlite';
import { createTestDatabase } from '../../test/db';
import { seededRandom } from '../../test/fakes';
import { readPushCandidates, type NoteListItem, observeLiveNotes, setNoteAside } from './index';
import { setUpSchema } from './schema';

async function setup() {
  const { database, driver } = createTestDatabase({ random: seededRandom(4) });
  const note = await database.write(() =>
    database.get('notes').create((n) => {
      n.title = 'Album';
      n.content = '<div>é</div>';
      n.syncStatus = 'pending';
    }),
  );
  return { database, driver, note };
}

describe('a note set aside by sync', () => {
  it('shows its reason on the record and in the notes list until it is edited', async () => {
    const { database, note } = await setup();
    const lists: NoteListItem[][] = [];
    const stop = observeLiveNotes(database).subscribe((list) => lists.push(list));
    const [candidate] = await database.readCommitted(() => readPushCandidates(database));
    // 13 is a byte count, not a length: the two tags take 5 and 6 bytes and "é" takes 2 in UTF-8,
    // while the string has only 12 characters.
    expect(candidate).toMatchObject({ id: note.id, contentBytes: 13, blockedRevision: null, attempts: 0 });

    await database.write(() =>
      setNoteAside(database, note.id, {
        reason: 'Too large to sync',
        revision: candidate.revision,
        attempts: 1,
        retryAt: 99,
      }),
    );
    await database.readCommitted(() => undefined);
    expect((await database.get('notes').find(note.id)).syncBlockedReason).toBe('Too large to sync');
    expect(lists.at(-1)![0].syncBlockedReason).toBe('Too large to sync');
    expect((await readPushCandidates(database))[0]).toMatchObject({ attempts: 1, retryAt: 99 });

    const edited = await database.get('notes').find(note.id);
    // Nothing here clears the reason directly. It shows only while the blocked revision equals the
    // note's own, so the edit has to move the revision on. The same record object and a newly
    // found one are both checked below.
    await database.write(() => edited.update((n) => void (n.title = 'Album, fewer photos')));
    await database.readCommitted(() => undefined);
    expect(edited.syncBlockedReason).toBeNull();
    expect((await database.get('notes').find(note.id)).syncBlockedReason).toBeNull();
    expect(lists.at(-1)![0]).toMatchObject({ title: 'Album, fewer photos', syncBlockedReason: null });
    stop();
  });
});

describe('an installation made before notes could be set aside', () => {
  it('gets the bookkeeping columns on open and keeps its notes and schema version', async () => {
    const driver = openBetterSqliteDriver(':memory:');
    await setUpSchema(driver);
    // Dropping the columns after a full setup leaves the stored schema version as it was, so the
    // next setup can't rely on that number to notice they are gone.
    for (const column of ['_blocked', '_blocked_rev', '_attempts', '_retry_at'])
      driver.raw.exec(`ALTER TABLE notes DROP COLUMN "${column}"`);
    driver.raw.exec(
      `INSERT INTO notes (id, title, content, content_plain, offline_enabled, is_pinned, sync_status, created_at, updated_at)
       VALUES ('old', 'Kept', '', '', 0, 0, 'pending', 1, 2)`,
    );
    const version = driver.raw.pragma('user_version', { simple: true });

    // Run twice because SQLite refuses to add a column that already exists: the second run must
    // cope with the columns the first one put back.
    await setUpSchema(driver);
    await setUpSchema(driver);
    // Read with plain SQL because readPushCandidates turns a null attempt count into 0, which
    // would hide a row left without one.
    const row = driver.raw.prepare('SELECT title, _blocked, _attempts FROM notes').get();
    expect(row).toEqual({ title: 'Kept', _blocked: null, _attempts: 0 });
    expect(driver.raw.pragma('user_version', { simple: true })).toBe(version);
  });
});
