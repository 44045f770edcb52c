/*
 * No single note stops sync: the push against the development service over
 * HTTP, with notes far past its 25 MiB request limit, notes it refuses, and
 * runs killed between batches.
 */
import { randomBytes } from 'node:crypto';
import { createSyncDevice, registerTestAccount, type SyncDevice } from '../../test/fakes/syncDevice';
import { startTestService, type TestService } from '../../test/service';
import { MAX_NOTE_SYNC_BYTES } from './limits';
import type { SyncApi } from './types';

jest.setTimeout(120_000);

const SERVICE_BODY_LIMIT = 25 * 1024 * 1024;
const MiB = 1024 * 1024;

/** A note body with `count` inline images of about 4 MiB of Base64 each (a 3 MiB photo). */
const withImages = (count: number, text = '') =>
  `<div>${text}</div>` +
  Array.from(
    { length: count },
    () => `<div><img src="data:image/jpeg;base64,${randomBytes(3 * MiB).toString('base64')}"></div>`,
  ).join('');

type Entry = { _localId: string; title: string; content: string };

/** Counts what each push attempt carried, answered or not. */
function watchPushes() {
  const attempts: Entry[][] = [];
  const wrap = (api: SyncApi): SyncApi => ({
    ...api,
    syncPush: (payload) => {
      // Recorded before the call goes on to the real API, so a request that throws or gets no
      // answer still counts as an attempt.
      attempts.push((payload as { notes: Entry[] }).notes);
      return api.syncPush(payload);
    },
  });
  // Counts requests, not entries: a note listed twice in one request would still count once.
  const sent = (localId: string) => attempts.filter((a) => a.some((e) => e._localId === localId)).length;
  return { attempts, wrap, sent };
}

let service: TestService;
let token: string;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());
// Each test gets its own account on the shared service, so a second device pulls nothing but that
// test's notes and exact title lists can be compared.
beforeEach(async () => {
  ({ token } = await registerTestAccount(service.origin, 'bounded'));
});

/**
 * `token` is read when the device is made, so call this inside a test, after `beforeEach` has run.
 * `options` is spread last and can override the defaults.
 */
const device = (seed: number, options: Partial<Parameters<typeof createSyncDevice>[0]> = {}) =>
  createSyncDevice({ origin: service.origin, token, seed, ...options });
const note = (d: SyncDevice, id: string) => d.database.get('notes').find(id);
/**
 * Sorted so that comparisons don't depend on row order. Rows marked deleted aren't filtered out.
 */
const titlesOn = async (d: SyncDevice) =>
  (await d.database.get('notes').query().fetch()).map((n) => n.title).sort();

describe('pushing far more than one request can carry', () => {
  it('sends every pending note in several requests under the limit, then pulls', async () => {
    const pushes = watchPushes();
    const a = device(1, { wrapApi: pushes.wrap });
    const made = [];
    // 3 MiB of random bytes become 4 MiB of Base64, so eight notes make about 32 MiB, more than
    // one 25 MiB request can hold.
    for (let i = 0; i < 8; i++) {
      made.push(await a.createNote({ title: `photo ${i}`, content: withImages(1, `photo ${i}`) }));
    }
    await a.sync();

    expect(pushes.attempts.length).toBeGreaterThanOrEqual(4);
    for (const batch of pushes.attempts) {
      // Measures UTF-8 bytes of the serialized batch, because escapes and multi-byte characters
      // make the body larger than the string lengths suggest.
      expect(Buffer.byteLength(JSON.stringify({ notes: batch }))).toBeLessThan(SERVICE_BODY_LIMIT);
    }
    // Comparing the flattened attempts with the creation order also shows that no note was sent
    // twice.
    expect(pushes.attempts.flat().map((e) => e.title)).toEqual(made.map((n) => n.title));
    expect(a.replies.at(-1)!.kind).toBe('pull');
    for (const n of made) expect((await note(a, n.id)).syncStatus).toBe('synced');

    const b = device(2);
    await b.sync();
    const arrived = await b.database.get('notes').query().fetch();
    expect(arrived.map((n) => n.title).sort()).toEqual(made.map((n) => n.title).sort());
    // Notes are paired by title, which is unique here. Equal content shows that the images came
    // through whole.
    for (const n of arrived) expect(n.content).toBe(made.find((m) => m.title === n.title)!.content);
  });
});

