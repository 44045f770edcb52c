/*
 * Runs a real SyncService against a test database and scripted fakes for the service API, the
 * network, the key-value store and time. A test builds its own engine with `setup`, replaces
 * `api.onPush` or `api.onPull` to choose what the service answers, starts a run, then checks
 * recorded requests, events, log lines and note rows. Delays pass through `time.advance`, so timer
 * tests need no real waiting. The recording logger is shared through `log`, which is replaced
 * before each test and read by `setup`, so `setup` must be called inside a test.
 */
import { createTestDatabase, snapshotTables } from '../../test/db';
import {
  createFakeKeyValueStore,
  createFakeNetworkStatus,
  createFakeSyncApi,
  createFakeTime,
  FakeApiError,
  recordingLogger,
  type RecordingLogger,
  seededRandom,
} from '../../test/fakes';
import { AppState, type Database, type Note } from '../db';
import { SyncService } from './SyncService';
import type { SyncLimits } from './limits';
import type { SyncEvent } from './types';

/**
 * The listener is attached right after construction, so `events` holds the whole story from the
 * first run on. The database helpers are spread into the result, which is why tests can take
 * `database` from it directly. `limits` and `mayRun` reach the engine as undefined unless a test
 * passes them.
 */
function setup(
  options: {
    kv?: ReturnType<typeof createFakeKeyValueStore>;
    limits?: Partial<SyncLimits>;
    mayRun?: () => boolean;
  } = {},
) {
  // Months count from zero in Date.UTC, so this is 1 January 2026. Database, engine and API all
  // read this one clock, which lets tests compare stored times with `time.now()` exactly.
  const time = createFakeTime(Date.UTC(2026, 0, 1));
  const db = createTestDatabase({ clock: time.clock, random: seededRandom(3) });
  const api = createFakeSyncApi(time.now);
  const network = createFakeNetworkStatus();
  const kvStore = options.kv ?? createFakeKeyValueStore();
  const engine = new SyncService({
    database: db.database,
    api,
    networkStatus: network,
    kvStore,
    clock: time.clock,
    timers: time.timers,
    random: seededRandom(9),
    logger: log,
    limits: options.limits,
    mayRun: options.mayRun,
  });
  const events: SyncEvent[] = [];
  engine.addListener((e) => events.push(e));
  return { ...db, time, api, network, kvStore, engine, events };
}

/**
 * Writes a note row only. No `sync_queue` row is made here, so a test that needs a journal entry
 * calls `engine.markNoteForSync` or creates one itself. The default times are 1 and 2 ms after the
 * epoch, so realistic service times are newer unless a test sets `updatedAt`.
 */
async function createNote(database: Database, fields: Partial<Record<string, unknown>> = {}): Promise<Note> {
  return database.write(() =>
    database.get('notes').create((n) => {
      n.title = (fields.title as string) ?? 'Title';
      n.content = (fields.content as string) ?? '<div>Body</div>';
      n.contentPlain = (fields.contentPlain as string) ?? 'Body';
      n.syncStatus = (fields.syncStatus as Note['syncStatus']) ?? 'pending';
      n.setRaw('created_at', (fields.createdAt as number) ?? 1);
      n.updatedAt = (fields.updatedAt as number) ?? 2;
      // These fields are set only when given, so a note without `serverId` stays one the service
      // has not seen, and one without `baseUpdatedAt` has no service version to build on.
      if (fields.serverId !== undefined) n.serverId = fields.serverId as number;
      if (fields.baseUpdatedAt !== undefined) n.baseUpdatedAt = fields.baseUpdatedAt as number;
      if (fields.deletedAt !== undefined) n.deletedAt = fields.deletedAt as number;
    }),
  );
}

const find = (database: Database, id: string) => database.get('notes').find(id);

let log: RecordingLogger;
// A test that calls `setup` twice gets two engines writing to the same log, while nothing carries
// over from one test to the next.
beforeEach(() => {
  log = recordingLogger();
});
const logged = () => log.lines('log');
const errors = () => log.lines('error');

