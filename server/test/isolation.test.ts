/*
 * Sets up two users on one service, gives the first a note, notebook, attachment and device, and
 * then lets the second try to reach them. The setup stores the ids it gets from the service in a
 * shared object, and the tests aim the second user's token at those ids through direct routes,
 * lists, search, sync and the web hand-off. A marker text is planted in the first user's data, so
 * a leak shows up as a text match in a reply. The sync test ends by reading back as the first
 * user, which proves that the earlier attempts changed nothing either.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { renderTextPng } from './pngText';
import { call, makeService, pushEntry, signUp, upload } from './helpers';

describe("isolation: another user's ids reveal and change nothing", () => {
  let app: FastifyInstance;
  let a: { token: string; email: string };
  let b: { token: string };
  // The zeros are placeholders until the before hook has run. Code in the describe body would
  // still see them, so URLs with these ids have to be built inside a test.
  const ids = { note: 0, folder: 0, attachment: 0, device: 0, localId: 'A-local' };
  // Serves as note title, notebook name and recognised text at once, so a single pattern finds a
  // leak from any of the three.
  const secret = 'TOP SECRET of A';
  before(async () => {
    // The stub gives the marker for whatever image it gets. If B could run recognition on A's
    // note, the reply would contain it.
    app = await makeService({ ocr: { recognize: async () => secret, close: async () => undefined } });
    a = await signUp(app, 'a@example.com');
    b = await signUp(app, 'b@example.com');
    const pushed = await call(app, 'POST', '/api/sync/push', {
      token: a.token,
      body: { notes: [pushEntry({ _localId: ids.localId, title: secret, tags: ['a-tag'] })] },
    });
    // The service assigns this id; ids.localId is the one the client chose. The sync test attacks
    // through both.
    ids.note = (pushed.body.results as { notes: { server: { id: number } }[] }).notes[0].server.id;
    ids.folder = (
      (await call(app, 'POST', '/api/folders', { token: a.token, body: { name: secret } })).body.folder as {
        id: number;
      }
    ).id;
    ids.attachment = (
      (
        await upload(app, `/api/notes/${ids.note}/attachments`, a.token, [
          { name: 'file', filename: 'a.png', type: 'image/png', data: renderTextPng('A') },
        ])
      ).body.attachment as { id: number }
    ).id;
    ids.device = (
      (await call(app, 'GET', '/api/auth/devices', { token: a.token })).body.devices as { id: number }[]
    )[0].id;
  });
  after(() => app.close());

  test("every endpoint with A's ids answers B with 404 or B's own data", async () => {
    // The optional fourth element is the request body. Deleting the note comes last: if it wrongly
    // succeeded any earlier, the attempts after it would get their 404 from a missing note and
    // prove nothing.
    const attempts: [string, 'GET' | 'POST' | 'PUT' | 'DELETE', string, unknown?][] = [
      ['read note', 'GET', `/api/notes/${ids.note}`],
      ['update note', 'PUT', `/api/notes/${ids.note}`, { title: 'hacked' }],
      ['toggle offline', 'POST', `/api/notes/${ids.note}/toggle-offline`],
      ['list attachments', 'GET', `/api/notes/${ids.note}/attachments`],
      ['ocr attachment', 'POST', `/api/notes/${ids.note}/ocr`, { attachmentId: ids.attachment }],
      ['delete attachment', 'DELETE', `/api/attachments/${ids.attachment}`],
      ['rename notebook', 'PUT', `/api/folders/${ids.folder}`, { name: 'hacked' }],
      ['delete notebook', 'DELETE', `/api/folders/${ids.folder}`],
      ['remove device', 'DELETE', `/api/auth/devices/${ids.device}`],
      [
        'reminder on note',
        'POST',
        '/api/reminders',
        { note_id: ids.note, remind_at: '2025-01-01T00:00:00Z' },
      ],
      ['nest under notebook', 'POST', '/api/folders', { name: 'x', parent_id: ids.folder }],
      ['delete note', 'DELETE', `/api/notes/${ids.note}`],
    ];
    for (const [what, method, url, body] of attempts) {
      const res = await call(app, method, url, { token: b.token, body });
      // A 404 gives the same answer as an id that does not exist, so B cannot learn from the
      // status which ids are taken.
      assert.equal(res.status, 404, what);
      assert.doesNotMatch(res.text, /TOP SECRET/, what);
    }
    // Uploads are multipart, so they cannot go through the JSON table above and are tried one by
    // one.
    const upl = await upload(app, `/api/notes/${ids.note}/attachments`, b.token, [
      { name: 'file', filename: 'b.png', type: 'image/png', data: renderTextPng('B') },
    ]);
    assert.equal(upl.status, 404);
    const ocr = await upload(app, `/api/notes/${ids.note}/ocr`, b.token, [
      { name: 'image', filename: 'b.png', type: 'image/png', data: renderTextPng('B') },
    ]);
    assert.equal(ocr.status, 404);
  });

  test("lists, search and sync show B only B's data", async () => {
    for (const url of [
      '/api/notes',
      '/api/notes?search=secret',
      '/api/folders',
      '/api/tags',
      '/api/reminders',
      '/api/auth/devices',
    ]) {
      const res = await call(app, 'GET', url, { token: b.token });
      assert.equal(res.status, 200, url);
      assert.doesNotMatch(res.text, /TOP SECRET|a-tag|a@example/, url);
    }
    const search = await call(app, 'POST', '/api/search', { token: b.token, body: { query: 'secret' } });
    assert.deepEqual(search.body.notes, []);
    const pull = await call(app, 'POST', '/api/sync/pull', { token: b.token, body: {} });
    assert.doesNotMatch(pull.text, /TOP SECRET|a-tag/);
    // A deletion entry would reveal that the id had been in use, even without any content.
    assert.ok(!(pull.body.deletions as { entity_id: number }[]).some((d) => d.entity_id === ids.note));

    // Pushing against A's note id, or reusing A's local id, touches nothing of A's.
    const push = await call(app, 'POST', '/api/sync/push', {
      token: b.token,
      body: {
        notes: [
          pushEntry({ id: ids.note, _isNew: false, title: 'hacked', _baseUpdatedAt: Date.now() + 1e9 }),
          pushEntry({ id: ids.note, _isNew: false, _deleted: true, _baseUpdatedAt: Date.now() + 1e9 }),
          pushEntry({ _localId: ids.localId, title: 'B note' }),
        ],
      },
    });
    // The push succeeds as a whole although two entries name a note that is not B's. Their base
    // time lies 1e9 ms, about 11.6 days, ahead, so A's note cannot look newer than the base and
    // ownership has to be what protects it.
    assert.equal(push.status, 200);
    assert.doesNotMatch(push.text, /TOP SECRET/);
    const results = push.body.results as { notes: { server?: { id: number } }[]; conflicts: unknown[] };
    // A conflict entry could hand B the server's copy of the note, so there must be none.
    assert.deepEqual(results.conflicts, []);
    // Results keep the order of the pushed entries, so index 2 is the one that reuses A's local
    // id. It gets a note of its own, which shows that local ids are matched per user.
    assert.notEqual(results.notes[2].server!.id, ids.note);

    const mine = await call(app, 'GET', `/api/notes/${ids.note}`, { token: a.token });
    assert.equal((mine.body.note as { title: string }).title, 'TOP SECRET of A');
    assert.equal(
      (
        (await call(app, 'GET', `/api/notes/${ids.note}/attachments`, { token: a.token })).body
          .attachments as unknown[]
      ).length,
      1,
    );
    assert.equal(
      ((await call(app, 'GET', '/api/auth/devices', { token: a.token })).body.devices as unknown[]).length,
      1,
    );
    // Two are the default notebook and the one made in the setup.
    assert.equal(
      ((await call(app, 'GET', '/api/folders', { token: a.token })).body.folders as unknown[]).length,
      2,
    );
  });

  test("B's hand-off link opens B's web app, never A's note", async () => {
    const handoff = await call(app, 'POST', '/api/auth/handoff', {
      token: b.token,
      body: { next: `/?note=${ids.note}` },
    });
    // inject needs a path, so the host is cut off the link. Opening it sets the session cookie,
    // and the part before the first semicolon is the name and value a browser would send back.
    const open = await app.inject({ method: 'GET', url: new URL(handoff.body.url as string).pathname });
    const cookie = String(open.headers['set-cookie']).split(';')[0];
    const page = await app.inject({ method: 'GET', url: `/?note=${ids.note}`, headers: { cookie } });
    assert.equal(page.statusCode, 404);
    assert.doesNotMatch(page.body, /TOP SECRET/);
  });
});
