/*
 * A device for sync tests against the development service: its own database,
 * key-value store, clock (optionally skewed) and engine, over the real service
 * client. `kill()` abandons whatever the engine is doing as if the app were
 * killed (its outstanding requests never answer); `restart()` makes a new engine
 * on the same storage.
 */
import { ApiService, identityFor } from '../../src/api';
import { type Database, keepNoteVersions, type Note } from '../../src/db';
import { SyncService } from '../../src/sync';
import type { SyncApi, SyncEvent, SyncLimits } from '../../src/sync';
import { createTestDatabase } from '../db';
import { DEV_ROUTE_HEADERS, type Fault } from '../service';
import { nodeFetch } from '../nodeHttp';
import { createFakeKeyValueStore } from './kvStore';
import { recordingLogger } from './logger';
import { createFakeNetworkStatus } from './network';
import { seededRandom } from './random';
import { createFakeTime } from './time';

export type NoteFields = {
  title?: string;
  content?: string;
  contentPlain?: string;
  folderId?: string | null;
  isPinned?: boolean;
};

const never = new Promise<never>(() => undefined);

export async function registerTestAccount(
  origin: string,
  label: string,
): Promise<{ email: string; token: string }> {
  const api = new ApiService({
    origin,
    kvStore: createFakeKeyValueStore(),
    identity: identityFor('1.0.12'),
    fetch: nodeFetch,
    readFilePart: async () => {
      throw new Error('no files in sync tests');
    },
  });
  const email = `${label}-${Date.now()}-${Math.floor(Math.random() * 1e9)}@example.test`;
  const reply = (await api.register(email, 'correct horse battery staple')) as { token?: string };
  if (typeof reply.token !== 'string') throw new Error('registration gave no token');
  return { email, token: reply.token };
}

export type SyncDevice = ReturnType<typeof createSyncDevice>;