describe('a run', () => {
  it('lets one of two simultaneous runs through; the other only logs', async () => {
    const { engine, events, api } = setup();
    // Both calls are made before either is awaited, so the second meets a run in progress. It must
    // resolve rather than reject, or Promise.all would fail the test.
    await Promise.all([engine.sync('manual'), engine.sync('manual')]);
    expect(logged()).toContain('Sync already in progress, skipping');
    expect(events.map((e) => e.type)).toEqual(['sync_start', 'sync_complete']);
    expect(api.pulls).toHaveLength(1);
    expect(engine.isSyncing).toBe(false);
  });

  // Only the pair false and false counts as offline. A null in either member means unknown, and an
  // unknown state must not hold back a run.
  it.each([
    [{ isConnected: false, isInternetReachable: false }, true],
    [{ isConnected: false, isInternetReachable: null }, false],
    [{ isConnected: null, isInternetReachable: false }, false],
  ])('skips only when definitely offline: %o', async (state, skipped) => {
    const { engine, events, network, api } = setup();
    network.setState(state);
    await engine.sync();
    if (skipped) {
      // The skipped run resolves and emits this single event without a `sync_start` before it. A
      // listener must therefore not expect every error to close a run it saw begin.
      expect(events).toEqual([
        {
          type: 'sync_error',
          data: {
            message: 'You are offline. Changes are saved on this device and sync when you are back online.',
            offline: true,
          },
        },
      ]);
      expect(logged()).toContain('Offline (definite), skipping sync');
      expect(api.diags).toEqual([]);
    } else {
      expect(events.map((e) => e.type)).toEqual(['sync_start', 'sync_complete']);
    }
  });

  it('counts a failing network query as online', async () => {
    const { engine, events, network } = setup();
    // A query that throws says nothing about the connection, so it is handled like an unknown
    // state and the run goes ahead.
    network.failFetch(new Error('no netinfo'));
    await engine.sync();
    expect(events.map((e) => e.type)).toEqual(['sync_start', 'sync_complete']);
  });

  it('with nothing pending sends no push, leaves the journal and still pulls', async () => {
    const { engine, api, database } = setup();
    // The journal row names an entity for which no note exists. It shows that a push is chosen by
    // the notes' pending status and not by the journal, and that a run without a push leaves the
    // journal alone.
    await database.write(() =>
      database.get('sync_queue').create((q) => {
        q.entityType = 'note';
        q.entityId = 'x';
        q.action = 'create';
        q.timestamp = 1;
      }),
    );
    await engine.sync();
    expect(api.pushes).toEqual([]);
    expect(logged()).toContain('No pending notes to push');
    expect(await database.get('sync_queue').query().fetchCount()).toBe(1);
    expect(api.pulls).toHaveLength(1);
    expect(logged()).toContain('Offline cache update skipped (using regular sync)');
  });

  it('calls listeners in the order added, once each, until removed', async () => {
    const { engine } = setup();
    const order: string[] = [];
    const a = (e: SyncEvent) => order.push(`a:${e.type}`);
    engine.addListener(a);
    // Adding the same function again must not make it fire twice: `a` appears once per event
    // below. The second run then shows that the returned remover took out `b` and left `a` in
    // place.
    engine.addListener(a);
    const removeB = engine.addListener((e) => order.push(`b:${e.type}`));
    await engine.sync();
    removeB();
    await engine.sync();
    expect(order).toEqual([
      'a:sync_start',
      'b:sync_start',
      'a:sync_complete',
      'b:sync_complete',
      'a:sync_start',
      'a:sync_complete',
    ]);
  });
});

