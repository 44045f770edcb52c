/*
 * Checks what becomes of local text when a pulled copy, a pulled deletion or the user's choice
 * replaces it: unsent text is kept as a conflicted copy, unless the user gives it up. `localNote`
 * seeds one row, `pull` runs a full sync with a given reply, and `notesOf` reads the notes back,
 * so a copy too many or too few shows as a row. Pushes get an empty answer, which leaves pending
 * notes pending. The last group makes one copy through sync and one through the note editor and
 * expects both to follow the same rules.
 */
import { createEngineOverFakes } from '../../test/syncEngine';
import { seededRandom } from '../../test/fakes';
import { CONFLICTED_COPY_SUFFIX, type Database, markConflict } from '../db';
import { NoteEditorStore, versionOf } from '../editor/NoteEditorStore';

const T0 = Date.UTC(2026, 0, 1);
/**
 * Spelled out here, while the last group builds the title from `CONFLICTED_COPY_SUFFIX`; a changed
 * suffix therefore fails these tests.
 */
const COPY = 'local (conflicted copy)';

function setup() {
  const { time, api, engine, ...db } = createEngineOverFakes({
    start: T0,
    database: { random: seededRandom(7) },
  });
  // Only the merge acts: pending notes are sent and nothing is acknowledged.
  api.onPush = () => ({ results: { notes: [], conflicts: [] } });
  // The JSON round trip gives each sync fresh objects and drops undefined fields, as a real reply
  // would. The reply stays in place for later `engine.sync()` calls too.
  const pull = async (reply: unknown) => {
    api.onPull = () => JSON.parse(JSON.stringify(reply));
    await engine.sync();
  };
  return { ...db, api, engine, pull, time };
}

/**
 * Service id 1 ties this row to `serviceCopy`. Its time of 100 sits between the pulled times 50
 * and 150 used below, and its base of 40 is below them all.
 */
async function localNote(database: Database, syncStatus: 'synced' | 'pending' | 'conflict') {
  return database.write(async () => {
    const note = await database.get('notes').create((n) => {
      n.title = 'local';
      n.content = '<div>local</div>';
      n.contentPlain = 'local';
      n.folderId = '12';
      n.isPinned = true;
      n.syncStatus = syncStatus;
      n.serverId = 1;
      n.setRaw('created_at', 1);
      n.updatedAt = 100;
      n.baseUpdatedAt = 40;
    });
    // Linked as b, then a, so a result in alphabetical order would show that the link order was
    // lost.
    for (const name of ['b', 'a']) {
      const tag = await database.get('tags').create((t) => void (t.name = name));
      await database.get('note_tags').create((l) => {
        l.noteId = note.id;
        l.tagId = tag.id;
      });
    }
    return note;
  });
}

/**
 * Differs from `localNote` in title, text, notebook and tags, and carries no pin, so a row that
 * mixes the two versions stands out.
 */
const serviceCopy = (updatedAt: number) => ({
  id: 1,
  title: 'service',
  content: '<div>service</div>',
  content_plain: 'service',
  folder_id: 30,
  tags: ['s'],
  created_at: new Date(10).toISOString(),
  updated_at: new Date(updatedAt).toISOString(),
});

/** Every note as [title, state, deleted, notebook, pinned, tags], in row order. */
async function notesOf(database: Database) {
  const notes = await database.get('notes').query().fetch();
  return Promise.all(
    notes.map(async (n) => [
      n.title,
      n.syncStatus,
      n.isDeleted,
      n.folderId,
      n.isPinned,
      (await n.getTags()).map((t) => t.name),
    ]),
  );
}

/**
 * What a copy must carry over from `localNote`: notebook, pin and tags in their order. It is
 * `pending` because the service has yet to receive it.
 */
const KEPT = [COPY, 'pending', false, '12', true, ['b', 'a']];