export function createSyncDevice(options: {
  origin: string;
  token: string;
  seed: number;
  clockSkewMs?: number;
  limits?: Partial<SyncLimits>;
  /** Stands between the engine and the service client, e.g. to act between requests. */
  wrapApi?: (api: SyncApi) => SyncApi;
}) {
  let skew = options.clockSkewMs ?? 0;
  const clock = { now: () => Date.now() + skew };
  const time = createFakeTime();
  const random = seededRandom(options.seed);
  const { database } = createTestDatabase({ clock, random });
  const kvStore = createFakeKeyValueStore();
  const client = new ApiService({
    origin: options.origin,
    kvStore,
    identity: identityFor('1.0.12'),
    fetch: nodeFetch,
    readFilePart: async () => {
      throw new Error('no files in sync tests');
    },
    random,
  });
  client.setToken(options.token);
  const events: SyncEvent[] = [];
  const log = recordingLogger();
  /** Calls made with each reply, for oracles. */
  const replies: { kind: 'push' | 'pull'; request: unknown; reply: unknown }[] = [];

  let generation = 0;
  const apiFor = (gen: number): SyncApi => {
    const alive = () => gen === generation;
    const guard = async (kind: 'push' | 'pull', request: unknown, call: () => Promise<unknown>) => {
      if (!alive()) return never;
      const reply = await call();
      if (!alive()) return never;
      replies.push({ kind, request, reply });
      return reply;
    };
    return {
      syncPush: (payload) => guard('push', payload, () => client.syncPush(payload)),
      syncPull: (since, deviceId, page) => guard('pull', since, () => client.syncPull(since, deviceId, page)),
      diag: async () => undefined,
    };
  };
  const makeEngine = () => {
    const api = apiFor(generation);
    const engine = new SyncService({
      database,
      api: options.wrapApi ? options.wrapApi(api) : api,
      limits: options.limits,
      networkStatus: createFakeNetworkStatus(),
      kvStore,
      clock,
      timers: time.timers,
      random,
      logger: log,
    });
    engine.addListener((e) => events.push(e));
    return engine;
  };
  let engine = makeEngine();

  // Each edit is one editing session, as the editor keeps them: the text it replaces and the one it leaves.
  const write = async (note: Note, fields: NoteFields) => {
    await database.write(async () => {
      await keepNoteVersions(database, [note.id], 'edited', clock.now());
      await note.update((n) => {
        if (fields.title !== undefined) n.title = fields.title;
        if (fields.content !== undefined) n.content = fields.content;
        if (fields.contentPlain !== undefined) n.contentPlain = fields.contentPlain;
        if (fields.folderId !== undefined) n.folderId = fields.folderId;
        if (fields.isPinned !== undefined) n.isPinned = fields.isPinned;
        if (n.syncStatus !== 'conflict') n.syncStatus = 'pending';
        n.updatedAt = clock.now();
      });
      await keepNoteVersions(database, [note.id], 'edited', clock.now());
    });
    await engine.markNoteForSync(note.id);
  };

  return {
    database: database as Database,
    client,
    clock,
    events,
    /** The engine's console lines. */
    log,
    replies,
    get engine() {
      return engine;
    },
    sync: () => engine.sync('manual'),
    /** As the editor's first save: a pending note with no service id. */
    async createNote(fields: NoteFields): Promise<Note> {
      const note = await database.write(() =>
        database.get('notes').create((n) => {
          n.title = fields.title ?? 'Untitled';
          n.content = fields.content ?? '';
          n.contentPlain = fields.contentPlain ?? '';
          n.folderId = fields.folderId ?? null;
          n.isPinned = fields.isPinned ?? false;
          n.offlineEnabled = false;
          n.syncStatus = 'pending';
          n.setRaw('created_at', clock.now());
          n.updatedAt = clock.now();
        }),
      );
      await engine.markNoteForSync(note.id);
      return note;
    },
    async editNote(id: string, fields: NoteFields) {
      await write(await database.get('notes').find(id), fields);
    },
    async deleteNote(id: string) {
      const note = await database.get('notes').find(id);
      await database.write(() => note.softDelete());
      await engine.markNoteForSync(id);
    },
    /** Replaces a note's tags, as a tag editor would, and marks it for sync. */
    async setTags(id: string, names: string[]) {
      await database.write(async () => {
        for (const link of await database.get('note_tags').query().fetch()) {
          if (link.noteId === id) await link.destroyPermanently();
        }
        for (const name of names) {
          const [existing] = await database.select(
            'SELECT id FROM tags WHERE name = ? ORDER BY rowid LIMIT 1',
            [name],
          );
          const tagId = existing
            ? (existing.id as string)
            : (await database.get('tags').create((t) => void (t.name = name))).id;
          await database.get('note_tags').create((l) => {
            l.noteId = id;
            l.tagId = tagId;
          });
        }
      });
      await write(await database.get('notes').find(id), {});
    },
    async tagsOf(id: string): Promise<string[]> {
      const rows = await database.select(
        'SELECT t.name FROM note_tags l JOIN tags t ON t.id = l.tag_id WHERE l.note_id = ? ORDER BY l.rowid',
        [id],
      );
      return rows.map((r) => r.name as string);
    },
    /** Moves this device's clock on, e.g. past a retry wait. */
    advanceClock(ms: number) {
      skew += ms;
    },
    /** Abandons the engine mid-run, as a killed app would. */
    kill() {
      generation++;
    },
    /** A new engine on the same storage, as the app's next start. */
    restart() {
      engine = makeEngine();
      return engine;
    },
  };
}

/*
 * Fault controls of the development service through Node's own fetch: under
 * Jest the global fetch is the app's polyfill, which can't reach the service.
 */
export async function addServiceFault(origin: string, fault: Fault): Promise<void> {
  const res = await nodeFetch(`${origin}/api/__dev/faults`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...DEV_ROUTE_HEADERS },
    body: JSON.stringify(fault),
  });
  if (!res.ok) throw new Error(`adding a fault failed with ${res.status}`);
}

export async function clearServiceFaults(origin: string): Promise<void> {
  const res = await nodeFetch(`${origin}/api/__dev/faults`, { method: 'DELETE', headers: DEV_ROUTE_HEADERS });
  if (!res.ok) throw new Error(`clearing faults failed with ${res.status}`);
}