describe('push', () => {
  it('sends every pending note in one request with members in order', async () => {
    const { engine, api, database } = setup();
    // A note deleted before it ever reached the service is still sent, with both `_isNew` and
    // `_deleted` true.
    const fresh = await createNote(database, { deletedAt: 5 });
    const synced = await createNote(database, { serverId: 7, baseUpdatedAt: 100, title: 'Known' });
    const tag = await database.write(() => database.get('tags').create((t) => void (t.name = 'work')));
    await database.write(() =>
      database.get('note_tags').create((l) => {
        l.noteId = synced.id;
        l.tagId = tag.id;
      }),
    );
    await engine.sync();
    expect(logged()).toContain('Pushing 2 notes to server');
    const [first, second] = api.pushes[0].notes;
    // Object.keys follows insertion order, so this pins the order of the members as well as their
    // names. It also proves that `_baseUpdatedAt` is left out for a note without a base, which the
    // toMatchObject check below would not notice.
    expect(Object.keys(first)).toEqual([
      'id',
      'title',
      'content',
      'content_plain',
      'folder_id',
      'tags',
      'is_pinned',
      'offline_enabled',
      '_isNew',
      '_localId',
      '_deleted',
    ]);
    expect(first).toMatchObject({ id: null, _isNew: true, _deleted: true, _localId: fresh.id, tags: [] });
    expect(second).toMatchObject({
      id: 7,
      _isNew: false,
      _deleted: false,
      _baseUpdatedAt: 100,
      tags: ['work'],
    });
  });

  it('records service ids and times, then clears the journal', async () => {
    const { engine, database, time } = setup();
    const note = await createNote(database);
    await engine.markNoteForSync(note.id);
    await engine.sync();
    const after = await find(database, note.id);
    // The acknowledgement overwrites the local `updatedAt` of 2 with the service's time and stores
    // the same time as the base for the next push. The id 1000 is the one the fake service handed
    // out.
    expect([
      after.syncStatus,
      after.serverId,
      after.updatedAt.getTime(),
      after.baseUpdatedAt?.getTime(),
    ]).toEqual(['synced', 1000, time.now(), time.now()]);
    expect(await database.get('sync_queue').query().fetchCount()).toBe(0);
  });

  it('leaves a note pending when its reply entry has no server copy', async () => {
    const { engine, database, api } = setup();
    const note = await createNote(database);
    // The entry names the note but carries no `server` member, so it does not count as an
    // acknowledgement and the note stays due for the next run.
    api.onPush = () => ({ results: { notes: [{ local_id: note.id, error: 'nope' }], conflicts: [] } });
    await engine.sync();
    expect((await find(database, note.id)).syncStatus).toBe('pending');
  });

  it('keeps a note edited while its push was in flight pending, with its service id and base', async () => {
    const { engine, database, api, time } = setup();
    const note = await createNote(database, { title: 'v1' });
    const defaultPush = api.onPush;
    // Saving inside the push handler places the edit after the request was built and before its
    // reply is handled. The reply then acknowledges v1 while the row holds v2: the note must take
    // the id and base from the reply yet stay pending. Without the id the second run would send v2
    // as a new note, and without the base it would not build on the version just accepted.
    api.onPush = async (body) => {
      // The editor saves while the request is on its way.
      await database.write(() => note.update((n) => void (n.title = 'v2')));
      await engine.markNoteForSync(note.id);
      return defaultPush(body);
    };
    await engine.sync();
    const after = await find(database, note.id);
    expect([after.title, after.syncStatus, after.serverId, after.baseUpdatedAt?.getTime()]).toEqual([
      'v2',
      'pending',
      1000,
      time.now(),
    ]);
    api.onPush = defaultPush;
    await engine.sync();
    expect(api.pushes[1].notes[0]).toMatchObject({ id: 1000, title: 'v2', _baseUpdatedAt: time.now() });
    expect((await find(database, note.id)).syncStatus).toBe('synced');
  });

  it('keeps the newer local edit when the echo of its own push comes back and the clock is behind', async () => {
    const { engine, database, api, time } = setup();
    const serverTime = time.now() + 60_000; // the service runs a minute ahead of this device
    const note = await createNote(database, { title: 'v1', updatedAt: time.now() });
    api.onPush = async (body) => {
      await database.write(() =>
        note.update((n) => {
          n.title = 'v2';
          n.updatedAt = time.now();
        }),
      );
      const entry = (body as { notes: { _localId: string }[] }).notes[0];
      return {
        results: { notes: [{ local_id: entry._localId, server: { id: 5, updated_at: serverTime } }] },
      };
    };
    // The pull in the same run returns the v1 just pushed, stamped 60 seconds later than the local
    // v2. Comparing times alone would call v1 newer and overwrite the edit, so the expected result
    // needs more than a newest-wins rule.
    api.onPull = () => ({
      notes: [{ id: 5, title: 'v1', content: '', updated_at: serverTime, created_at: serverTime }],
      server_time: serverTime,
    });
    await engine.sync();
    const after = await find(database, note.id);
    expect([after.title, after.syncStatus]).toEqual(['v2', 'pending']);
  });

  it('marks conflicts after acks, announces each after commit, and keeps local fields', async () => {
    const { engine, database, api, events } = setup();
    const note = await createNote(database, { serverId: 9, baseUpdatedAt: 50, title: 'mine', updatedAt: 60 });
    api.onPush = () => ({
      results: { notes: [], conflicts: [{ note_id: 9, server_version: { title: 'theirs' } }] },
    });
    await engine.sync();
    await engine.sync();
    const after = await find(database, note.id);
    expect([after.syncStatus, after.title]).toEqual(['conflict', 'mine']);
    const conflicts = events.filter((e) => e.type === 'conflict');
    // Two runs yield exactly one event. The reply names the note by its service id 9, and the
    // event translates that to the local id. `clientVersion` is the note's local `updatedAt`, here
    // 60 ms as a Date, not its text.
    expect(conflicts).toEqual([
      {
        type: 'conflict',
        data: { noteId: note.id, serverVersion: { title: 'theirs' }, clientVersion: new Date(60) },
      },
    ]);
    // A conflict note is not pending, so the second run pushed nothing.
    expect(api.pushes).toHaveLength(1);
  });

  it('gives a refused create its service id from the entry it names, so the pull makes no second copy', async () => {
    const { engine, database, api } = setup();
    const note = await createNote(database, { title: 'mine', updatedAt: 60 });
    // The note has no service id yet, so `local_id` is the only link to it, and `note_id` 44
    // becomes its service id. The pull later in the run then finds a note with id 44; without that
    // step it would see an unknown note and add a second row.
    api.onPush = () => ({
      results: { notes: [], conflicts: [{ note_id: 44, local_id: note.id, server_version: {} }] },
    });
    api.onPull = () => ({ notes: [{ id: 44, title: 'theirs', updated_at: 50 }], server_time: 't' });
    await engine.sync();
    const notes = await database.get('notes').query().fetch();
    expect(notes.map((n) => [n.serverId, n.title, n.syncStatus])).toEqual([[44, 'mine', 'conflict']]);
  });

  it('recognises its own version behind a lost reply, in a conflict or a pull, and keeps the newer edit', async () => {
    for (const via of ['conflict', 'pull'] as const) {
      const { engine, database, api, events } = setup();
      const serverTime = Date.UTC(2026, 0, 2); // the service runs ahead of this device's clock
      const note = await createNote(database, {
        title: 'v1',
        serverId: 8,
        baseUpdatedAt: 100,
        updatedAt: 150,
      });
      // This repeats what the first push carried, using the defaults of `createNote`. Receiving it
      // back shows that the service did apply v1, so it becomes the new base, moving from 100 to
      // `serverTime`, instead of being treated as someone else's change.
      const sent = {
        id: 8,
        title: 'v1',
        content: '<div>Body</div>',
        content_plain: 'Body',
        tags: [],
        is_pinned: false,
        offline_enabled: false,
      };
      api.onPush = () => Promise.reject(new TypeError('Network request failed')); // applied, reply lost
      // The run rejects with the network error, which is expected here. Swallowing it lets the
      // test go on to the edit and the second run.
      await engine.sync().catch(() => undefined);
      await database.write(() => note.update((n) => void (n.title = 'v2')));
      api.onPush = () =>
        via === 'conflict'
          ? {
              results: {
                notes: [],
                conflicts: [{ note_id: 8, server_version: { ...sent, updated_at: serverTime } }],
              },
            }
          : { results: { notes: [] } };
      api.onPull = () => ({ notes: [{ ...sent, updated_at: serverTime }], server_time: 'x' });
      await engine.sync();
      const after = await find(database, note.id);
      expect([via, after.title, after.syncStatus, after.baseUpdatedAt?.getTime()]).toEqual([
        via,
        'v2',
        'pending',
        serverTime,
      ]);
      // Even when the service itself reports a conflict, no event may go out, because its version
      // is this device's own earlier text.
      expect(events.some((e) => e.type === 'conflict')).toBe(false);
    }
  });

  it('sets aside a note whose tag link points at a missing tag, and still pushes the others and pulls', async () => {
    const { engine, database, api } = setup();
    const note = await createNote(database);
    await database.write(() =>
      database.get('note_tags').create((l) => {
        l.noteId = note.id;
        // No tag has this id, so the note's tag names cannot be built. The first run therefore
        // pushes nothing, but it still pulls and records the reason on the note. The second run
        // sends only the other note, which gives two pulls in total.
        l.tagId = 'missingtag000000';
      }),
    );
    await engine.sync();
    expect(api.pushes).toEqual([]);
    const other = await createNote(database, { title: 'Fine' });
    await engine.sync();
    expect(api.pushes.map((p) => p.notes.map((e) => e._localId))).toEqual([[other.id]]);
    expect(api.pulls).toHaveLength(2);
    const aside = await find(database, note.id);
    expect([aside.syncStatus, aside.syncBlockedReason]).toEqual(['pending', 'A tag of this note is missing']);
  });
});

