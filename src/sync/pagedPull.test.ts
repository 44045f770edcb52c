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
// The limit grows by two seconds per megabyte: 60 MB gives 120 seconds, the same as the floor, and
// 600 MB gives 1,200 seconds.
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
  // Maps a title to the hash of its content, so a caller can check what arrived without holding
  // megabytes of photo text.
  const digests = new Map<string, string>();
  for (let i = 0; i < count; i += 2) {
    const notes = [];
    // An odd count leaves one note for the last request: with 15, the pass at i = 14 stops before
    // a note 15.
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
    // A refused push stops the test here; otherwise a short account would look like a pull that
    // lost notes.
    if (!res.ok) throw new Error(`seeding failed with ${res.status}`);
    await res.arrayBuffer();
  }
  return digests;
}

/**
 * Three MiB of random bytes become 4 MiB of Base64, as 3 bytes take 4 characters. Random bytes
 * give the photos different digests, so a note holding another's content is noticed.
 */
const photo = () =>
  `<div><img src="data:image/jpeg;base64,${randomBytes(3 * MiB).toString('base64')}"></div>`;
const liveTitles = async (d: SyncDevice) =>
  (await d.database.get('notes').query().fetch())
    .filter((n) => !n.isDeleted)
    .map((n) => n.title)
    .sort();
/**
 * In the order they were answered, across a kill and restart; the tests index this list to pick
 * out a certain pull.
 */
const pulls = (d: SyncDevice) => d.replies.filter((r) => r.kind === 'pull');

describe('a first sync of a photo-heavy account', () => {
  it(`completes over many pages with every note present (${FIRST_SYNC_MB} MB)`, async () => {
    // About 4 MiB of Base64 a photo.
    const count = Math.ceil((FIRST_SYNC_MB * 1e6) / (4 * MiB));
    const digests = await seedNotes(count, photo);
    const fresh = device(1);
    await fresh.sync();

    expect(fresh.events.at(-1)).toEqual({ type: 'sync_complete' });
    // At 60 MB the count is 15 (60,000,000 / 4,194,304, rounded up), so more than 5 pulls must
    // have answered.
    expect(pulls(fresh).length).toBeGreaterThan(count / 3);
    const notes = await fresh.database.get('notes').query().fetch();
    // Comparing whole sorted lists catches a duplicated note as well as a lost one.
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
          // Twelve notes at 3 a page make four pages. The fourth request never reaches the
          // service, so it leaves no entry in `pulls`; after the restart the count is past 4 and
          // calls pass through again.
          if (++pages !== 4) return api.syncPull(...args);
          fresh.kill();
          return never;
        },
      }),
    });
    // Not awaited, because the run hangs on its fourth page and the test would hang with it.
    void fresh.sync();
    await new Promise<void>((resolve) => {
      const poll = () => (pages > 3 ? resolve() : setTimeout(poll, 5));
      poll();
    });
    // The fourth page is asked for while the third merges; that merge commits whole or not at all.
    await fresh.database.readCommitted(() => undefined);
    // Every merged page moved the cursor.
    const cursor = await AppState.getValue(fresh.database, 'last_sync_at');
    expect(cursor).toBe((pulls(fresh)[2].reply as { server_time: string }).server_time);
    expect((await fresh.database.get('notes').query().fetch()).length).toBeGreaterThan(0);

    fresh.restart();
    await fresh.sync();
    // Index 3 is the first pull after the restart, as the killed request left no reply. It must
    // ask from the stored cursor, not from the beginning.
    expect(pulls(fresh)[3].request).toBe(cursor);
    expect(await liveTitles(fresh)).toHaveLength(12);
  });
});

