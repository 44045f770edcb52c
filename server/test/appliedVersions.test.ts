/*
 * Checks when a push conflict carries `applied`. Each test has one device store a text, a second
 * device change the note on top of it, and the first device push again without knowing either
 * result. The order matters: the second device must build on the first one's stored change, or its
 * own push would be the conflict. Account and token are renewed before each test, and `push` reads
 * the token when called.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { call, makeService, pushEntry, signUp } from './helpers';

/**
 * `applied` is either true or left out, never false in these tests, so they compare it with
 * undefined.
 */
type Conflict = { note_id: number; applied?: boolean; server_version: { title: string } };
type PushReply = {
  results: { notes: { server?: { id: number; updated_at: string } }[]; conflicts: Conflict[] };
};

/*
 * A device whose push was applied but whose reply was lost pushes the same text
 * again after another device changed the note: the conflict says the service
 * took that text before, so the device knows nothing of it is missing.
 */
describe('a conflict tells whether the service took the pushed text before', () => {
  let app: FastifyInstance;
  let token: string;
  before(async () => {
    app = await makeService();
  });
  beforeEach(async () => {
    await call(app, 'POST', '/api/__dev/reset');
    // The parentheses are required: a statement that starts with a brace would be read as a block,
    // not as an assignment to the outer `token`.
    ({ token } = await signUp(app));
  });
  after(() => app.close());

  // A conflict is part of a successful reply, so the status is 200 even when an entry was refused.
  const push = async (notes: Record<string, unknown>[]) => {
    const res = await call(app, 'POST', '/api/sync/push', { token, body: { notes } });
    assert.equal(res.status, 200, res.text);
    return res.body as unknown as PushReply;
  };

  /** A note made from local id "A", changed to `mine` by A (reply lost), then to "theirs" by B. */
  async function builtOn(mine: Record<string, unknown>) {
    const created = (await push([pushEntry({ _localId: 'A', title: 'v1' })])).results.notes[0].server!;
    // The stamp from creation stays the base of everything A pushes. A never saw the reply to its
    // change, so its repeat still names this older stamp.
    const base = Date.parse(created.updated_at);
    const update = (over: Record<string, unknown>) =>
      pushEntry({ id: created.id, _isNew: false, _localId: 'A', _baseUpdatedAt: base, ...over });
    // B's base is the stamp of A's applied change, so B is up to date and its edit goes through.
    const applied = (await push([update(mine)])).results.notes[0].server!;
    await push([
      pushEntry({
        id: created.id,
        _isNew: false,
        _localId: 'B',
        _baseUpdatedAt: Date.parse(applied.updated_at),
        title: 'theirs',
      }),
    ]);
    return { id: created.id, update };
  }

  // Name, A's first change, what A pushes again, and whether that counts as taken before. The last
  // two rows repeat the title but differ in pin state or deletion, so the whole entry has to
  // match, not just the text.
  const cases: [string, Record<string, unknown>, Record<string, unknown>, boolean][] = [
    ['the same text again', { title: 'v2' }, { title: 'v2' }, true],
    ['a text it never took', { title: 'v2' }, { title: 'v3' }, false],
    ['the same text with another pin state', { title: 'v2' }, { title: 'v2', is_pinned: true }, false],
    ['the same text, now deleted', { title: 'v2' }, { title: 'v2', _deleted: true }, false],
  ];
  for (const [name, first, again, applied] of cases) {
    test(name, async () => {
      const { id, update } = await builtOn(first);
      // If the push were accepted there would be no conflict to unpack, and the next line would
      // fail.
      const [conflict] = (await push([update(again)])).results.conflicts;
      assert.equal(conflict.note_id, id);
      assert.equal(conflict.server_version.title, 'theirs');
      assert.equal(conflict.applied, applied ? true : undefined);
    });
  }

  test('a create whose reply was lost, built on elsewhere', async () => {
    const entry = pushEntry({ _localId: 'A-new', title: 'Plan' });
    const created = (await push([entry])).results.notes[0].server!;
    await push([
      pushEntry({
        id: created.id,
        _isNew: false,
        _localId: 'B',
        _baseUpdatedAt: Date.parse(created.updated_at),
        title: 'Plan (edited on B)',
      }),
    ]);
    // The entry has no service id, so the note is found by its local id. B's edit changed it since
    // creation, so both pushes conflict, and only the one identical to the original create is
    // marked.
    const [same] = (await push([entry])).results.conflicts;
    const [edited] = (await push([{ ...entry, title: 'Plan, edited on A' }])).results.conflicts;
    assert.deepEqual([same.applied, edited.applied], [true, undefined]);
  });
});