describe('a note the service cannot take', () => {
  it('is set aside unsent past the note limit while ten small ones and the pull go through, and syncs once edited down', async () => {
    const pushes = watchPushes();
    const a = device(1, { wrapApi: pushes.wrap });
    const big = await a.createNote({ title: 'album', content: withImages(6, 'album') });
    // Guards the test's premise: six images are about 24 MiB of Base64. If the note limit were
    // raised past that, the test would stop here and not at a confusing later check.
    expect(Buffer.byteLength(big.content)).toBeGreaterThan(MAX_NOTE_SYNC_BYTES);
    const small = [];
    for (let i = 0; i < 10; i++) small.push(await a.createNote({ title: `small ${i}` }));
    await a.sync();

    expect(pushes.sent(big.id)).toBe(0);
    const aside = await note(a, big.id);
    // A blocked note stays `pending` and keeps its full text; the reason is held in a field of its
    // own.
    expect([aside.syncStatus, aside.syncBlockedReason, aside.content]).toEqual([
      'pending',
      'Too large to sync',
      big.content,
    ]);
    for (const n of small) expect((await note(a, n.id)).syncStatus).toBe('synced');
    expect(a.events.at(-1)).toEqual({ type: 'sync_complete' });

    const b = device(2);
    await b.sync();
    expect(await titlesOn(b)).toEqual(small.map((n) => n.title).sort());

    // Two images, about 8 MiB, fit under the note limit.
    const smaller = withImages(2, 'album');
    await a.editNote(big.id, { content: smaller });
    // The edit alone clears the state; the next run sends it.
    expect((await note(a, big.id)).syncBlockedReason).toBeNull();
    await a.sync();
    expect([(await note(a, big.id)).syncStatus, (await note(a, big.id)).syncBlockedReason]).toEqual([
      'synced',
      null,
    ]);
    await b.sync();
    const [arrived] = (await b.database.get('notes').query().fetch()).filter((n) => n.title === 'album');
    expect(arrived.content).toBe(smaller);
  });

  it('is set aside unsent when it grows past the note limit during the run', async () => {
    const pushes = watchPushes();
    let grown = false;
    // The type is written out because `a` is used inside its own initializer, where TypeScript
    // can't infer it. The callback also uses `second`, declared further down; that works because
    // it first runs during `a.sync()`, when both are assigned. One note per batch keeps the second
    // note unsent while the first request is out.
    const a: SyncDevice = device(1, {
      limits: { maxNoteBytes: 1000, pushBatchNotes: 1 },
      wrapApi: (api) => {
        const watched = pushes.wrap(api);
        return {
          ...watched,
          syncPush: async (payload) => {
            // While the first batch is out, the second note is edited past the limit.
            if (!grown) {
              // Set before the await, so the edit happens on the first request alone.
              grown = true;
              await a.editNote(second.id, { content: `<div>${'x'.repeat(2000)}</div>` });
            }
            return watched.syncPush(payload);
          },
        };
      },
    });
    await a.createNote({ title: 'first' });
    const second = await a.createNote({ title: 'second' });
    await a.sync();
    // The edited body is 2,011 bytes against a limit of 1,000. The note was small when the run
    // began, so this holds only if its size is checked again before its own batch leaves.
    expect(pushes.sent(second.id)).toBe(0);
    expect((await note(a, second.id)).syncBlockedReason).toBe('Too large to sync');
  });

  it('can still be deleted: the deletion goes without its text', async () => {
    const pushes = watchPushes();
    const a = device(1, { limits: { maxNoteBytes: 1000 }, wrapApi: pushes.wrap });
    const big = await a.createNote({ title: 'big', content: `<div>${'x'.repeat(2000)}</div>` });
    const kept = await a.createNote({ title: 'kept' });
    await a.sync();
    expect((await note(a, big.id)).syncBlockedReason).toBe('Too large to sync');

    await a.deleteNote(big.id);
    await a.sync();
    // The row stays in the local database after its deletion has synced, so it can still be found
    // by id.
    const deleted = await note(a, big.id);
    expect([deleted.syncStatus, deleted.isDeleted, deleted.syncBlockedReason]).toEqual([
      'synced',
      true,
      null,
    ]);
    // The exact one-entry array shows that `kept`, already synced, isn't sent again. The empty
    // content is what lets the deletion of an oversized note through.
    expect(pushes.attempts.at(-1)).toEqual([
      expect.objectContaining({ _localId: big.id, _deleted: true, content: '' }),
    ]);
    const b = device(2);
    await b.sync();
    expect(await titlesOn(b)).toEqual([kept.title]);
  });

  it('is set aside unsent when its request alone would pass the service’s limit', async () => {
    const pushes = watchPushes();
    const a = device(1, { wrapApi: pushes.wrap });
    // Within the note limit, but pasted control characters take six bytes each once escaped.
    const pasted = '\u0001'.repeat(5 * MiB);
    // The text is 5 MiB as stored, one byte per character, but about 30 MiB once serialized, which
    // is past the 25 MiB request limit.
    const wordy = await a.createNote({ title: 'wordy', content: `<div>${pasted}</div>` });
    const other = await a.createNote({ title: 'other' });
    await a.sync();
    // The second run shows that the blocked note isn't picked up again and doesn't hold up a later
    // sync.
    await a.sync();

    expect(pushes.sent(wordy.id)).toBe(0);
    expect((await note(a, other.id)).syncStatus).toBe('synced');
    const aside = await note(a, wordy.id);
    expect([aside.syncStatus, aside.syncBlockedReason]).toEqual(['pending', 'Too large to sync']);
    expect(a.events.at(-1)).toEqual({ type: 'sync_complete' });
  });

  it('is retried with a growing wait when its reply entry carries an error, and at once after an edit', async () => {
    const pushes = watchPushes();
    const a = device(1, { wrapApi: pushes.wrap });
    const lost = await a.createNote({ title: 'lost' });
    // A service id the service doesn't know (say, the note was removed there by hand).
    await a.database.write(() =>
      lost.update((n) => {
        // With a service id set, the entry refers to an existing note, and the service answers
        // that one entry with an error while `fine` goes through in the same run.
        n.serverId = 987_654_321;
        n.baseUpdatedAt = 1;
      }),
    );
    const fine = await a.createNote({ title: 'fine' });
    const runs = async (count: number) => {
      for (let i = 0; i < count; i++) await a.sync();
    };

    await a.sync();
    expect((await note(a, fine.id)).syncStatus).toBe('synced');
    const aside = await note(a, lost.id);
    expect([aside.syncStatus, aside.syncBlockedReason, aside.title]).toEqual([
      'pending',
      'Refused by the service: Note not found',
      'lost',
    ]);
    expect(pushes.sent(lost.id)).toBe(1);
    // The device clock hasn't moved, so these three runs fall inside the first wait and send
    // nothing for this note.
    await runs(3);
    expect(pushes.sent(lost.id)).toBe(1);
    a.advanceClock(61_000);
    // 61 seconds is past the first wait, so the first of these runs sends the note. That refusal
    // starts a new wait, which keeps the second run quiet: two attempts, not three.
    await runs(2);
    expect(pushes.sent(lost.id)).toBe(2);
    // The second refusal waits two minutes.
    a.advanceClock(61_000);
    await a.sync();
    expect(pushes.sent(lost.id)).toBe(2);
    // Now 122 seconds since the second refusal, just past its two minutes.
    a.advanceClock(61_000);
    await a.sync();
    expect(pushes.sent(lost.id)).toBe(3);

    // The clock stays put after the third refusal, so a fourth attempt can come only from the edit
    // ending the wait.
    await a.editNote(lost.id, { title: 'lost, edited' });
    await a.sync();
    expect(pushes.sent(lost.id)).toBe(4);
    expect(a.events.filter((e) => e.type === 'sync_error')).toEqual([]);
  });
});

