/*
 * Runs the sync service through its HTTP routes and checks what devices can rely on: creates that
 * survive a replay, conflicts on stale edits, tombstones, and a cursor that loses no change. Each
 * test starts from a reset service and a newly signed-up user, then mostly alternates `push` and
 * `pull`, feeding one pull's `server_time` into the next as its cursor. The app and the wall clock
 * are shared by the whole suite, and the clock moves only where a test advances it, so the order
 * of stamps has to come from the service and not from passing time.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { call, makeService, pushEntry, signUp } from './helpers';

type Wire = {
  id: number;
  title: string;
  updated_at: string;
  deleted_at: string | null;
  tags: string[];
  folder_id: number;
};
/**
 * An entry that was applied comes back under `notes` with the service's copy. One that lost to a
 * newer version appears only under `conflicts`, together with the version that won.
 */
type PushReply = {
  results: {
    notes: { local_id: string; server?: Wire; error?: string }[];
    conflicts: { note_id: number; server_version: Wire }[];
  };
};
/**
 * Deleted notes are left out of `notes` and show up in `deletions` instead. `server_time` is the
 * cursor to send with the next pull.
 */
type PullReply = {
  notes: Wire[];
  folders: { id: number; name: string }[];
  tags: { id: number; name: string }[];
  deletions: { entity_type: string; entity_id: number; deleted_at: string }[];
  server_time: string;
};

