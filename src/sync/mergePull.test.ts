/*
 * Runs whole syncs of the engine over a fake service and a test database, and checks what pulled
 * replies leave in the tables. A case usually writes a local note in a chosen sync state, hands a
 * reply to the pull helper, and then reads notes, tags and links back. Later groups pull one reply
 * twice, make each write of a merge fail in turn, and send malformed pull and push replies, which
 * must change no data. Since a run pushes before it pulls, cases with unsent notes must first
 * silence the push.
 */
import { snapshotTables } from '../../test/db';
import { createEngineOverFakes } from '../../test/syncEngine';
import {
  createFakeKeyValueStore,
  createFakeNetworkStatus,
  createFakeTime,
  recordingLogger,
  seededRandom,
} from '../../test/fakes';
import { AppState, type Database } from '../db';
import { SyncService } from './SyncService';
import type { SyncEvent } from './types';

const T0 = Date.UTC(2026, 0, 1);

function setup() {
  const { time, api, engine, ...db } = createEngineOverFakes({
    start: T0,
    database: { random: seededRandom(5) },
  });
  // Collects the engine's events in order; the failure cases look at the last one for the stage
  // and message.
  const events: SyncEvent[] = [];
  engine.addListener((e) => events.push(e));
  // The reply goes through JSON so that each request gets a fresh copy holding only what could
  // travel over the network. A failing run is swallowed here: cases that expect failure check the
  // events and the tables instead.
  const pull = async (reply: unknown) => {
    api.onPull = () => JSON.parse(JSON.stringify(reply));
    await engine.sync().catch(() => undefined);
  };
  return { ...db, time, api, engine, events, pull };
}

/**
 * Writes a note straight into the database in any sync state, with its tags and links, in one
 * writer block. A field left out stays unset: without a serverId the service does not know the
 * note, and without a base it was never in step with one of its versions.
 */
