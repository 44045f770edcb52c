/*
 * Plays the sync service in memory: calls are recorded first and then answered by onPush or
 * onPull. The handlers are looked up on the object at call time, so a test can replace them
 * midway, and one that throws rejects the call with its request already recorded.
 */
import type { PullPage, SyncApi } from '../../src/sync/types';

type Handler = (body: unknown) => unknown | Promise<unknown>;

export type FakeSyncApi = SyncApi & {
  pushes: { notes: Record<string, unknown>[] }[];
  pulls: { lastSyncAt: unknown; deviceId: string | null }[];
  /** The page each pull asked for. */
  pullPages: (PullPage | undefined)[];
  diags: { kind: string; message?: string | null; meta?: Record<string, unknown> | null }[];
  /** Answers the next pushes; the default acknowledges every entry. */
  onPush: Handler;
  /** Answers the next pulls; the default is an empty reply with a server time. */
  onPull: Handler;
};

/** An error shaped like the service client's ApiError. */
export class FakeApiError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly body: unknown = {},
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export function createFakeSyncApi(now: () => number = () => Date.now()): FakeSyncApi {
  let nextServerId = 1000;
  const serverIds = new Map<string, number>();
  const fake: FakeSyncApi = {
    pushes: [],
    pulls: [],
    pullPages: [],
    diags: [],
    onPush: (body) => ({
      results: {
        notes: (body as { notes: { _localId: string; id: number | null }[] }).notes.map((entry) => {
          // A new note "a" with a null id gets 1000, and gets 1000 again if pushed once more
          // without an id; an entry that carries id 7 keeps 7.
          const id = entry.id ?? serverIds.get(entry._localId) ?? nextServerId++;
          serverIds.set(entry._localId, id);
          return { local_id: entry._localId, server: { id, updated_at: new Date(now()).toISOString() } };
        }),
        conflicts: [],
      },
    }),
    onPull: () => ({
      notes: [],
      folders: [],
      tags: [],
      deletions: [],
      server_time: new Date(now()).toISOString(),
    }),
    syncPush: async (payload) => {
      // The JSON round trip records the payload as it was sent, so later changes to it do not
      // alter the record; undefined fields drop out.
      fake.pushes.push(JSON.parse(JSON.stringify(payload)) as { notes: Record<string, unknown>[] });
      return fake.onPush(payload);
    },
    syncPull: async (lastSyncAt, deviceId, page) => {
      fake.pulls.push({ lastSyncAt, deviceId });
      fake.pullPages.push(page);
      return fake.onPull({ last_sync_at: lastSyncAt, device_id: deviceId });
    },
    diag: async (kind, message, meta) => {
      fake.diags.push({ kind, message, meta });
    },
  };
  return fake;
}