describe('a create whose reply was lost', () => {
  it('is recognised in a pull that comes before it is sent again, and not copied', async () => {
    // The small limit lets the first version through, since its push is recorded, while the edited
    // content of 211 characters (200 plus the div tags) exceeds it.
    const { engine, database, api } = setup({ limits: { maxNoteBytes: 100 } });
    const note = await createNote(database, {
      title: 'Mine',
      content: '<div>Body</div>',
      contentPlain: 'Body',
    });
    api.onPush = () => {
      throw new TypeError('Network request failed');
    };
    await expect(engine.sync()).rejects.toThrow();
    // Edited past the note limit, so the next run sends it no more, but pulls the copy the service made.
    await database.write(() => note.update((n) => void (n.content = `<div>${'x'.repeat(200)}</div>`)));
    const sent = api.pushes[0].notes[0];
    // The service's copy is the recorded request entry with id 77 and its own times added. The
    // existing row must adopt that id and the base 500, keep its longer text and stay pending; a
    // second row would be a duplicate of the user's note.
    api.onPull = () => ({ notes: [{ ...sent, id: 77, updated_at: 500, created_at: 500 }], server_time: 'x' });
    await engine.sync();

    const notes = await database.get('notes').query().fetch();
    expect(notes.map((n) => [n.id, n.serverId, n.syncStatus, n.baseUpdatedAt?.getTime()])).toEqual([
      [note.id, 77, 'pending', 500],
    ]);
    expect(notes[0].content).toBe(`<div>${'x'.repeat(200)}</div>`);
  });
});