async function localNote(
  database: Database,
  fields: {
    serverId?: number;
    syncStatus: 'synced' | 'pending' | 'conflict';
    updatedAt: number;
    base?: number;
    tags?: string[];
  },
) {
  return database.write(async () => {
    const note = await database.get('notes').create((n) => {
      n.title = 'local';
      n.content = '<div>local</div>';
      n.contentPlain = 'local';
      n.syncStatus = fields.syncStatus;
      n.setRaw('created_at', 1);
      n.updatedAt = fields.updatedAt;
      if (fields.serverId !== undefined) n.serverId = fields.serverId;
      if (fields.base !== undefined) n.baseUpdatedAt = fields.base;
    });
    // Each name makes its own tag row without looking for an existing one, so a case must not list
    // a name twice or reuse one it has already made.
    for (const name of fields.tags ?? []) {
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
 * Times go out as ISO text here, while other cases send plain milliseconds; the merge has to store
 * both as milliseconds. The extra members come last, so they can override the defaults.
 */
const pulledNote = (id: number, updatedAt: number, extra: Record<string, unknown> = {}) => ({
  id,
  title: 'service',
  content: '<div>service</div>',
  content_plain: 'service',
  created_at: new Date(10).toISOString(),
  updated_at: new Date(updatedAt).toISOString(),
  ...extra,
});

/**
 * Ordering by the link's rowid gives the tags in the order their links were written, which lets
 * cases check that the order of the reply is kept.
 */
const tagsOf = async (database: Database, noteId: string) =>
  (
    await database.select(
      'SELECT t.name FROM note_tags l JOIN tags t ON t.id = l.tag_id WHERE l.note_id = ? ORDER BY l.rowid',
      [noteId],
    )
  ).map((r) => r.name);

// Stop the push from touching pending notes so each case sees only the merge.
function noPush(api: ReturnType<typeof setup>['api']) {
  // An empty result acknowledges nothing, so a pending note reaches the merge with its status and
  // base as the case set them.
  api.onPush = () => ({ results: { notes: [], conflicts: [] } });
}

describe('merging a pulled note', () => {
  // Columns are the local status, edit time, base and pulled time, then the expected title and
  // status. In the last row 150 is newer than the edit at 100 but not than the base of 200, so the
  // local text stays.
  it.each([
    ['pending, same time: local stays', 'pending', 100, undefined, 100, 'local', 'pending'],
    ['synced, local newer: pulled wins', 'synced', 500, 500, 100, 'service', 'synced'],
    ['conflict, pulled strictly newer: pulled wins', 'conflict', 100, 50, 101, 'service', 'synced'],
    [
      'pending, pulled newer than edit but not base: local stays',
      'pending',
      100,
      200,
      150,
      'local',
      'pending',
    ],
  ] as const)('%s', async (_, status, updatedAt, base, pulledAt, title, finalStatus) => {
    const { database, api, pull } = setup();
    noPush(api);
    const note = await localNote(database, {
      serverId: 1,
      syncStatus: status,
      updatedAt,
      base,
      tags: ['old'],
    });
    await pull({ notes: [pulledNote(1, pulledAt, { tags: ['new'] })] });
    const after = await database.get('notes').find(note.id);
    expect([after.title, after.syncStatus]).toEqual([title, finalStatus]);
    // Tags go with the text: a replaced note loses its old links and gets the pulled ones, while a
    // kept note must not pick up the pulled tags.
    expect(await tagsOf(database, note.id)).toEqual(title === 'local' ? ['old'] : ['new']);
    // After a replacement the edit time and the base are both the pulled time, so the note counts
    // as in step with that version.
    if (title === 'service')
      expect([after.updatedAt.getTime(), after.baseUpdatedAt?.getTime()]).toEqual([pulledAt, pulledAt]);
  });

  it('builds the tag list from strings and named objects, dropping the rest', async () => {
    const { database, pull } = setup();
    await pull({
      notes: [pulledNote(1, 5, { tags: ['Work', { name: 'home' }, 'Work', '  ', 7, { name: 3 }] })],
    });
    const [note] = await database.get('notes').query().fetch();
    expect(await tagsOf(database, note.id)).toEqual(['Work', 'home']);
  });

  it('removes all tag links when an existing note comes without tags', async () => {
    const { database, pull } = setup();
    const note = await localNote(database, {
      serverId: 1,
      syncStatus: 'synced',
      updatedAt: 1,
      tags: ['a', 'b'],
    });
    // This copy has no tags member at all, and that clears the links just as an empty list would.
    await pull({ notes: [pulledNote(1, 5)] });
    expect(await tagsOf(database, note.id)).toEqual([]);
  });

  it('creates an unknown note as synced with its base time, defaults for absent members', async () => {
    const { database, pull } = setup();
    // Only the id, the times and a folder id are sent. The folder id arrives as the number 12 and
    // is kept as the text "12"; absent text becomes empty and absent flags become false.
    await pull({ notes: [{ id: 4, updated_at: 77, created_at: 3, folder_id: 12 }] });
    const [note] = await database.get('notes').query().fetch();
    expect([
      note.serverId,
      note.title,
      note.contentPlain,
      note.folderId,
      note.isPinned,
      note.offlineEnabled,
      note.syncStatus,
    ]).toEqual([4, '', '', '12', false, false, 'synced']);
    expect([
      note.createdAt.getTime(),
      note.updatedAt.getTime(),
      note.baseUpdatedAt?.getTime(),
      note.deletedAt,
    ]).toEqual([3, 77, 77, null]);
  });

  it('keeps an unsent local deletion pending when a newer copy lands, so the deletion still goes out', async () => {
    const { database, api, pull } = setup();
    noPush(api);
    const note = await localNote(database, { serverId: 1, syncStatus: 'pending', updatedAt: 1, base: 1 });
    await database.write(() => note.softDelete());
    // The newer copy replaces the text and moves the base to 50, but an unsent deletion keeps the
    // note pending instead of turning it synced. A deleted note also gets no conflicted copy.
    await pull({ notes: [pulledNote(1, 50)] });
    const after = await database.get('notes').find(note.id);
    expect([after.title, after.syncStatus, after.isDeleted, after.baseUpdatedAt?.getTime()]).toEqual([
      'service',
      'pending',
      true,
      50,
    ]);
  });

  it('never clears a local deletion', async () => {
    const { database, pull } = setup();
    const note = await localNote(database, { serverId: 1, syncStatus: 'synced', updatedAt: 1 });
    // Sets the deletion time directly to a value the check can recognise. The pulled copy may
    // replace the text, but the time of 9 has to survive.
    await database.write(() => note.update((n) => void (n.deletedAt = 9)));
    await pull({ notes: [pulledNote(1, 5)] });
    expect((await database.get('notes').find(note.id)).deletedAt?.getTime()).toBe(9);
  });

  it('sees earlier steps of the same reply: a repeated id and a tag made for an earlier note', async () => {
    const { database, pull } = setup();
    // Note 1 is still buffered as new when its id comes again, so the merge writes its buffers out
    // first and then replaces the row; without that the later copy would meet a note not yet in
    // the table. Tag "x" is made once and reused for note 2 through the map of known names.
    await pull({
      notes: [
        pulledNote(1, 5, { tags: ['x'] }),
        pulledNote(2, 5, { tags: ['x'] }),
        pulledNote(1, 6, { title: 'again', tags: ['y'] }),
      ],
    });
    const notes = await database.get('notes').query().fetch();
    expect(notes.map((n) => [n.serverId, n.title])).toEqual([
      [1, 'again'],
      [2, 'service'],
    ]);
    expect((await snapshotTables(database)).tags.map((t) => t.name)).toEqual(['x', 'y']);
  });
});

describe('notebooks, tags and deletions', () => {
  it('creates and replaces notebooks, renames or adds tags, and applies deletions', async () => {
    const { database, api, pull } = setup();
    noPush(api);
    const pending = await localNote(database, { serverId: 1, syncStatus: 'pending', updatedAt: 1 });
    // A tag made on this device, without a service id, that shares its name with the tag about to
    // be pulled.
    const localTag = await database.write(() => database.get('tags').create((t) => void (t.name = 'dup')));
    await pull({
      folders: [{ id: 10, name: 'Work', parent_id: null, created_at: 1, updated_at: 2 }],
      tags: [{ id: 20, name: 'dup' }],
    });
    // Notebook 11 appears both as a new record and as a deletion in the same reply, and it must be
    // gone at the end, so deletions have to be applied after the notebooks are merged.
    await pull({
      folders: [
        { id: 10, name: 'Work 2', parent_id: 3, created_at: 1, updated_at: 4 },
        { id: 11, name: 'Home', updated_at: 5 },
      ],
      tags: [{ id: 20, name: 'renamed', created_at: 7 }],
      deletions: [
        { entity_type: 'note', entity_id: 1, deleted_at: 42 },
        { entity_type: 'folder', entity_id: 11, deleted_at: 43 },
        { entity_type: 'tag', entity_id: 20, deleted_at: 44 },
      ],
    });
    const snap = await snapshotTables(database);
    expect(snap.folders).toEqual([
      { server_id: 10, name: 'Work 2', parent_id: 3, created_at: 1, updated_at: 4 },
    ]);
    // The pulled tag is matched by service id and not by name: renaming tag 20 changes the row
    // made for it, while the local "dup" keeps its name and still has no service id.
    expect(snap.tags.map((t) => [t.server_id, t.name])).toEqual([
      [null, 'dup'],
      [20, 'renamed'],
    ]);
    expect((await database.get('tags').find(localTag.id)).name).toBe('dup');
    const note = await database.get('notes').find(pending.id);
    // The note takes the pulled deletion time of 42 but stays pending, so its state still goes out
    // with the next push.
    expect([note.deletedAt?.getTime(), note.syncStatus]).toEqual([42, 'pending']);
    await engineSync(api, database);
  });
});

// The next push carries the pulled deletion of a pending note, and its text kept as a new note.
async function engineSync(api: ReturnType<typeof setup>['api'], database: Database) {
  // A second engine over the same database, with its own clock, timers and key-value store. Its
  // push records the payload in the shared list and acknowledges nothing.
  const engine = new SyncService({
    database,
    api: { ...api, syncPush: async (p) => (api.pushes.push(p as never), { results: { notes: [] } }) },
    networkStatus: createFakeNetworkStatus(),
    kvStore: createFakeKeyValueStore(),
    clock: { now: () => T0 },
    timers: createFakeTime().timers,
    random: seededRandom(2),
    logger: recordingLogger(),
  });
  await engine.sync();
  // Both entries are needed: the deletion of note 1, and its unsent text as a new note without a
  // service id. The text was kept because the local note has no fingerprint showing that the
  // service ever held it.
  expect(api.pushes.at(-1)).toMatchObject({
    notes: [
      { id: 1, _deleted: true },
      { id: null, _deleted: false, title: 'local (conflicted copy)' },
    ],
  });
}

/**
 * One reply that touches every kind of record. Tag "b" is shared by two notes and has no record of
 * its own in the tag list, and note 3 is both created and deleted here.
 */
const bigReply = {
  notes: [
    pulledNote(1, 50, { tags: ['a', 'b'] }),
    pulledNote(2, 60, { tags: ['b', 'c'] }),
    pulledNote(3, 70, { title: 'x' }),
  ],
  // New notes and their tag links are written in batches: the notebooks and tags give the
  // failure test below more writes to fail at.
  folders: [
    { id: 10, name: 'F', updated_at: 3 },
    { id: 11, name: 'G', updated_at: 3 },
    { id: 12, name: 'H', updated_at: 3 },
  ],
  tags: [
    { id: 30, name: 'a' },
    { id: 31, name: 'd' },
  ],
  deletions: [{ entity_type: 'note', entity_id: 3 }],
  server_time: '2026-01-01T00:00:09.000Z',
};

describe('atomic merge', () => {
  it('merging the same reply twice leaves the tables as merging it once', async () => {
    const { database, pull, engine } = setup();
    await pull(bigReply);
    const once = await snapshotTables(database);
    // Clears the stored server time so that the second pull starts without one, as the first did.
    await AppState.setValue(database, 'last_sync_at', null);
    await pull(bigReply);
    expect(await snapshotTables(database)).toEqual(once);
    expect(engine.isSyncing).toBe(false);
  });

  it('a merge failing at any write leaves nothing half-done, last_sync_at unmoved, and the next pull completes it', async () => {
    const reference = setup();
    // An undisturbed run in a database of its own gives the tables that each interrupted and then
    // repeated merge has to end up with.
    await reference.pull(bigReply);
    const merged = await snapshotTables(reference.database);
    let failures = 0;
    // Each round starts from a new database and lets write number n fail. The loop ends through
    // the break once a run needs fewer than n writes; 200 is only an upper bound.
    for (let n = 1; n < 200; n++) {
      const { database, pull, failNthWrite, writesSinceArmed, events } = setup();
      // A recognisable starting value: if a failed run moved last_sync_at, the comparison of the
      // stored app state below would show it.
      await AppState.setValue(database, 'last_sync_at', 'before');
      const before = await snapshotTables(database);
      failNthWrite(n);
      await pull(bigReply);
      if (writesSinceArmed() < n) break; // the whole run needed fewer writes: nothing failed
      failures++;
      expect(events.at(-1)).toMatchObject({ type: 'sync_error', data: { stage: 'pull' } });
      const after = await snapshotTables(database);
      expect(after.appState).toEqual(before.appState);
      // Either the merge rolled back whole, or it committed and only storing the server time failed.
      expect([before, { ...merged, appState: before.appState }]).toContainEqual(after);
      // Zero disarms the failure, so the same database now gets the reply without interruption.
      failNthWrite(0);
      await pull(bigReply);
      expect(await snapshotTables(database)).toEqual(merged);
    }
    // Each of the merge's writes failed once (new tags, notes and links go in batches: a few statements).
    expect(failures).toBeGreaterThan(5);
  });
});

describe('malformed pull replies change nothing and report', () => {
  const huge = 'x'.repeat(5_000_000);
  // Several rows put a well-formed copy of note 2 ahead of the broken record. If records were
  // applied while the reply was still being read, that note would change before the error was
  // found.
  it.each([
    ['not an object', 'oops'],
    ['a list', []],
    ['notes not a list', { notes: { 0: pulledNote(1, 5) } }],
    ['note id as text', { notes: [pulledNote(2, 5), { ...pulledNote(1, 5), id: '1' }] }],
    ['unreadable time', { notes: [pulledNote(2, 5), { ...pulledNote(1, 5), updated_at: 'soon' }] }],
    ['title a number', { notes: [pulledNote(2, 5), { ...pulledNote(1, 5), title: 5 }] }],
    ['tags not a list', { notes: [pulledNote(1, 5, { tags: 'a,b' })] }],
    ['folder without id', { notes: [pulledNote(2, 5)], folders: [{ name: 'x', updated_at: 1 }] }],
    ['tag without name', { tags: [{ id: 1 }] }],
    [
      'deletion id as object',
      { notes: [pulledNote(2, 5)], deletions: [{ entity_type: 'note', entity_id: {} }] },
    ],
    ['huge time text', { notes: [{ ...pulledNote(1, 5), updated_at: huge }] }],
  ])('%s', async (_, reply) => {
    const { database, pull, events, api } = setup();
    noPush(api);
    // The edit time of 1 is older than the pulled 5, so a merge of note 2 would replace this text.
    // An unchanged table therefore shows that the whole reply was refused.
    const pending = await localNote(database, { serverId: 2, syncStatus: 'pending', updatedAt: 1 });
    const before = await snapshotTables(database);
    // Only plain objects get the extra member: spreading the text or the list would turn it into
    // an object and lose the very shape the row is about.
    await pull(
      typeof reply === 'object' && reply !== null && !Array.isArray(reply)
        ? { ...reply, server_time: 'later' }
        : reply,
    );
    expect(await snapshotTables(database)).toEqual(before);
    const last = events.at(-1);
    expect(last?.type).toBe('sync_error');
    // The type check narrows the event so its message can be read; with another event the value is
    // false and the match fails.
    expect(last?.type === 'sync_error' && last.data.message).toMatch(
      /^Sync failed \(pull\): Malformed pull reply: /,
    );
    expect((await database.get('notes').find(pending.id)).syncStatus).toBe('pending');
  });

  it('reads own members only: __proto__ keys and huge strings are plain data', async () => {
    const { database, pull } = setup();
    // JSON.parse makes "__proto__" an own key, where an object literal would set the prototype.
    // The nested title "polluted" must therefore never be taken for the note's own title.
    const reply = JSON.parse(
      `{"__proto__": {"notes": [1]}, "notes": [{"id": 1, "updated_at": 5, "title": "${'t'.repeat(1_000_000)}", "__proto__": {"title": "polluted"}, "tags": ["__proto__", "constructor"]}], "server_time": 9}`,
    );
    await pull(reply);
    const [note] = await database.get('notes').query().fetch();
    expect(note.title).toHaveLength(1_000_000);
    expect(await tagsOf(database, note.id)).toEqual(['__proto__', 'constructor']);
    // A fresh object must have no title, which shows that nothing from the reply ended up on the
    // shared Object prototype.
    expect(({} as Record<string, unknown>).title).toBeUndefined();
  });
});

describe('malformed push replies', () => {
  it.each([
    ['results a list', { results: [] }],
    ['notes not a list', { results: { notes: 'x' } }],
    ['server without id', { results: { notes: [{ local_id: 'L', server: { updated_at: 1 } }] } }],
    ['conflict id as text', { results: { notes: [], conflicts: [{ note_id: '1' }] } }],
  ])('%s: nothing applied, push reported', async (_, reply) => {
    const { database, api, engine, events } = setup();
    const note = await localNote(database, { syncStatus: 'pending', updatedAt: 1 });
    // The reply is built before the note exists, so the placeholder "L" is swapped for the note's
    // real id here; rows without it go out unchanged.
    api.onPush = () => JSON.parse(JSON.stringify(reply).replace('"L"', JSON.stringify(note.id)));
    await expect(engine.sync()).rejects.toThrow('Malformed push reply');
    expect((await database.get('notes').find(note.id)).syncStatus).toBe('pending');
    expect(events.at(-1)).toMatchObject({ type: 'sync_error', data: { stage: 'push' } });
    // The pull comes after the push in a run, so a push reply that cannot be read ends the run
    // before any pull request is made.
    expect(api.pulls).toEqual([]);
  });
});
