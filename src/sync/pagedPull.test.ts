/*
 * The pull in pages against the development service over HTTP: a first sync
 * of a photo-heavy account, writes landing between pages, a killed first sync,
 * and services that don't page (or page wrongly). FIRST_SYNC_MB sizes the
 * photo account (60 here; `npm run soak` runs 600).
 */
import { createHash, randomBytes } from 'node:crypto';
import { nodeFetch } from '../../test/nodeHttp';
import { createSyncDevice, registerTestAccount, type SyncDevice } from '../../test/fakes/syncDevice';
import { startTestService, type TestService } from '../../test/service';
import { AppState, type Note } from '../db';
import type { SyncApi } from './types';

const FIRST_SYNC_MB = Number(process.env.FIRST_SYNC_MB ?? 60);
jest.setTimeout(Math.max(120_000, FIRST_SYNC_MB * 2_000));

const MiB = 1024 * 1024;
const sha = (text: string) => createHash('sha256').update(text).digest('hex');

let service: TestService;
let token: string;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());
beforeEach(async () => {
  ({ token } = await registerTestAccount(service.origin, 'paged'));
});

const device = (seed: number, options: Partial<Parameters<typeof createSyncDevice>[0]> = {}) =>
  createSyncDevice({ origin: service.origin, token, seed, ...options });

/** Pushes notes straight to the service, as another client would, two to a request. */
async function seedNotes(count: number, contentOf: (i: number) => string): Promise<Map<string, string>> {
  const digests = new Map<string, string>();
  for (let i = 0; i < count; i += 2) {
    const notes = [];
    for (let j = i; j < Math.min(i + 2, count); j++) {
      const content = contentOf(j);
      digests.set(`photo ${j}`, sha(content));
      notes.push({
        id: null,
        title: `photo ${j}`,
        content,
        content_plain: `photo ${j}`,
        _localId: `seed${j}`,
      });
    }
    const res = await nodeFetch(`${service.origin}/api/sync/push`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ notes }),
    });
    if (!res.ok) throw new Error(`seeding failed with ${res.status}`);
    await res.arrayBuffer();
  }
  return digests;
}

const photo = () =>
  `<div><img src="data:image/jpeg;base64,${randomBytes(3 * MiB).toString('base64')}"></div>`;
const liveTitles = async (d: SyncDevice) =>
  (await d.database.get('notes').query().fetch())
    .filter((n) => !n.isDeleted)
    .map((n) => n.title)
    .sort();
const pulls = (d: SyncDevice) => d.replies.filter((r) => r.kind === 'pull');

describe('a first sync of a photo-heavy account', () => {
  it(`completes over many pages with every note present (${FIRST_SYNC_MB} MB)`, async () => {
    // About 4 MiB of Base64 a photo.
    const count = Math.ceil((FIRST_SYNC_MB * 1e6) / (4 * MiB));
    const digests = await seedNotes(count, photo);
    const fresh = device(1);
    await fresh.sync();

    expect(fresh.events.at(-1)).toEqual({ type: 'sync_complete' });
    expect(pulls(fresh).length).toBeGreaterThan(count / 3);
    const notes = await fresh.database.get('notes').query().fetch();
    expect(notes.map((n) => n.title).sort()).toEqual([...digests.keys()].sort());
    for (const n of notes)
      expect([n.title, sha(n.content), n.syncStatus]).toEqual([n.title, digests.get(n.title), 'synced']);
  });

  it('killed part-way, resumes from the last page it merged', async () => {
    await seedNotes(12, (i) => `<div>${'x'.repeat(100 * 1024)} ${i}</div>`);
    let pages = 0;
    const never = new Promise<never>(() => undefined);
    const fresh: SyncDevice = device(1, {
      limits: { pullPageRecords: 3 },
      wrapApi: (api) => ({
        ...api,
        syncPull: async (...args) => {
          if (++pages !== 4) return api.syncPull(...args);
          fresh.kill();
          return never;
        },
      }),
    });
    void fresh.sync();
    await new Promise<void>((resolve) => {
      const poll = () => (pages > 3 ? resolve() : setTimeout(poll, 5));
      poll();
    });
    // Every merged page moved the cursor.
    const cursor = await AppState.getValue(fresh.database, 'last_sync_at');
    expect(cursor).toBe((pulls(fresh)[2].reply as { server_time: string }).server_time);
    expect((await fresh.database.get('notes').query().fetch()).length).toBeGreaterThan(0);

    fresh.restart();
    await fresh.sync();
    expect(pulls(fresh)[3].request).toBe(cursor);
    expect(await liveTitles(fresh)).toHaveLength(12);
  });
});

describe('pages', () => {
  it('lose nothing that another device writes between page requests', async () => {
    const a = device(1);
    const made: Note[] = [];
    for (let i = 0; i < 20; i++) made.push(await a.createNote({ title: `n${i}` }));
    await a.sync();

    let page = 0;
    const between: Record<number, () => Promise<void>> = {
      // A new note, an edit of a note already paged over, and a deletion of one not yet reached.
      1: async () => void (await a.createNote({ title: 'new between pages' })),
      2: () => a.editNote(made[0].id, { title: 'n0 edited between pages' }),
      3: () => a.deleteNote(made[19].id),
    };
    const b = device(2, {
      limits: { pullPageRecords: 4 },
      wrapApi: (api) => ({
        ...api,
        syncPull: async (...args) => {
          const reply = await api.syncPull(...args);
          const change = between[++page];
          if (change) {
            await change();
            await a.sync();
          }
          return reply;
        },
      }),
    });
    await b.sync();

    expect(page).toBeGreaterThan(4);
    const observer = device(3);
    await observer.sync();
    const expected = await liveTitles(observer);
    expect(expected).toContain('new between pages');
    expect(expected).toContain('n0 edited between pages');
    expect(expected).not.toContain('n19');
    expect(await liveTitles(b)).toEqual(expected);
  });

  it('are not needed: a service that answers everything at once still works', async () => {
    await seedNotes(6, (i) => `<div>${i}</div>`);
    const b = device(2, {
      limits: { pullPageRecords: 2 },
      wrapApi: (api): SyncApi => ({ ...api, syncPull: (since, deviceId) => api.syncPull(since, deviceId) }),
    });
    await b.sync();
    expect(pulls(b)).toHaveLength(1);
    expect(await liveTitles(b)).toHaveLength(6);
  });

  it('that say more is coming without moving the cursor end the run with an error rather than a loop', async () => {
    await seedNotes(2, (i) => `<div>${i}</div>`);
    let first: unknown;
    const b = device(2, {
      wrapApi: (api) => ({
        ...api,
        syncPull: async (...args) => {
          const reply = (await api.syncPull(...args)) as Record<string, unknown>;
          first ??= reply.server_time;
          return { ...reply, has_more: true, server_time: first };
        },
      }),
    });
    await expect(b.sync()).rejects.toThrow('server_time does not move on while has_more is set');
    expect(pulls(b)).toHaveLength(2);
    expect(await liveTitles(b)).toHaveLength(2);
  });
});