describe('requests the service refuses', () => {
  const titlesOf = (push: { notes: Record<string, unknown>[] }) => push.notes.map((e) => e.title);

  // Both statuses may concern a single note, so the engine narrows them down. The 413 gives a set
  // reason, while the 400 adds the service's own words so the user can tell what to change.
  it.each([
    [413, 'Request body too large', 'Too large to sync'],
    [400, 'Title too long', 'Refused by the service: Title too long'],
  ])(
    'are split until a %i falls on one note, which is set aside while the rest go',
    async (status, text, reason) => {
      const { engine, database, api, events } = setup();
      const notes = [];
      for (const title of ['a', 'refused', 'b']) notes.push(await createNote(database, { title }));
      const answer = api.onPush;
      api.onPush = (body) => {
        if (titlesOf(body as { notes: Record<string, unknown>[] }).includes('refused'))
          throw new FakeApiError(text, status, { error: text });
        return answer(body);
      };
      await engine.sync();

      // Three notes are refused, so the first two go alone; they are refused too, so each goes by
      // itself. `a` passes, `refused` fails alone and is set aside, and the other half, `b`,
      // follows. A refused group is tried again in parts before the rest is sent, which keeps the
      // original order.
      expect(api.pushes.map(titlesOf)).toEqual([
        ['a', 'refused', 'b'],
        ['a', 'refused'],
        ['a'],
        ['refused'],
        ['b'],
      ]);
      const [a, refused, b] = await Promise.all(notes.map((n) => find(database, n.id)));
      expect([a.syncStatus, b.syncStatus]).toEqual(['synced', 'synced']);
      expect([refused.syncStatus, refused.syncBlockedReason]).toEqual(['pending', reason]);
      expect(events.at(-1)).toEqual({ type: 'sync_complete' });
    },
  );

  // These failures say nothing about a particular note, so splitting would not help. The run
  // stops, no note is marked as blocked and no pull follows.
  it.each([
    ['a 5xx', () => new FakeApiError('Service unavailable', 503)],
    ['a network failure', () => new TypeError('Network request failed')],
    ['a 401', () => new FakeApiError('Unauthorized', 401)],
  ])('end the run on %s, keeping what earlier batches achieved', async (_, failure) => {
    const { engine, database, api } = setup({ limits: { pushBatchNotes: 1 } });
    const first = await createNote(database, { title: 'first' });
    const second = await createNote(database, { title: 'second' });
    const answer = api.onPush;
    api.onPush = (body) => {
      // A request is recorded before `onPush` runs, so the length is 2 during the second request.
      // Only that one fails: a retry or split would be the third, would succeed and would leave
      // the second note synced, which the check below would catch.
      if (api.pushes.length === 2) throw failure();
      return answer(body);
    };
    await expect(engine.sync()).rejects.toThrow();
    expect([
      (await find(database, first.id)).syncStatus,
      (await find(database, second.id)).syncStatus,
    ]).toEqual(['synced', 'pending']);
    expect((await find(database, second.id)).syncBlockedReason).toBeNull();
    expect(api.pulls).toEqual([]);
  });
});

