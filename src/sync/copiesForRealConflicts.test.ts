/*
 * Two devices against the development service: a conflicted copy only when the
 * text being replaced is one the service never held, and then always one.
 */
import {
  addServiceFault,
  createSyncDevice,
  registerTestAccount,
  type SyncDevice,
} from '../../test/fakes/syncDevice';
import { startTestService, type TestService } from '../../test/service';
import { observeNewConflictedCopies } from '../db';

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

const tick = () => new Promise((r) => setTimeout(r, 5));
const plain = (title: string) => ({ title, content: `<div>${title}</div>`, contentPlain: title });

/** A's push is applied on the service, its reply lost. */
const replyLost = async (a: SyncDevice) => {
  await addServiceFault(service.origin, { path: '/api/sync/push', count: 1, kind: 'drop_after' });
  await expect(a.sync()).rejects.toBeDefined();
};

/** What the user of a device sees: live titles (sorted), the copies the list announces, conflicts. */
async function seen(device: SyncDevice) {
  const notes = (await device.database.get('notes').query().fetch()).filter((n) => !n.isDeleted);
  const announced = await new Promise<string[]>((resolve) => {
    const unsubscribe = observeNewConflictedCopies(device.database).subscribe((copies) => {
      resolve(copies.map((c) => c.title));
      queueMicrotask(() => unsubscribe());
    });
  });
  return {
    titles: notes.map((n) => `${n.title} [${n.syncStatus}]`).sort(),
    announced,
    conflicts: device.events.filter((e) => e.type === 'conflict').length,
  };
}

type Case = {
  name: string;
  /** Runs the story from a note "Plan" both devices hold in step; A syncs last. */
  story: (a: SyncDevice, b: SyncDevice, ids: { a: string; b: string }) => Promise<void>;
  /** What A sees once it has synced (a copy already sent), and B after syncing again. */
  onA: string[];
  announced: string[];
  /** "conflict" events A's engine sent: a push the service refused for a text it never held. */
  conflicts: number;
};

const cases: Case[] = [
  {
    name: 'a create whose reply was lost, edited on B: no copy',
    story: async (a, b) => {
      // Told apart from the others: this note starts on A alone.
      const note = await a.createNote(plain('Books'));
      await replyLost(a);
      await b.sync();
      const onB = (await b.database.get('notes').query().fetch()).find((n) => n.title === 'Books')!;
      await b.editNote(onB.id, plain('Books (edited on B)'));
      await b.sync();
      await a.sync();
      expect((await a.database.get('notes').find(note.id)).title).toBe('Books (edited on B)');
    },
    onA: ['Books (edited on B) [synced]', 'Plan [synced]'],
    announced: [],
    conflicts: 0,
  },
  {
    name: 'an edit whose reply was lost, built on by B: no copy',
    story: async (a, b, ids) => {
      await a.editNote(ids.a, plain('Plan v2'));
      await replyLost(a);
      await b.sync();
      await b.editNote(ids.b, plain('Plan v3 on B'));
      await b.sync();
      await a.sync();
    },
    onA: ['Plan v3 on B [synced]'],
    announced: [],
    conflicts: 0,
  },
  {
    name: 'the same text written on both: no copy',
    story: async (a, b, ids) => {
      await a.editNote(ids.a, plain('Plan, agreed'));
      await tick();
      await b.editNote(ids.b, plain('Plan, agreed'));
      await b.sync();
      await a.sync();
    },
    onA: ['Plan, agreed [synced]'],
    announced: [],
    conflicts: 0,
  },
  {
    name: 'an edit taken back to the version B built on: no copy',
    story: async (a, b, ids) => {
      await a.editNote(ids.a, plain('Plan, maybe'));
      await a.editNote(ids.a, plain('Plan'));
      await b.editNote(ids.b, plain('Plan from B'));
      await b.sync();
      await a.sync();
    },
    onA: ['Plan from B [synced]'],
    announced: [],
    conflicts: 0,
  },
  {
    name: 'both edited offline: B’s text in the note, A’s kept as a copy',
    story: async (a, b, ids) => {
      await a.editNote(ids.a, plain('Plan from A'));
      await tick();
      await b.editNote(ids.b, plain('Plan from B'));
      await b.sync();
      await a.sync();
    },
    onA: ['Plan from A (conflicted copy) [synced]', 'Plan from B [synced]'],
    announced: ['Plan from A (conflicted copy)'],
    conflicts: 1,
  },
  {
    name: 'a lost reply, then edited again on A, built on by B: the new text kept as a copy',
    story: async (a, b, ids) => {
      await a.editNote(ids.a, plain('Plan v2'));
      await replyLost(a);
      await a.editNote(ids.a, plain('Plan v2, more'));
      await b.sync();
      await b.editNote(ids.b, plain('Plan v3 on B'));
      await b.sync();
      await a.sync();
    },
    onA: ['Plan v2, more (conflicted copy) [synced]', 'Plan v3 on B [synced]'],
    announced: ['Plan v2, more (conflicted copy)'],
    conflicts: 1,
  },
];

describe('a conflicted copy only for a version the service never held', () => {
  it.each(cases.map((c) => [c.name, c] as const))('%s', async (_, c) => {
    const { token } = await registerTestAccount(service.origin, 'copies');
    const a = createSyncDevice({ origin: service.origin, token, seed: 1 });
    const b = createSyncDevice({ origin: service.origin, token, seed: 2 });
    const onA = await a.createNote(plain('Plan'));
    await a.sync();
    await b.sync();
    const [onB] = await b.database.get('notes').query().fetch();
    await c.story(a, b, { a: onA.id, b: onB.id });

    const mine = await seen(a);
    expect(mine).toEqual({ titles: c.onA, announced: c.announced, conflicts: c.conflicts });
    // A sent its copy in the same run; B then holds the same notes and announces none (it kept nothing of its own).
    await b.sync();
    const theirs = await seen(b);
    expect(theirs.titles).toEqual(c.onA);
    expect(theirs.announced).toEqual([]);
  });
});