describe('a replaced local version with unsent changes is kept as a conflicted copy', () => {
  it.each([
    ['pending', 'older', 50, false],
    ['pending', 'equal', 100, false],
    ['pending', 'newer', 150, true],
    ['conflict', 'older', 50, false],
    ['conflict', 'equal', 100, false],
    ['conflict', 'newer', 150, true],
  ] as const)('%s note, %s pulled copy', async (status, _, pulledAt, replaced) => {
    const { database, pull } = setup();
    await localNote(database, status);
    await pull({ notes: [serviceCopy(pulledAt)] });
    const [note, ...copies] = await notesOf(database);
    // 50 and 100 are both newer than the base of 40 but leave the local text in place. Only 150,
    // later than the note's own 100, replaces it, so a tie goes to the local version.
    expect([note[0], note[1]]).toEqual(replaced ? ['service', 'synced'] : ['local', status]);
    expect(copies).toEqual(replaced ? [KEPT] : []);
    // The same copy again finds the note in step with it: no second copy.
    await pull({ notes: [serviceCopy(pulledAt)] });
    expect((await notesOf(database)).length).toBe(replaced ? 2 : 1);
  });

  it.each(['pending', 'conflict'] as const)(
    'a pulled deletion of a %s note keeps its text as a copy, once',
    async (status) => {
      const { database, pull } = setup();
      await localNote(database, status);
      // The deletion's time, 150, is later than the local edit's 100.
      const deletion = { entity_type: 'note', entity_id: 1, deleted_at: new Date(150).toISOString() };
      await pull({ deletions: [deletion] });
      await pull({ deletions: [deletion] });
      // A pending note still sends its deletion; a conflict one is in step with the service.
      const state = status === 'pending' ? 'pending' : 'synced';
      // The original row remains, marked deleted with its own title and tags, and the copy is a
      // second, live row.
      expect(await notesOf(database)).toEqual([['local', state, true, '12', true, ['b', 'a']], KEPT]);
    },
  );

  it('a synced note or a local deletion makes no copy', async () => {
    const { database, pull } = setup();
    await localNote(database, 'synced');
    await pull({ notes: [serviceCopy(150)] });
    const deleted = await database.get('notes').query().fetch();
    // The note now has an unsent change again, but it is a deletion, so there is no text to keep
    // when the next reply brings a newer version.
    await database.write(() => deleted[0].softDelete());
    await pull({ notes: [serviceCopy(200)], deletions: [{ entity_type: 'note', entity_id: 1 }] });
    expect((await notesOf(database)).map((n) => n[0])).toEqual(['service']);
  });

  it('the copy reaches the service as a new note', async () => {
    const { database, api, pull } = setup();
    await localNote(database, 'pending');
    await pull({ notes: [serviceCopy(150)] });
    // The copy was never acknowledged, so this sync sends it. The original is `synced` by now and
    // stays out of the push.
    await pull({});
    const sent = api.pushes.at(-1)!.notes;
    // A null id with `_isNew` makes the service create a note. Carrying over the original's id
    // would aim the copy's text at the note it was split from.
    expect(sent.map((e) => [e.title, e.id, e._isNew, e.folder_id, e.tags])).toEqual([
      [COPY, null, true, '12', ['b', 'a']],
    ]);
  });
});

