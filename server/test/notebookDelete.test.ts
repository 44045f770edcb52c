// Deleting a notebook that holds many notes: the move reaches every device through
// pages that keep their bounds, and the deletion leaves other requests their turns.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { MOVE_SLICE_NOTES } from '../sync/folderMove';
import { call, makeService, pushEntry, signUp } from './helpers';

/**
 * The fields of a pull reply that these tests read. server_time is the cursor to send as
 * last_sync_at in the next pull.
 */
type Page = {
  notes: { id: number; title: string; folder_id: number; updated_at: string }[];
  folders: { id: number }[];
  tags: unknown[];
  deletions: { entity_type: string; entity_id: number }[];
  server_time: string;
  has_more?: boolean;
};

describe('deleting a big notebook', () => {
  let app: FastifyInstance;
  let token: string;
  before(async () => {
    app = await makeService();
  });
  // The tests count all notes and notebooks of the user, so each one starts from a new account.
  beforeEach(async () => {
    await call(app, 'POST', '/api/__dev/reset');
    ({ token } = await signUp(app));
  });
  after(() => app.close());

  const pull = async (body: Record<string, unknown>) => {
    const res = await call(app, 'POST', '/api/sync/pull', { token, body: { device_id: 'd', ...body } });
    assert.equal(res.status, 200, res.text);
    return res.body as unknown as Page;
  };
  /** Every page from `since` on, as a device pages. */
  const pullAll = async (since: string | undefined, page: Record<string, unknown>) => {
    const pages: Page[] = [];
    for (;;) {
      // Without a cursor the pull starts from the beginning. The field is left out then, not sent
      // as undefined or empty.
      const reply = await pull({ ...(since ? { last_sync_at: since } : {}), ...page });
      pages.push(reply);
      // A cursor that stood still would fetch the same page for ever. The limit of 2000 pages
      // below stops a loop whose cursor moves but never reaches an end.
      assert.notEqual(reply.server_time, since, 'the cursor moves on');
      since = reply.server_time;
      if (!reply.has_more) return pages;
      assert.ok(pages.length < 2000, 'pages end');
    }
  };
  const notebookWith = async (count: number, chars: number) => {
    const folder = (await call(app, 'POST', '/api/folders', { token, body: { name: 'Big' } })).body
      .folder as {
      id: number;
    };
    const text = 'x'.repeat(chars);
    // Pushes in batches of 20, so 45 notes would go as 20, 20 and 5. The text is sent twice per
    // note, as content and as plain text, which makes a batch of 100 KiB notes about 4 MB. Titles
    // run on across batches.
    for (let start = 0; start < count; start += 20) {
      const notes = Array.from({ length: Math.min(20, count - start) }, (_, i) =>
        pushEntry({
          title: `n${start + i}`,
          content: `<div>${text}</div>`,
          content_plain: text,
          folder_id: folder.id,
        }),
      );
      const res = await call(app, 'POST', '/api/sync/push', { token, body: { notes } });
      assert.equal(res.status, 200, res.text);
    }
    return folder.id;
  };

  test('afterwards pages keep their bounds; a device in sync and a new one each get every note once', async () => {
    const folderId = await notebookWith(40, 100 * 1024);
    // The cursor of a device that has everything up to the moment before the deletion.
    const inSync = (await pullAll(undefined, { limit: 500 })).at(-1)!.server_time;
    const res = await call(app, 'DELETE', `/api/folders/${folderId}`, { token });
    assert.deepEqual([res.status, res.body.moved_notes], [200, 40]);

    for (const since of [inSync, undefined]) {
      // Each note's text is larger than the 64 KiB bound, so a note fits a page only by being
      // alone on it. The move must not give many notes one shared position that would force them
      // together.
      const pages = await pullAll(since, { limit: 1, max_bytes: 64 * 1024 });
      for (const page of pages) {
        const records = page.notes.length + page.folders.length + page.tags.length + page.deletions.length;
        assert.ok(records <= 1, `a page of ${records} records`);
      }
      // Both sides are sorted as text, where n10 comes before n2, so the comparison is about which
      // titles arrive and how often.
      const titles = pages.flatMap((p) => p.notes.map((n) => n.title)).sort();
      assert.deepEqual(titles, Array.from({ length: 40 }, (_, i) => `n${i}`).sort(), 'every note once');
      const deleted = pages.flatMap((p) => p.deletions).filter((d) => d.entity_type === 'folder');
      assert.deepEqual(
        deleted.map((d) => d.entity_id),
        [folderId],
      );
      // A set of size one shows that no note was left behind or sent in its old place, and the
      // next check rules out the deleted notebook.
      const homes = new Set(pages.flatMap((p) => p.notes.map((n) => n.folder_id)));
      assert.equal(homes.size, 1, 'all in the default notebook');
      assert.ok(!homes.has(folderId));
    }
  });

  test('the notebook is emptied in slices, with other requests answered in between', async () => {
    const count = MOVE_SLICE_NOTES * 5;
    const folderId = await notebookWith(count, 10);
    let deleting = true;
    // finally clears the flag on failure as well; without that, the loop below would not end.
    const deletion = call(app, 'DELETE', `/api/folders/${folderId}`, { token }).finally(() => {
      deleting = false;
    });
    let answered = 0;
    while (deleting) {
      await call(app, 'GET', '/api/auth/me', { token });
      // The flag is read again because the deletion may have finished during the request. Only
      // answers that arrived while it ran are counted.
      if (deleting) answered++;
      // Injected requests resolve without passing the poll phase, where the deletion waits.
      await new Promise((resolve) => setImmediate(resolve));
    }
    // The promise has settled by now; awaiting it gives the reply or raises its error.
    const res = await deletion;
    assert.deepEqual([res.status, res.body.moved_notes], [200, count]);
    assert.ok(answered >= 3, `${answered} requests answered while it ran`);
    const folders = (await call(app, 'GET', '/api/folders', { token })).body.folders as {
      note_count: number;
    }[];
    // One notebook is left and it holds all the notes, so the count of the default one was kept
    // right across the slices.
    assert.deepEqual(
      folders.map((f) => f.note_count),
      [count],
    );
  });

  test('a note pushed into the notebook while it is being emptied is moved too', async () => {
    const folderId = await notebookWith(MOVE_SLICE_NOTES * 2, 10);
    const deletion = call(app, 'DELETE', `/api/folders/${folderId}`, { token });
    const late = call(app, 'POST', '/api/sync/push', {
      token,
      body: { notes: [pushEntry({ title: 'late', folder_id: folderId })] },
    });
    // Both requests are started before either is awaited. With two slices to move, the push has a
    // chance to land after the deletion has begun.
    const [res, pushed] = await Promise.all([deletion, late]);
    assert.equal(res.status, 200, res.text);
    assert.equal(pushed.status, 200, pushed.text);
    const pages = await pullAll(undefined, { limit: 1000 });
    const homes = new Set(pages.flatMap((p) => p.notes.map((n) => n.folder_id)));
    assert.equal(homes.size, 1);
    assert.ok(!homes.has(folderId));
    // The extra one is the late note, which must be neither lost nor sent twice.
    assert.equal(pages.flatMap((p) => p.notes).length, MOVE_SLICE_NOTES * 2 + 1);
  });
});
