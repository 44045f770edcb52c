/*
 * Runs the editor's save, load and delete rules against a database and a sync engine built over
 * fakes, reading the stored rows back with plain SQL. The store's sync marking goes to that
 * engine, so a save can be carried through a sync and then met by a pull reply that a test sets on
 * the fake service. The conflict tests share one course: save, sync, remember the row as loaded,
 * let a pull change it, then save again with the remembered version as the expected one.
 */
import { snapshotTables } from '../../test/db';
import { createEngineOverFakes } from '../../test/syncEngine';
import { seededRandom } from '../../test/fakes';
import { CONFLICTED_COPY_SUFFIX } from '../db';
import { NoteEditorStore, versionOf } from './NoteEditorStore';

function setup() {
  const { time, api, engine, ...db } = createEngineOverFakes({ random: seededRandom(3) });
  const store = new NoteEditorStore({
    database: db.database,
    markNoteForSync: (id) => engine.markNoteForSync(id),
  });
  // Ordering by rowid gives insertion order, so index 0 is the first note and a copy or recreated
  // note follows it.
  const notes = () =>
    db.database.select(
      'SELECT title, content, content_plain, folder_id, is_pinned, sync_status, deleted_at FROM notes ORDER BY rowid',
    );
  return { ...db, time, api, engine, store, notes };
}

const draft = (title: string, content: string, pinned = false) => ({ title, content, pinned });

describe('saving', () => {
  it('creates a note in the route notebook, then updates that one record', async () => {
    const { store, notes, database, time } = setup();
    const first = await store.save({
      recordId: null,
      draft: draft('', '<div>milk</div>'),
      expected: null,
      folderId: '7',
    });
    expect(first.outcome).toBe('created');
    // Moving the clock between the saves separates the timestamps: created_at must keep the first
    // save's time while updated_at takes the second's.
    time.set(time.now() + 5000);
    // The version returned by the first save equals the row, so the store sees no foreign change
    // and updates in place.
    const second = await store.save({
      recordId: first.record.id,
      draft: draft('  ', '<div>milk <b>eggs</b></div>', true),
      expected: first.version,
      folderId: '7',
    });
    expect(second.outcome).toBe('updated');
    expect(await notes()).toEqual([
      {
        title: '  ',
        content: '<div>milk <b>eggs</b></div>',
        content_plain: 'milk eggs',
        folder_id: '7',
        is_pinned: 1,
        sync_status: 'pending',
        deleted_at: null,
      },
    ]);
    const [row] = await database.select('SELECT created_at, updated_at FROM notes');
    expect(row).toEqual({ created_at: time.now() - 5000, updated_at: time.now() });
    // Nothing is sent between the saves, so the second one is journaled as a create too, under the
    // same id.
    expect((await snapshotTables(database)).syncQueue).toEqual([
      { entity_type: 'note', entity_id: first.record.id, action: 'create' },
      { entity_type: 'note', entity_id: first.record.id, action: 'create' },
    ]);
  });

  it('stores an empty title as "Untitled"', async () => {
    const { store, notes } = setup();
    await store.save({ recordId: null, draft: draft('', 'text'), expected: null, folderId: null });
    expect((await notes())[0]).toMatchObject({ title: 'Untitled', folder_id: null });
  });

  it('deletes softly and journals the deletion', async () => {
    const { store, database, time } = setup();
    const { record } = await store.save({
      recordId: null,
      draft: draft('a', ''),
      expected: null,
      folderId: null,
    });
    await store.delete(record.id);
    const [row] = await database.select('SELECT deleted_at, sync_status FROM notes');
    expect(row).toEqual({ deleted_at: time.now(), sync_status: 'pending' });
    // One entry comes from the save and one from the deletion; the row itself stays, with
    // deleted_at set.
    expect(await database.select('SELECT COUNT(*) AS n FROM sync_queue')).toEqual([{ n: 2 }]);
  });
});