describe('a page merged in several writer blocks', () => {
  // Note 4 gets t1 and u0. Notes 0 to 3 already use all five tags, so notes in later blocks share
  // theirs with notes in earlier ones.
  const tagsOf = (i: number) => [`t${i % 3}`, `u${i % 2}`];
  // Gives one line per note, such as `note 4: t1,u0`. Tags are sorted by name before they are
  // joined, so the order in which a device stored them doesn't matter, and the LEFT JOIN keeps a
  // note that lost its links, shown with null.
  const linksOf = async (d: SyncDevice) =>
    (
      await d.database.select(
        'SELECT n."title" AS title, GROUP_CONCAT(t."name", \',\') AS tags FROM "notes" n ' +
          'LEFT JOIN (SELECT nt."note_id", g."name" FROM "note_tags" nt JOIN "tags" g ON g."id" = nt."tag_id" ORDER BY g."name") t ' +
          'ON t."note_id" = n."id" GROUP BY n."id" ORDER BY n."title"',
      )
    ).map((r) => `${String(r.title)}: ${String(r.tags)}`);

  it('stopped between two blocks, is merged whole by the next run', async () => {
    const res = await nodeFetch(`${service.origin}/api/sync/push`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({
        notes: Array.from({ length: 7 }, (_, i) => ({
          id: null,
          title: `note ${i}`,
          content: `<div>${i}</div>`,
          tags: tagsOf(i),
          _localId: `seed${i}`,
        })),
      }),
    });
    expect(res.ok).toBe(true);

    // Blocks are counted only once a pull has answered, so writes the run makes earlier don't
    // shift which block is the third.
    let pulled = false;
    let blocks = 0;
    // Seven notes in blocks of 2 make four blocks: 2, 2, 2 and 1.
    const fresh = device(1, {
      limits: { pullBlockNotes: 2, pullBlockMaxNotes: 2 },
      wrapApi: (api) => ({
        ...api,
        syncPull: async (...args) => {
          const reply = await api.syncPull(...args);
          pulled = true;
          return reply;
        },
      }),
    });
    const write = fresh.database.write.bind(fresh.database);
    fresh.database.write = ((block: () => Promise<unknown>) => {
      if (pulled && ++blocks === 3) {
        // The app dies with two blocks of the page committed.
        fresh.kill();
        // The third block is never run and its promise never settles, so the run stays stopped
        // with only notes 0 to 3 written.
        return new Promise(() => undefined);
      }
      return write(block);
    }) as typeof fresh.database.write;
    void fresh.sync();
    await new Promise<void>((resolve) => {
      const poll = () => (blocks >= 3 ? resolve() : setTimeout(poll, 5));
      poll();
    });
    await fresh.database.readCommitted(() => undefined);
    expect(await liveTitles(fresh)).toEqual(['note 0', 'note 1', 'note 2', 'note 3']);
    // The page's cursor waits for its last block.
    expect(await AppState.getValue(fresh.database, 'last_sync_at')).toBeNull();

    fresh.database.write = write;
    fresh.restart();
    // With no cursor stored, this run pulls the page again and meets notes 0 to 3 a second time;
    // they must be matched, not added twice.
    await fresh.sync();
    // A device that was never stopped gives the links to expect.
    const clean = device(2);
    await clean.sync();
    expect(await linksOf(fresh)).toEqual(await linksOf(clean));
    expect(await liveTitles(fresh)).toHaveLength(7);
    const notes = await fresh.database.get('notes').query().fetch();
    expect(new Set(notes.map((n) => n.serverId)).size).toBe(7);
    expect(notes.every((n) => n.syncStatus === 'synced')).toBe(true);
  });
});

describe('pages', () => {
  it('lose nothing that another device writes between page requests', async () => {
    const a = device(1);
    const made: Note[] = [];
    for (let i = 0; i < 20; i++) made.push(await a.createNote({ title: `n${i}` }));
    await a.sync();

    let page = 0;
    // Keyed by the number of the reply just received. The change is made and synced by `a` before
    // `b` gets that reply, so it lands on the service between that page and the next.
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

    // Twenty notes at 4 a page take at least five replies, so all three changes have run.
    expect(page).toBeGreaterThan(4);
    // A device that first syncs after the changes gives the end state `b` must match. The checks
    // on `expected` prove that the changes reached the service; without them two equally wrong
    // lists would pass.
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
      // Passes on only the first two arguments, so the page limit of 2 never reaches the service
      // and one reply brings all six notes.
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
          // Holds the cursor at the first reply's time. The first reply still moves it on from
          // nothing; the second repeats it with has_more set, so the run must fail after exactly
          // two pulls.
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
