/*
 * Checks that a client which pulls its data in pages ends up with the same notes, tags and
 * deletions as one big pull would give. Helpers push notes and then follow the cursor from page to
 * page, handing each reply's server_time back as last_sync_at until has_more is false. The service
 * runs on a frozen clock and is reset before each test, so the order of pages comes from the order
 * of the pushes alone. The tests cover writes between pages, count and byte bounds, records that
 * must stay together, the remaining count and limits out of range.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { call, makeService, pushEntry, signUp } from './helpers';

/**
 * The last two fields are optional because a pull without bounds leaves them out.
 */
type Page = {
  notes: { id: number; title: string; updated_at: string; tags: string[] }[];
  folders: { id: number }[];
  tags: { id: number; name: string }[];
  deletions: { entity_type: string; entity_id: number }[];
  server_time: string;
  has_more?: boolean;
  notes_remaining?: number;
};

describe('paged pull', () => {
  let app: FastifyInstance;
  // A frozen wall clock: the per-user clock alone orders the writes.
  const clock = Date.parse('2025-06-01T10:00:00.000Z');
  let token: string;
  before(async () => {
    app = await makeService({ now: () => clock });
  });
  beforeEach(async () => {
    await call(app, 'POST', '/api/__dev/reset');
    ({ token } = await signUp(app));
  });
  after(() => app.close());

  // Gives one result per pushed note, in the same order. The id and updated_at in it are what a
  // later edit or deletion has to send back.
  const push = async (notes: Record<string, unknown>[]) => {
    const res = await call(app, 'POST', '/api/sync/push', { token, body: { notes } });
    assert.equal(res.status, 200, res.text);
    return (res.body as { results: { notes: { server: { id: number; updated_at: string } }[] } }).results
      .notes;
  };
  const pull = async (body: Record<string, unknown>) => {
    const res = await call(app, 'POST', '/api/sync/pull', {
      token,
      body: { device_id: 'mobile_1', ...body },
    });
    assert.equal(res.status, 200, res.text);
    return res.body as unknown as Page;
  };
  /** Pages from `since` until the service says there is no more; `between` runs after each page. */
  const pullAll = async (page: Record<string, unknown>, between?: (pages: Page[]) => Promise<void>) => {
    const pages: Page[] = [];
    let since: string | undefined;
    for (;;) {
      // The cursor is left out on the first round, which asks for everything.
      const reply = await pull({ ...(since ? { last_sync_at: since } : {}), ...page });
      pages.push(reply);
      since = reply.server_time;
      if (!reply.has_more) return pages;
      // Runs only when more pages are due, so a write made here falls between two pages. It does
      // not run after the last one.
      await between?.(pages);
      assert.ok(pages.length < 200, 'pages end');
    }
  };
  const create = (title: string, over: Record<string, unknown> = {}) =>
    push([pushEntry({ title, ...over })]).then(([n]) => n.server);
  // The base time is the stamp of the copy the caller holds. It has to match the stored note for
  // the deletion to be an ordinary change and not a conflict.
  const remove = (note: { id: number; updated_at: string }) =>
    push([
      pushEntry({ id: note.id, _isNew: false, _deleted: true, _baseUpdatedAt: Date.parse(note.updated_at) }),
    ]);

  test('pages come in update order, bounded by count, and lose nothing when writes land between them', async () => {
    for (let i = 0; i < 23; i++) await create(`n${i}`);
    // The callback sees the pages so far, so the new note lands after page two and the edit after
    // page three, each at a point the cursor has yet to reach.
    const pages = await pullAll({ limit: 5 }, async (sofar) => {
      if (sofar.length === 2) await create('late1');
      if (sofar.length === 3) {
        // An edit of a note an earlier page already carried comes again.
        const first = sofar[0].notes[0];
        await push([
          pushEntry({
            id: first.id,
            _isNew: false,
            title: 'n0 edited',
            _baseUpdatedAt: Date.parse(first.updated_at),
          }),
        ]);
      }
    });
    const titles = pages.flatMap((p) => p.notes.map((n) => n.title));
    // The bound counts notes, notebooks, tags and deletions together. The last page is left out
    // because has_more must be false there.
    for (const page of pages.slice(0, -1)) {
      assert.equal(page.has_more, true);
      assert.ok(page.notes.length + page.folders.length + page.tags.length + page.deletions.length <= 5);
    }
    assert.equal(pages.at(-1)!.has_more, false);
    // Taken across all pages, so a page that starts before the end of the previous one fails too.
    const times = pages.flatMap((p) => p.notes.map((n) => Date.parse(n.updated_at)));
    assert.deepEqual(
      times,
      [...times].sort((a, b) => a - b),
      'update order',
    );
    // Starts at 1 because n0 was edited on the way and is checked under its new title. A missing
    // or repeated title would mean the cursor skipped or went back.
    for (let i = 1; i < 23; i++) assert.equal(titles.filter((t) => t === `n${i}`).length, 1, `n${i} once`);
    assert.ok(titles.includes('late1'));
    assert.ok(titles.includes('n0 edited'));
    // The last page's cursor is the clock: nothing newer is left.
    const after = await pull({ last_sync_at: pages.at(-1)!.server_time, limit: 5 });
    assert.deepEqual([after.notes, after.deletions, after.has_more], [[], [], false]);
  });

  test('a page stays near its byte bound, and a note larger than the bound comes alone', async () => {
    const body = (kb: number) => `<div>${'x'.repeat(kb * 1024)}</div>`;
    // The plain text is left empty so that the content alone sets the size of the note.
    await create('big', { content: body(200), content_plain: '' });
    for (let i = 0; i < 4; i++) await create(`mid${i}`, { content: body(30), content_plain: '' });
    // The bound is 65,536 bytes. Two notes of 30 KiB come to 61,440 plus their other fields and
    // fit; a third would make 92,160.
    const pages = await pullAll({ limit: 100, max_bytes: 64 * 1024 });
    const noteTitles = pages.map((p) => p.notes.map((n) => n.title));
    // The default notebook alone (the big note would pass the bound), the big note alone, then two 30 KB notes a page.
    assert.deepEqual(noteTitles, [[], ['big'], ['mid0', 'mid1'], ['mid2', 'mid3']]);
  });

  test('a note and the tags it creates share a stamp and are never split over two pages', async () => {
    await create('tagged', { tags: ['a', 'b', 'c'] });
    await create('plain');
    // Splitting at a shared stamp would lose records, because the cursor would already be past the
    // rest. So the page with the tagged note holds four records although the limit is 1.
    const pages = await pullAll({ limit: 1 });
    const withNote = pages.find((p) => p.notes.some((n) => n.title === 'tagged'))!;
    assert.deepEqual(withNote.tags.map((t) => t.name).sort(), ['a', 'b', 'c']);
    assert.deepEqual(
      pages.flatMap((p) => p.notes.map((n) => n.title)),
      ['tagged', 'plain'],
    );
  });

  test('deletions page with the rest; a note deleted before it was pulled comes only as a deletion', async () => {
    const doomed = await create('doomed');
    await create('kept');
    // Deleted after the other note was written, so its old place in the order must give nothing
    // and only the later deletion may appear.
    await remove(doomed);
    const pages = await pullAll({ limit: 1 });
    assert.deepEqual(
      pages.flatMap((p) => p.notes.map((n) => n.title)),
      ['kept'],
    );
    assert.deepEqual(
      pages.flatMap((p) => p.deletions.map((d) => [d.entity_type, d.entity_id])),
      [['note', doomed.id]],
    );
  });

  test('without a limit the pull answers everything at once, as before', async () => {
    for (let i = 0; i < 3; i++) await create(`n${i}`);
    const reply = await pull({});
    assert.equal(reply.notes.length, 3);
    // Tests for the key itself, since a field present as undefined would pass a comparison of
    // values.
    assert.equal('has_more' in reply, false);
    assert.equal('notes_remaining' in reply, false);
  });

  test("each page counts the live notes still to come, never a deleted one or another user's", async () => {
    // With the clock frozen, both users' notes get the same stamps. A count made by time alone,
    // without the user, would include the other account's notes.
    const other = await signUp(app);
    const ours = [];
    for (let i = 0; i < 12; i++) {
      ours.push(await create(`n${i}`));
      // Another account writing at the same moments, on its own clock that reads the same.
      const res = await call(app, 'POST', '/api/sync/push', {
        token: other.token,
        body: { notes: [pushEntry({ title: `theirs${i}` })] },
      });
      assert.equal(res.status, 200, res.text);
    }
    const doomed = ours[7];
    await remove(doomed);
    const pages = await pullAll({ limit: 4 });
    assert.ok(pages.length >= 3, 'several pages');
    const counts = pages.map((p) => p.notes.length);
    // Each page must announce the sum of the notes on the pages after it: pages with 3, 4, 4 and 0
    // notes would have to say 8, 4, 0 and 0.
    assert.deepEqual(
      pages.map((p) => p.notes_remaining),
      counts.map((_, i) => counts.slice(i + 1).reduce((a, b) => a + b, 0)),
    );
    // Twelve were created and one deleted, so the first page and its remainder make 11.
    assert.equal(counts[0] + pages[0].notes_remaining!, 11);
    assert.equal(pages.at(-1)!.notes_remaining, 0);
  });

  test('a paged pull that fits in one page says none remain', async () => {
    await create('only');
    const reply = await pull({ limit: 50 });
    // Zero and false are stated outright: a request with a limit gets the paging fields even if
    // one page is enough.
    assert.deepEqual([reply.notes.length, reply.has_more, reply.notes_remaining], [1, false, 0]);
  });

  test('max_bytes alone asks for pages too', async () => {
    const body = `<div>${'x'.repeat(30 * 1024)}</div>`;
    for (let i = 0; i < 6; i++) await create(`n${i}`, { content: body, content_plain: '' });
    const pages = await pullAll({ max_bytes: 64 * 1024 });
    // Two notes of 30 KiB fit in 64 KiB and three do not, so six notes need at least three pages.
    assert.ok(pages.length >= 3, `${pages.length} pages`);
    assert.deepEqual(
      pages.flatMap((p) => p.notes.map((n) => n.title)),
      ['n0', 'n1', 'n2', 'n3', 'n4', 'n5'],
    );
    for (const page of pages) assert.ok(page.notes.length <= 2);
  });

  test('bounds past what the service allows are clamped to it', async () => {
    for (let i = 0; i < 3; i++) await create(`n${i}`);
    // These are whole numbers to JavaScript and pass as limits, but adding 1 to them is lost in
    // rounding. The service has to cut them down before it calculates with them.
    for (const limit of [1e308, 2 ** 53, Number.MAX_SAFE_INTEGER]) {
      for (const max_bytes of [undefined, 1e308, 2 ** 53]) {
        // An undefined max_bytes is dropped from the JSON, so that round tests the limit alone.
        const reply = await pull({ limit, max_bytes });
        assert.deepEqual([reply.notes.length, reply.has_more], [3, false], `${limit} ${max_bytes}`);
      }
    }
  });

  test('a limit that is not a positive whole number is refused', async () => {
    // The text '10' is in the list because a numeric string must be refused and not converted.
    for (const limit of [0, -1, 1.5, '10']) {
      const res = await call(app, 'POST', '/api/sync/pull', { token, body: { limit } });
      assert.equal(res.status, 400, `limit ${JSON.stringify(limit)}`);
    }
  });
});