describe('loading', () => {
  it('finds a note by local id, then by service id', async () => {
    const { store, engine } = setup();
    const { record } = await store.save({
      recordId: null,
      draft: draft('a', 'b'),
      expected: null,
      folderId: null,
    });
    await engine.sync('manual');
    expect((await store.load(record.id)).id).toBe(record.id);
    // No row has the local id 1000, so load falls back to the number the fake service assigned
    // during the sync.
    expect((await store.load('1000')).id).toBe(record.id);
  });

  // The three inputs fail differently: 999 is a number no note has, "nonsense" becomes NaN, and
  // the empty string would become 0 through Number, so load checks for blank text before it
  // queries.
  it.each(['999', 'nonsense', ''])('rejects %j, which is neither', async (noteId) => {
    const { store } = setup();
    await expect(store.load(noteId)).rejects.toThrow(`note ${noteId} not found locally`);
  });
});

describe('a sync that changed the open note', () => {
  async function syncedNote() {
    const s = setup();
    const saved = await s.store.save({
      recordId: null,
      draft: draft('Plan', '<div>ours</div>'),
      expected: null,
      folderId: '3',
    });
    await s.engine.sync('manual');
    const loaded = await s.store.load(saved.record.id);
    // The version is taken from the row as loaded after the sync, as a screen would hold it.
    return { ...s, id: saved.record.id, expected: versionOf(loaded) };
  }

  it('keeps the other device’s edit as a copy and the typed text in the note', async () => {
    const { store, engine, api, time, id, expected, notes } = await syncedNote();
    time.set(time.now() + 60_000);
    api.onPull = () => ({
      notes: [
        { id: 1000, title: 'Plan', content: '<div>theirs</div>', folder_id: '3', updated_at: time.now() },
      ],
      server_time: new Date(time.now()).toISOString(),
    });
    await engine.sync('manual');
    // The note had no unsent edit, so the pull replaced its text; the row now differs from
    // `expected`.
    expect((await notes())[0]).toMatchObject({ content: '<div>theirs</div>', sync_status: 'synced' });

    const result = await store.save({
      recordId: id,
      draft: draft('Plan', '<div>ours, typed</div>'),
      expected,
      folderId: null,
    });
    // The row holds "theirs", which is neither the expected "ours" nor the draft, so save copies
    // the row before writing the draft over it.
    expect(result.outcome).toBe('keptBoth');
    expect(await notes()).toEqual([
      expect.objectContaining({ title: 'Plan', content: '<div>ours, typed</div>', sync_status: 'pending' }),
      expect.objectContaining({
        title: 'Plan' + CONFLICTED_COPY_SUFFIX,
        content: '<div>theirs</div>',
        folder_id: '3',
        sync_status: 'pending',
      }),
    ]);
  });

  it('puts the typed text into a new note when the note was deleted elsewhere', async () => {
    const { store, engine, api, time, id, expected, notes } = await syncedNote();
    api.onPull = () => ({
      deletions: [{ entity_type: 'note', entity_id: 1000 }],
      server_time: new Date(time.now()).toISOString(),
    });
    await engine.sync('manual');
    const result = await store.save({
      recordId: id,
      draft: draft('Plan', '<div>typed</div>'),
      expected,
      folderId: null,
    });
    expect(result.outcome).toBe('recreated');
    expect(result.record.id).not.toBe(id);
    const rows = await notes();
    expect(rows).toHaveLength(2);
    expect(rows[0].deleted_at).not.toBeNull();
    // The request passes a null folder, yet the new note lands in notebook 3, because save takes
    // the folder from the deleted row while that row still exists.
    expect(rows[1]).toMatchObject({
      content: '<div>typed</div>',
      folder_id: '3',
      deleted_at: null,
      sync_status: 'pending',
    });
  });

  it('makes no copy when the other version already equals the draft', async () => {
    const { store, engine, api, time, id, expected, notes } = await syncedNote();
    time.set(time.now() + 60_000);
    api.onPull = () => ({
      notes: [{ id: 1000, title: 'Plan', content: '<div>same</div>', updated_at: time.now() }],
      server_time: new Date(time.now()).toISOString(),
    });
    await engine.sync('manual');
    const result = await store.save({
      recordId: id,
      draft: draft('Plan', '<div>same</div>'),
      expected,
      folderId: null,
    });
    // The row differs from `expected` but already equals the draft, so nothing would be lost and
    // save skips the copy.
    expect(result.outcome).toBe('updated');
    expect(await notes()).toHaveLength(1);
  });
});