describe('a run killed between batches', () => {
  it.each([
    ['before the next request leaves', false],
    ['after the service applied the next request, its reply lost', true],
  ])('%s: the next run completes it, with no note twice and none lost', async (_, applied) => {
    let calls = 0;
    let killed!: () => void;
    const whenKilled = new Promise<void>((resolve) => (killed = resolve));
    // The interrupted request is left hanging on this promise, so the killed run can neither go on
    // nor fail.
    const never = new Promise<never>(() => undefined);
    const a: SyncDevice = device(1, {
      limits: { pushBatchNotes: 2 },
      wrapApi: (api) => ({
        ...api,
        syncPush: async (payload) => {
          // `calls` counts across the restart, so just the second request is cut off and those of
          // the next run pass through.
          if (++calls !== 2) return api.syncPush(payload);
          if (applied) await api.syncPush(payload);
          a.kill();
          // Signalled after `kill()`, so the test looks at the database once the device is already
          // stopped.
          killed();
          return never;
        },
      }),
    });
    for (let i = 0; i < 6; i++) await a.createNote({ title: `n${i}` });
    // Not awaited: this run hangs at its second request, and waiting for it would block the test.
    void a.sync();
    await whenKilled;
    const states = (await a.database.get('notes').query().fetch()).map((n) => n.syncStatus);
    // Six notes in batches of two: the first batch was acknowledged, the second wasn't, and the
    // third hadn't left.
    expect(states.filter((s) => s === 'synced')).toHaveLength(2);

    a.restart();
    await a.sync();
    const notes = await a.database.get('notes').query().fetch();
    expect(notes.map((n) => n.syncStatus)).toEqual(Array(6).fill('synced'));
    // Six different service ids mean that no two local notes were tied to the same service note.
    expect(new Set(notes.map((n) => n.serverId)).size).toBe(6);

    const b = device(2);
    await b.sync();
    // A duplicate made by resending the second batch would exist on the service and might not show
    // on the first device, so a fresh device lists what is there.
    expect(await titlesOn(b)).toEqual(['n0', 'n1', 'n2', 'n3', 'n4', 'n5']);
  });
});