describe('settling a conflict', () => {
  /** A note the service refused, keeping the service copy of time 150 to settle against. */
  async function conflictNote() {
    const s = setup();
    const note = await localNote(s.database, 'conflict');
    await s.database.write(() => markConflict(s.database, note.id, JSON.stringify(serviceCopy(150))));
    // No pull brings the service copy: settling must not wait for one.
    s.api.onPull = () => ({ notes: [], server_time: new Date(T0).toISOString() });
    return { ...s, note };
  }

  it('keep both: this text as a copy, the note takes the service copy at once', async () => {
    const { database, engine, note } = await conflictNote();
    await engine.resolveConflictKeepBoth(note.id);
    // The original row takes the service's notebook, pin and tags as well as its text, and the
    // local version moves to a new row.
    expect(await notesOf(database)).toEqual([['service', 'synced', false, '30', false, ['s']], KEPT]);
  });

  it('use the other version: the service copy replaces this text, no copy', async () => {
    const { database, engine, note } = await conflictNote();
    await engine.resolveConflictWithServer(note.id);
    // The local text was unsent, yet no copy is made, because here the user chose to drop it.
    expect(await notesOf(database)).toEqual([['service', 'synced', false, '30', false, ['s']]]);
  });

  it('keep this version: this text is pushed on the service copy', async () => {
    const { database, api, engine, note } = await conflictNote();
    await engine.resolveConflictWithLocal(note.id);
    const [entry] = api.pushes.at(-1)!.notes;
    // The base moves from 40 to 150, the time of the stored service copy, so the push counts as
    // built on that copy and not on the older one.
    expect([entry.title, entry._baseUpdatedAt]).toEqual(['local', 150]);
    expect((await notesOf(database)).map((n) => n[0])).toEqual(['local']);
  });

  it('an edit without settling stays on the device, in conflict, and is not pushed', async () => {
    const { database, api, engine, note } = await conflictNote();
    await database.write(() =>
      note.update((n) => {
        n.title = 'edited';
      }),
    );
    // Both ways of marking a note for sync are tried, and neither may turn `conflict` into
    // `pending`, which would push the text before the user has settled it.
    await database.write(() => note.markForSync());
    await engine.markNoteForSync(note.id);
    await engine.sync();
    await engine.sync();
    expect(api.pushes.flatMap((p) => p.notes)).toEqual([]);
    expect((await notesOf(database))[0].slice(0, 2)).toEqual(['edited', 'conflict']);
    // Kept both, the edited text is what the copy holds.
    await engine.resolveConflictKeepBoth(note.id);
    expect((await notesOf(database)).map((n) => n[0])).toEqual(['service', 'edited (conflicted copy)']);
  });
});

describe('one maker of copies', () => {
  /** What a copy keeps besides its text: [title, state, notebook, pinned, offline, tags, announced on the list]. */
  async function copyOf(database: Database, title: string) {
    // With no such row, `row` is undefined and reading its id below throws, so a missing copy
    // fails the test.
    const [row] = await database.select('SELECT * FROM notes WHERE title = ?', [title]);
    const tags = await database.select(
      'SELECT t.name FROM note_tags l JOIN tags t ON t.id = l.tag_id WHERE l.note_id = ? ORDER BY l.rowid',
      [row.id],
    );
    return [
      row.title,
      row.sync_status,
      row.folder_id,
      Boolean(row.is_pinned),
      Boolean(row.offline_enabled),
      tags.map((t) => t.name),
      row._copy_notice === 1,
    ];
  }
  // Updates the whole table, so call it before the copy is made: the copy must then inherit the
  // flag, not receive it here.
  const offline = (database: Database) =>
    database.write(() => database.execute('notes', 'UPDATE notes SET offline_enabled = 1', []));

  it.each([
    // Sync's copy is news to the user; the editor's is told on its screen, so the list stays quiet.
    ['sync, when a pulled copy replaces unsent changes', 'local', true],
    ['the editor, when a sync changed the note it is typing in', 'local', false],
  ])('%s: same title rule, notebook, pin, offline flag and tags', async (how, source, announced) => {
    const { database, pull } = setup();
    // The case name selects the path, so the sync case must keep its "sync" prefix. That path
    // needs unsent changes; the editor path starts from a synced note.
    const note = await localNote(database, how.startsWith('sync') ? 'pending' : 'synced');
    await offline(database);
    if (how.startsWith('sync')) {
      await pull({ notes: [serviceCopy(150)] });
    } else {
      const store = new NoteEditorStore({ database, markNoteForSync: async () => undefined });
      // Read before the row changes, so `save` is given an outdated version and has to keep both
      // texts.
      const expected = versionOf(await database.get('notes').find(note.id));
      // The row changes under the screen (another version), then the screen saves its draft.
      await database.write(() => note.update((n) => void (n.content = '<div>changed</div>')));
      // `folderId` is null here, yet the copy is expected in notebook 12, the one the note's row
      // holds.
      const result = await store.save({
        recordId: note.id,
        draft: { title: 'local', content: '<div>typed</div>', pinned: true },
        expected,
        folderId: null,
      });
      expect(result.outcome).toBe('keptBoth');
    }
    expect(await copyOf(database, source + CONFLICTED_COPY_SUFFIX)).toEqual([
      source + CONFLICTED_COPY_SUFFIX,
      'pending',
      '12',
      true,
      true,
      ['b', 'a'],
      announced,
    ]);
  });
});