describe('failures', () => {
  // A 401 gets its own advice and no stage in the text; the other failures name the stage and
  // repeat the error text. The undefined status stands for a failure without any reply.
  it.each([
    ['push', 401, 'Unauthorized', 'Your session expired. Sign out and back in to keep syncing.'],
    ['push', 500, 'Request failed', 'Sync failed (push): Request failed'],
    ['pull', 500, 'Request failed', 'Sync failed (pull): Request failed'],
    ['pull', undefined, 'Network request failed', 'Sync failed (pull): Network request failed'],
  ] as const)('%s failing with status %s', async (stage, status, text, message) => {
    const { engine, database, api, events } = setup();
    const note = await createNote(database);
    const error = status === undefined ? new TypeError(text) : new FakeApiError(text, status);
    if (stage === 'push') api.onPush = () => Promise.reject(error);
    else api.onPull = () => Promise.reject(error);
    // The caller must receive the very same error object, not a wrapped copy, although the event
    // and the diagnostic have already reported it.
    await expect(engine.sync('after_edit')).rejects.toBe(error);
    const data = status === undefined ? { message, stage } : { message, stage, status };
    expect(events.at(-1)).toEqual({ type: 'sync_error', data });
    expect(errors()).toContain(`Sync error at ${stage}: ${text}`);
    const meta =
      status === undefined ? { stage, reason: 'after_edit' } : { stage, status, reason: 'after_edit' };
    expect(api.diags).toEqual([{ kind: 'sync_error', message: text, meta }]);
    // toEqual treats a member holding undefined as absent, so the check above would accept
    // `status: undefined`. Comparing the key lists rules that out and pins the order too.
    expect(Object.keys(api.diags[0].meta!)).toEqual(Object.keys(meta));
    // When only the pull fails, the push before it still counts and the note is synced. The stored
    // sync time stays null in both cases, so the next pull asks for everything again.
    expect((await find(database, note.id)).syncStatus).toBe(stage === 'push' ? 'pending' : 'synced');
    expect(await AppState.getValue(database, 'last_sync_at')).toBeNull();
    expect(engine.isSyncing).toBe(false);
    if (stage === 'push') expect(api.pulls).toEqual([]);
  });
});

describe('pull', () => {
  it('sends no last_sync_at the first time, then the stored server time, and the device id', async () => {
    const { engine, api, database, kvStore } = setup();
    await engine.whenReady();
    api.onPull = () => ({ server_time: '2026-01-01T00:00:05.000Z' });
    await engine.sync();
    // This reply has no `server_time`, so the stored time must survive it. The third pull shows
    // this by sending the same time as the second.
    api.onPull = () => ({});
    await engine.sync();
    await engine.sync();
    const deviceId = kvStore.data.get('deviceId');
    expect(deviceId).toMatch(/^mobile_\d+_[0-9a-z]{1,9}$/);
    expect(api.pulls).toEqual([
      { lastSyncAt: null, deviceId },
      { lastSyncAt: '2026-01-01T00:00:05.000Z', deviceId },
      { lastSyncAt: '2026-01-01T00:00:05.000Z', deviceId },
    ]);
    expect(await AppState.getValue(database, 'last_sync_at')).toBe('2026-01-01T00:00:05.000Z');
    // On an array, toContain needs an equal element, not a shared prefix. This matches the first
    // pull, which has no time to show, and the next check matches the later ones.
    expect(logged()).toContain('Pulling changes since:');
    expect(logged()).toContain('Pulling changes since: 2026-01-01T00:00:05.000Z');
  });

  it('keeps an existing device id and pulls without one when the store fails', async () => {
    const kept = setup({ kv: createFakeKeyValueStore({ deviceId: 'mobile_1_abc' }) });
    await kept.engine.whenReady();
    expect(kept.engine.deviceId).toBe('mobile_1_abc');
    // A failing store may cost the device id but nothing more: `whenReady` still resolves, and the
    // pull goes out with null in its place.
    const broken = createFakeKeyValueStore();
    broken.failWith(new Error('disk'));
    const failing = setup({ kv: broken });
    await failing.engine.whenReady();
    await failing.engine.sync();
    expect(failing.api.pulls[0].deviceId).toBeNull();
  });
});