describe('sync', () => {
  let app: FastifyInstance;
  // A frozen wall clock: only the per-user clock tells writes apart.
  let clock = Date.parse('2025-06-01T10:00:00.000Z');
  let token: string;
  before(async () => {
    app = await makeService({ now: () => clock });
  });
  // The reset has to come first, since the sign-up creates the user that the test's token belongs
  // to.
  beforeEach(async () => {
    await call(app, 'POST', '/api/__dev/reset');
    ({ token } = await signUp(app));
  });
  after(() => app.close());

  // The default for `as` is read at each call, so it picks up the token of the current test. A
  // refused push fails right here with the reply's text, which is why tests that expect a 400 use
  // `call` directly.
  const push = async (notes: Record<string, unknown>[], as = token) => {
    const res = await call(app, 'POST', '/api/sync/push', { token: as, body: { notes } });
    assert.equal(res.status, 200, res.text);
    return res.body as unknown as PushReply;
  };
  // Without a cursor the member is left out of the body altogether, which asks for the whole
  // account. The type is `unknown` because a cursor may be an ISO string or a number of
  // milliseconds.
  const pull = async (last_sync_at?: unknown, as = token) => {
    const res = await call(app, 'POST', '/api/sync/pull', {
      token: as,
      body: last_sync_at === undefined ? { device_id: 'mobile_1' } : { last_sync_at, device_id: 'mobile_1' },
    });
    assert.equal(res.status, 200, res.text);
    return res.body as unknown as PullReply;
  };
  const ms = (iso: string) => Date.parse(iso);

  test('a new note is created once and pulled with tag names, notebook and ISO times', async () => {
    // The four tags hold a repeat and a blank, and two should remain: `Work` and `home`, in the
    // order first given.
    const entry = pushEntry({ _localId: 'L1', tags: ['Work', 'home', 'Work', ' '] });
    const reply = await push([entry]);
    assert.equal(reply.results.conflicts.length, 0);
    const server = reply.results.notes[0].server!;
    assert.equal(reply.results.notes[0].local_id, 'L1');
    assert.deepEqual(server.tags, ['Work', 'home']);
    assert.match(server.updated_at, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);

    const first = await pull();
    assert.deepEqual(
      first.notes.map((n) => n.id),
      [server.id],
    );
    assert.equal(first.folders.length, 1, 'the default notebook');
    assert.equal(first.notes[0].folder_id, first.folders[0].id);
    // The default sort puts capitals before small letters, hence `Work` ahead of `home`.
    assert.deepEqual(first.tags.map((t) => t.name).sort(), ['Work', 'home']);
    assert.match(first.server_time, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // Nothing was written since the first pull, so its own `server_time` must bring back four
    // empty lists, the default notebook included.
    const again = await pull(first.server_time);
    assert.deepEqual([again.notes, again.folders, again.tags, again.deletions], [[], [], [], []]);
  });

  test('a repeated push of the same local id after a lost reply returns the same note', async () => {
    const entry = pushEntry({ _localId: 'L-lost' });
    const first = (await push([entry])).results.notes[0].server!;
    // The device cannot know whether its first push arrived, so it sends the same entry again. The
    // local id is what ties the replay to the note already stored.
    const replay = (await push([entry])).results.notes[0].server!;
    assert.equal(replay.id, first.id);
    assert.equal(replay.updated_at, first.updated_at, 'nothing rewritten');
    // The device edited its still-unacknowledged note: the edit lands on the same note.
    const edited = (await push([{ ...entry, title: 'Edited offline' }])).results.notes[0].server!;
    assert.equal(edited.id, first.id);
    assert.equal(edited.title, 'Edited offline');
    // Three pushes under one local id must still leave a single note.
    assert.equal((await pull()).notes.length, 1);
  });

  test('a replayed create whose note changed elsewhere since is a conflict, not an overwrite', async () => {
    const entry = pushEntry({ _localId: 'L-race' });
    const created = (await push([entry])).results.notes[0].server!;
    // The other device names the current stamp as its base, so its update is applied and the note
    // moves on from the version the first push created.
    await push([
      {
        ...pushEntry({
          id: created.id,
          _isNew: false,
          title: 'Other device',
          _baseUpdatedAt: ms(created.updated_at),
        }),
      },
    ]);
    // An edited replay was accepted in the test before this one because nobody else had touched
    // the note. Here it would wipe out the other device's title, so it has to come back as a
    // conflict.
    const reply = await push([{ ...entry, title: 'Mine' }]);
    assert.equal(reply.results.notes.length, 0);
    assert.equal(reply.results.conflicts[0].note_id, created.id);
    assert.equal(reply.results.conflicts[0].server_version.title, 'Other device');
  });

  test('updates apply on a current base and conflict on a stale or missing one', async () => {
    const created = (await push([pushEntry({ _localId: 'L2' })])).results.notes[0].server!;
    const base = ms(created.updated_at);
    // `over` is spread last, so each call chooses its own title and base. A call that gives no
    // base stands for a device that does not say which version it edited.
    const update = (over: Record<string, unknown>) =>
      pushEntry({ id: created.id, _isNew: false, _localId: 'L2', ...over });

    const applied = await push([update({ title: 'v2', _baseUpdatedAt: base })]);
    const v2 = applied.results.notes[0].server!;
    assert.equal(v2.title, 'v2');
    // The wall clock has not moved between the two pushes, so a strictly later stamp shows that
    // the service steps its own clock forward for the second write.
    assert.ok(ms(v2.updated_at) > base);

    // The first case repeats the base that was current before `v2`, and the second sends none.
    // Both must be refused in the same way.
    for (const stale of [{ _baseUpdatedAt: base }, {}]) {
      const reply = await push([update({ title: 'lost?', ...stale })]);
      assert.deepEqual(reply.results.notes, []);
      assert.equal(reply.results.conflicts[0].note_id, created.id);
      assert.equal(
        reply.results.conflicts[0].server_version.title,
        'v2',
        'server copy carried, nothing applied',
      );
    }
    // A fresh pull confirms that the refused edits left no trace in storage, not just in the
    // replies.
    const pulled = await pull();
    assert.equal(pulled.notes[0].title, 'v2');
  });

  test('deletes leave tombstones; repeating a delete is harmless; deleted notes leave the lists', async () => {
    const created = (await push([pushEntry({ _localId: 'L3', title: 'Doomed' })])).results.notes[0].server!;
    // Taken after the create and before the delete, so the later pull from this cursor can report
    // only what the delete changed.
    const cursor = (await pull()).server_time;
    const del = pushEntry({
      id: created.id,
      _isNew: false,
      _localId: 'L3',
      _deleted: true,
      _baseUpdatedAt: ms(created.updated_at),
    });
    const gone = (await push([del])).results.notes[0].server!;
    assert.ok(gone.deleted_at);
    // The repeat carries the same base, which the first delete has made stale. It must still be
    // answered with the note and not with a conflict, or a device that lost the reply could never
    // finish its delete.
    const again = await push([del]);
    assert.equal(again.results.notes[0].server!.id, created.id);
    assert.equal(again.results.conflicts.length, 0);

    const pulled = await pull(cursor);
    assert.deepEqual(pulled.notes, []);
    assert.deepEqual(
      pulled.deletions.map((d) => [d.entity_type, d.entity_id]),
      [['note', created.id]],
    );
    // The row lives on as a tombstone, so both the single read and the search have to leave it out
    // for themselves.
    assert.equal((await call(app, 'GET', `/api/notes/${created.id}`, { token })).status, 404);
    assert.deepEqual((await call(app, 'GET', '/api/notes?search=Doomed', { token })).body.notes, []);

    // An edit pushed against the tombstone is a conflict.
    const edit = await push([{ ...del, _deleted: false, title: 'Resurrect?' }]);
    assert.equal(edit.results.conflicts[0].note_id, created.id);
  });

  test('a note created and deleted before its first push becomes a tombstone once', async () => {
    // The service has never seen this note, yet it stores a tombstone with an id of its own. The
    // replay below must find that same tombstone and not make a second one.
    const entry = pushEntry({ _localId: 'L-brief', _deleted: true });
    const reply = (await push([entry])).results.notes[0].server!;
    assert.ok(reply.deleted_at);
    assert.equal((await push([entry])).results.notes[0].server!.id, reply.id);
    const pulled = await pull();
    assert.deepEqual(pulled.notes, []);
    assert.deepEqual(
      pulled.deletions.map((d) => d.entity_id),
      [reply.id],
    );
  });

  test('the cursor never skips a change under interleaved pushes from two devices', async () => {
    // Two devices of one user push while a third pulls repeatedly; every pull must
    // see each change whose stamp lies after its cursor, with the wall clock frozen.
    const seen = new Map<number, string>();
    // Undefined in the first round, so the first pull takes the whole account and the later ones
    // only what changed.
    let cursor: string | undefined;
    const expected = new Map<number, string>();
    for (let round = 0; round < 12; round++) {
      // A is pushed before the round's pull and B after it. Each B can therefore be seen only
      // through a later cursor, which is where a stamp equal to the cursor would get lost.
      const a = (await push([pushEntry({ _localId: `A${round}`, title: `A${round}` })])).results.notes[0]
        .server!;
      // The clock moves by 1 ms in rounds 0, 3, 6 and 9. In between, several writes fall on the
      // same wall-clock millisecond.
      if (round % 3 === 0) clock += 1; // occasionally the wall clock moves
      const pulled = await pull(cursor);
      for (const n of pulled.notes) seen.set(n.id, n.title);
      cursor = pulled.server_time;
      const b = (await push([pushEntry({ _localId: `B${round}`, title: `B${round}` })])).results.notes[0]
        .server!;
      expected.set(a.id, `A${round}`);
      expected.set(b.id, `B${round}`);
      if (round > 0) {
        // The map keeps insertion order, two ids a round, so this index is the B of the round
        // before. In round 1 the keys are A0, B0, A1, B1 and index 1 gives B0.
        const prev = [...expected.keys()][round * 2 - 1];
        // With no base the edit is refused, so the titles in `expected` stay as they were first
        // pushed.
        const updated = (
          await push([
            pushEntry({ id: prev, _isNew: false, title: `edit${round}`, _baseUpdatedAt: undefined }),
          ])
        ).results;
        assert.equal(updated.conflicts.length, 1, 'no base: conflict');
      }
    }
    // Picks up the B of the last round, which was pushed after that round's pull.
    const last = await pull(cursor);
    for (const n of last.notes) seen.set(n.id, n.title);
    // A note pulled twice only overwrites its own entry, so this comparison looks for gaps and
    // wrong titles, not for repeats.
    assert.deepEqual(new Map([...seen].sort()), new Map([...expected].sort()));
  });

  test('server_time is never behind a note it returned, and later writes stamp after it', async () => {
    const a = (await push([pushEntry({ _localId: 'S1' })])).results.notes[0].server!;
    const pulled = await pull();
    // Equality is allowed here, but the next write must be strictly later. If it shared the
    // cursor's stamp, a pull of changes after the cursor would pass it over.
    assert.ok(ms(pulled.server_time) >= ms(a.updated_at));
    const b = (await push([pushEntry({ _localId: 'S2' })])).results.notes[0].server!;
    assert.ok(ms(b.updated_at) > ms(pulled.server_time));
    assert.deepEqual(
      (await pull(pulled.server_time)).notes.map((n) => n.id),
      [b.id],
    );
    // Milliseconds work as a cursor too.
    assert.deepEqual(
      (await pull(ms(pulled.server_time))).notes.map((n) => n.id),
      [b.id],
    );
  });

  test('a push is applied whole or not at all', async () => {
    // The first entry is valid and the second has no local id. The error path counts from zero, so
    // it names `notes.1`, and the empty pull below shows that the valid entry was not kept either.
    const res = await call(app, 'POST', '/api/sync/push', {
      token,
      body: { notes: [pushEntry({ _localId: 'ok' }), pushEntry({ _localId: undefined })] },
    });
    assert.equal(res.status, 400);
    assert.match(res.body.error as string, /notes\.1\._localId/);
    assert.deepEqual((await pull()).notes, []);
  });

  test("tags are matched by name and folder ids that are not the user's fall back to the default notebook", async () => {
    const folder = await call(app, 'POST', '/api/folders', { token, body: { name: 'Projects' } });
    const folderId = (folder.body.folder as { id: number }).id;
    // Folder ids are sent as text and come back as numbers. T1 names a notebook of this user, and
    // T2 an id that the user does not have.
    const reply = await push([
      pushEntry({ _localId: 'T1', tags: ['x'], folder_id: String(folderId) }),
      pushEntry({ _localId: 'T2', tags: ['x', 'y'], folder_id: '99999' }),
    ]);
    const [t1, t2] = reply.results.notes.map((n) => n.server!);
    assert.equal(t1.folder_id, folderId);
    assert.notEqual(t2.folder_id, folderId);
    const tags = (await call(app, 'GET', '/api/tags', { token })).body.tags as {
      name: string;
      note_count: number;
    }[];
    // Both notes use `x`, so it must be one tag with a count of 2 and not two tags of the same
    // name.
    assert.deepEqual(
      tags.map((t) => [t.name, t.note_count]),
      [
        ['x', 2],
        ['y', 1],
      ],
    );
  });

  test('pull rejects a cursor that is not a time', async () => {
    const res = await call(app, 'POST', '/api/sync/pull', { token, body: { last_sync_at: 'last tuesday' } });
    assert.equal(res.status, 400);
    assert.match(res.body.error as string, /last_sync_at/);
  });

  test('deleting a notebook moves its notes to the default one and records the deletion', async () => {
    const folder = await call(app, 'POST', '/api/folders', { token, body: { name: 'Temp' } });
    const folderId = (folder.body.folder as { id: number }).id;
    const note = (await push([pushEntry({ _localId: 'F1', folder_id: String(folderId) })])).results.notes[0]
      .server!;
    // The note was pushed before this cursor, so it can appear in the next pull only if moving it
    // gave it a new stamp.
    const cursor = (await pull()).server_time;
    assert.equal((await call(app, 'DELETE', `/api/folders/${folderId}`, { token })).status, 200);
    const pulled = await pull(cursor);
    assert.equal(pulled.notes[0].id, note.id);
    assert.notEqual(pulled.notes[0].folder_id, folderId);
    assert.ok(ms(pulled.notes[0].updated_at) > ms(note.updated_at));
    // Only the notebook is recorded as deleted. A note deletion here would make devices drop a
    // note that was merely moved.
    assert.deepEqual(
      pulled.deletions.map((d) => [d.entity_type, d.entity_id]),
      [['folder', folderId]],
    );
  });

  test('an edit based on the version before a notebook deletion moved it is applied where the note now is', async () => {
    const folder = await call(app, 'POST', '/api/folders', { token, body: { name: 'Temp' } });
    const folderId = (folder.body.folder as { id: number }).id;
    const entry = pushEntry({ _localId: 'M1', folder_id: String(folderId) });
    const note = (await push([entry])).results.notes[0].server!;
    assert.equal((await call(app, 'DELETE', `/api/folders/${folderId}`, { token })).status, 200);
    // Taken after the notebook's deletion, so the note's return from this cursor is due to the
    // edit and not to the move.
    const cursor = (await pull()).server_time;
    const moved = (await pull()).notes.find((n) => n.id === note.id)!;

    // Edited offline on the version from before the move: the move is the service's own doing.
    const edit = { ...entry, id: note.id, _isNew: false, title: 'offline edit', folder_id: String(folderId) };
    const offline = await push([{ ...edit, _baseUpdatedAt: ms(note.updated_at) }]);
    assert.equal(offline.results.conflicts.length, 0);
    const applied = offline.results.notes[0].server!;
    // The edit still names the deleted notebook. Its title is applied, but the note stays where
    // the deletion put it.
    assert.deepEqual([applied.title, applied.folder_id], ['offline edit', moved.folder_id]);
    // Other devices pull the edit in the new notebook.
    const later = (await pull(cursor)).notes.find((n) => n.id === note.id)!;
    assert.deepEqual([later.title, later.folder_id], ['offline edit', moved.folder_id]);

    // A device's change after the base still conflicts, moved or not.
    const again = await push([{ ...edit, title: 'stale', _baseUpdatedAt: ms(note.updated_at) }]);
    assert.equal(again.results.conflicts.length, 1);
    assert.equal(again.results.conflicts[0].server_version.title, 'offline edit');
  });
});