describe('marking and settling', () => {
  it('journals "create" without and "update" with a service id, and rejects unknown ids', async () => {
    const { engine, database } = setup();
    const fresh = await createNote(database, { syncStatus: 'synced' });
    const known = await createNote(database, { syncStatus: 'synced', serverId: 3 });
    await engine.markNoteForSync(fresh.id);
    await engine.markNoteForSync(known.id);
    await expect(engine.markNoteForSync('nosuchnote000000')).rejects.toThrow('not found');
    // Two rows in marking order also prove that the rejected unknown id left nothing in the
    // journal.
    expect((await snapshotTables(database)).syncQueue).toEqual([
      { entity_type: 'note', entity_id: fresh.id, action: 'create' },
      { entity_type: 'note', entity_id: known.id, action: 'update' },
    ]);
    expect((await find(database, fresh.id)).syncStatus).toBe('pending');
    // Marking a note is not an edit: its status becomes pending, but `updatedAt` keeps the value 2
    // it was created with.
    expect((await find(database, fresh.id)).updatedAt.getTime()).toBe(2);
  });

  it('settles a reported conflict with the copy the service sent, or by pushing on that copy', async () => {
    const { engine, database, api } = setup();
    const a = await createNote(database, { title: 'mine A', serverId: 1, baseUpdatedAt: 10, updatedAt: 20 });
    const b = await createNote(database, { title: 'mine B', serverId: 2, baseUpdatedAt: 10, updatedAt: 20 });
    const theirs = (id: number) => ({
      id,
      title: `theirs ${id}`,
      content: '<div>t</div>',
      tags: ['x'],
      updated_at: 30,
    });
    api.onPush = () => ({
      results: {
        notes: [],
        conflicts: [
          { note_id: 1, server_version: theirs(1) },
          { note_id: 2, server_version: theirs(2) },
        ],
      },
    });
    await engine.sync();
    await engine.resolveConflictWithServer(a.id);
    const settled = await find(database, a.id);
    expect([settled.title, settled.syncStatus, settled.baseUpdatedAt?.getTime()]).toEqual([
      'theirs 1',
      'synced',
      30,
    ]);
    expect((await settled.getTags()).map((t) => t.name)).toEqual(['x']);
    // The earlier handler would report both conflicts again on any push, so it is swapped for a
    // default answer that accepts notes, with its clock at 40.
    api.onPush = createFakeSyncApi(() => 40).onPush;
    await engine.resolveConflictWithLocal(b.id);
    // The pushed base is 30, the time of the reported copy, and no longer the 10 the note started
    // with. That tells the service the local text was chosen with its latest version known.
    expect(api.pushes.at(-1)!.notes).toEqual([
      expect.objectContaining({ id: 2, title: 'mine B', _baseUpdatedAt: 30 }),
    ]);
    expect((await find(database, b.id)).syncStatus).toBe('synced');
  });

  it('settles against the newest service copy a later pull brought', async () => {
    const { engine, database, api } = setup();
    const note = await createNote(database, {
      title: 'mine',
      serverId: 1,
      baseUpdatedAt: 10,
      updatedAt: 1000,
    });
    api.onPush = () => ({
      results: { conflicts: [{ note_id: 1, server_version: { id: 1, title: 'v30', updated_at: 30 } }] },
    });
    // The run learns of v30 through the conflict and of v40 through the pull after it. The local
    // time 1000 is later than both, so the text stays, but settling must use v40; taking the copy
    // from the conflict would bring back an outdated version.
    api.onPull = () => ({ notes: [{ id: 1, title: 'v40', updated_at: 40 }], server_time: 's' });
    await engine.sync();
    expect((await find(database, note.id)).title).toBe('mine'); // the local edit is newer and stays
    await engine.resolveConflictWithServer(note.id);
    expect((await find(database, note.id)).title).toBe('v40');
  });

  it('settles a conflict either way', async () => {
    const { engine, database, api } = setup();
    // These notes start in conflict without any run having reported a service copy. Settling must
    // still work: the first becomes synced without a push, as the only push recorded first is for
    // id 2, and the second goes out on its own base of 1.
    const a = await createNote(database, { syncStatus: 'conflict', serverId: 1, baseUpdatedAt: 1 });
    const b = await createNote(database, { syncStatus: 'conflict', serverId: 2, baseUpdatedAt: 1 });
    await engine.resolveConflictWithServer(a.id);
    expect((await find(database, a.id)).syncStatus).toBe('synced');
    await engine.resolveConflictWithLocal(b.id);
    expect(api.pushes[0].notes.map((n) => n.id)).toEqual([2]);
    expect(api.pushes[0].notes[0]._baseUpdatedAt).toBe(1);
    await expect(engine.resolveConflictWithLocal('nosuchnote000000')).rejects.toThrow('not found');
  });
});

describe('network trigger', () => {
  it('starts a run 1000 ms after each connected report while idle', async () => {
    const { engine, network, time, api } = setup();
    network.report({ isConnected: false });
    await time.advance(5000);
    expect(api.pulls).toHaveLength(0);
    // Null means the state is unknown and triggers a run like true does, while the false report
    // above started nothing even after five seconds.
    network.report({ isConnected: null });
    await time.advance(999);
    expect(api.pulls).toHaveLength(0);
    await time.advance(1);
    expect(api.pulls).toHaveLength(1);
    network.report({ isConnected: true });
    network.report({ isConnected: true });
    await time.advance(1000);
    // The second timer's run found the first in progress, or ran after it; never two at once.
    expect(api.pulls.length).toBeGreaterThanOrEqual(2);
    expect(engine.isSyncing).toBe(false);
  });

  it('starts no timer for a report that arrives during a run', async () => {
    const { engine, network, time, api } = setup();
    let release!: () => void;
    // `release` is assigned only once the pull begins. Advancing by 0 lets the run get that far; a
    // report sent earlier would not test the busy case properly, and calling `release` too soon
    // would throw.
    api.onPull = () => new Promise((resolve) => (release = () => resolve({})));
    const run = engine.sync();
    await time.advance(0);
    network.report({ isConnected: true });
    expect(time.pendingCount()).toBe(0);
    release();
    await run;
  });
});

describe('while no run may start (signed out, or the database in another tab)', () => {
  // Each trigger must end without an error as well as without a trace. Waiting 5000 ms goes well
  // past the 1000 ms delay after a report, so a late run would show up.
  it.each([
    ['a run asked for', async (ctx: ReturnType<typeof setup>) => ctx.engine.sync('manual')],
    [
      'a network report',
      async (ctx: ReturnType<typeof setup>) => {
        ctx.network.report({ isConnected: true });
        await ctx.time.advance(5000);
      },
    ],
  ])('%s sends nothing, reports nothing and logs nothing', async (_, trigger) => {
    const ctx = setup({ mayRun: () => false });
    await createNote(ctx.database);
    await trigger(ctx);
    expect(ctx.api.pushes).toEqual([]);
    expect(ctx.api.pulls).toEqual([]);
    expect(ctx.events).toEqual([]);
    expect(log.entries).toEqual([]);
    expect(ctx.api.diags).toEqual([]);
  });

  it('a run cut off by signing out ends quietly; a real failure still logs once', async () => {
    let allowed = true;
    const ctx = setup({ mayRun: () => allowed });
    ctx.api.onPull = () => {
      // Permission is withdrawn while the pull is under way, so `mayRun` already answers false
      // when the rejection arrives. The engine then takes the failure as a result of signing out:
      // `sync` resolves, and neither the log nor the diagnostics hear of it.
      allowed = false;
      return Promise.reject(new Error('Sign in required'));
    };
    await expect(ctx.engine.sync('mount')).resolves.toBeUndefined();
    expect(errors()).toEqual([]);
    expect(ctx.api.diags).toEqual([]);
    expect(ctx.engine.isSyncing).toBe(false);

    allowed = true;
    // With permission restored, the same kind of rejection must reach the caller and be logged
    // exactly once. This guards against the quiet ending above hiding real failures.
    ctx.api.onPull = () => Promise.reject(new TypeError('Network request failed'));
    await expect(ctx.engine.sync('manual')).rejects.toThrow('Network request failed');
    expect(errors()).toEqual(['Sync error at pull: Network request failed']);
  });
});
