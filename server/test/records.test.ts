/*
 * Checks the record routes by calling a service that keeps its files in a temporary directory. One
 * service lives for the whole suite, but the data is reset and a new account signed up before each
 * test, so exact counts can be asserted. Most tests make their notes through the shared create
 * helper, then change them over the API and read the result back. The attachment test also looks
 * into the directory itself, to compare what the API reports with what is on disk.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { call, makeService, signUp, upload } from './helpers';
import { renderTextPng } from './pngText';

describe('notes, notebooks, tags, reminders, attachments and app information', () => {
  let app: FastifyInstance;
  let token: string;
  // Made while the suite body runs, before any hook, so the path is ready when the service starts.
  // mkdtempSync appends random characters, which keeps simultaneous runs apart.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillory-records-'));
  before(async () => {
    app = await makeService({ dataDir });
  });
  beforeEach(async () => {
    // The reset comes before the sign-up, so token belongs to an account created afterwards and no
    // test relies on the previous one.
    await call(app, 'POST', '/api/__dev/reset');
    ({ token } = await signUp(app));
  });
  after(async () => {
    // The service is closed before its directory is removed, so it is no longer working with files
    // that disappear under it.
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // Reads token when called, not when defined, so it follows the account that beforeEach has just
  // signed up. The 201 check stops a test at the failed creation; the cast describes the shape to
  // the compiler and checks nothing at run time.
  const create = async (body: Record<string, unknown>) => {
    const res = await call(app, 'POST', '/api/notes', { token, body });
    assert.equal(res.status, 201, res.text);
    return res.body.note as {
      id: number;
      title: string;
      content_plain: string;
      folder_name: string;
      tags: string[];
    };
  };

  test('notes: create, read, update, toggle offline, delete', async () => {
    const note = await create({
      title: 'Groceries',
      content: '<div>Milk</div><div>Eggs</div>',
      tags: ['home'],
    });
    // The boundary between the two div blocks becomes a single space; merely dropping the tags
    // would give "MilkEggs".
    assert.equal(note.content_plain, 'Milk Eggs');
    // No folder_id was sent, so the note lands in the default notebook.
    assert.equal(note.folder_name, 'My Notebook');
    const got = await call(app, 'GET', `/api/notes/${note.id}`, { token });
    assert.equal((got.body.note as { title: string }).title, 'Groceries');
    const put = await call(app, 'PUT', `/api/notes/${note.id}`, { token, body: { title: 'Shopping' } });
    // The update carried only a title, so the tags must survive: fields left out of a PUT keep
    // their values.
    assert.deepEqual(
      [(put.body.note as { title: string }).title, (put.body.note as { tags: string[] }).tags],
      ['Shopping', ['home']],
    );
    const toggled = await call(app, 'POST', `/api/notes/${note.id}/toggle-offline`, { token });
    assert.equal((toggled.body.note as { offline_enabled: boolean }).offline_enabled, true);
    assert.equal((await call(app, 'DELETE', `/api/notes/${note.id}`, { token })).status, 200);
    // Three requests name the note just deleted and one has an id that is not a number. All four
    // must give the same 404 and message, so a malformed id looks no different from an absent
    // note.
    for (const [method, url] of [
      ['GET', `/api/notes/${note.id}`],
      ['PUT', `/api/notes/${note.id}`],
      ['DELETE', `/api/notes/${note.id}`],
      ['GET', '/api/notes/abc'],
    ] as const) {
      const res = await call(app, method, url, {
        token,
        body: method === 'PUT' ? { title: 'x' } : undefined,
      });
      assert.equal(res.status, 404, `${method} ${url}`);
      assert.equal(res.body.error, 'Note not found');
    }
  });

  test('search looks in titles, plain text and tag names, case-insensitively, with folder_name', async () => {
    // One note for each place searched: title, plain text and tag name. The fourth contains the
    // word nowhere and must stay out.
    await create({ title: 'Trip to Berlin', content: '<div>trains</div>' });
    await create({ title: 'Ideas', content: '<div>Build a BERLIN wall model</div>' });
    await create({ title: 'Misc', content: '<div>nothing</div>', tags: ['berlin-2025'] });
    await create({ title: 'Other', content: '<div>unrelated</div>' });
    const res = await call(app, 'GET', '/api/notes?search=berlin', { token });
    const notes = res.body.notes as { title: string; folder_name: string; content: string }[];
    // Sorted before comparing, since this test is about which notes match and not their order.
    assert.deepEqual(notes.map((n) => n.title).sort(), ['Ideas', 'Misc', 'Trip to Berlin']);
    assert.ok(notes.every((n) => n.folder_name === 'My Notebook' && typeof n.content === 'string'));
    // A plus sign in a query string decodes to a space, so this looks for "wall model", which
    // occurs only in the Ideas note.
    const twoWords = await call(app, 'GET', '/api/notes?search=wall+model', { token });
    assert.deepEqual(
      (twoWords.body.notes as { title: string }[]).map((n) => n.title),
      ['Ideas'],
    );
    const post = await call(app, 'POST', '/api/search', { token, body: { query: 'TRAINS' } });
    assert.deepEqual(
      (post.body.notes as { title: string }[]).map((n) => n.title),
      ['Trip to Berlin'],
    );
    // Without a search parameter the same address lists all four notes, including the one that did
    // not match.
    assert.equal(((await call(app, 'GET', '/api/notes', { token })).body.notes as unknown[]).length, 4);
  });

  test('notebooks: default one first, note counts, rename, delete moves notes', async () => {
    const initial = (await call(app, 'GET', '/api/folders', { token })).body.folders as {
      id: number;
      name: string;
      note_count: number;
      is_default: boolean;
    }[];
    // A new account already owns one empty default notebook, before anything is created.
    assert.deepEqual(
      initial.map((f) => [f.name, f.note_count, f.is_default]),
      [['My Notebook', 0, true]],
    );
    // Surrounding spaces are trimmed before the name is stored.
    const created = await call(app, 'POST', '/api/folders', { token, body: { name: '  Work  ' } });
    const work = created.body.folder as { id: number; name: string };
    assert.equal(work.name, 'Work');
    // The notebook id is sent once as a string and once as a number. Both notes must count under
    // Work, giving 2, while the note without an id makes 1 in the default notebook.
    await create({ title: 'a', folder_id: String(work.id) });
    await create({ title: 'b', folder_id: work.id });
    await create({ title: 'c' });
    const counts = (await call(app, 'GET', '/api/folders', { token })).body.folders as {
      name: string;
      note_count: number;
    }[];
    // Compared unsorted, so this also fixes the order: the default notebook precedes Work.
    assert.deepEqual(
      counts.map((f) => [f.name, f.note_count]),
      [
        ['My Notebook', 1],
        ['Work', 2],
      ],
    );

    assert.equal(
      (await call(app, 'PUT', `/api/folders/${work.id}`, { token, body: { name: 'Job' } })).status,
      200,
    );
    // A name of spaces only and a missing name are refused alike, and the message has to mention
    // the name.
    for (const body of [{ name: '   ' }, {}]) {
      const res = await call(app, 'POST', '/api/folders', { token, body });
      assert.equal(res.status, 400);
      assert.match(res.body.error as string, /name/);
    }
    // The first entry is the default notebook, as the comparison of the initial list established.
    const defaultId = initial[0].id;
    const refused = await call(app, 'DELETE', `/api/folders/${defaultId}`, { token });
    assert.equal(refused.status, 400);
    assert.match(refused.body.error as string, /default notebook/);
    assert.equal((await call(app, 'DELETE', `/api/folders/${work.id}`, { token })).status, 200);
    // Deleting the notebook keeps its notes: the 2 from there join the 1 already in the default
    // notebook, making 3. Inside this test the name after hides the imported hook.
    const after = (await call(app, 'GET', '/api/folders', { token })).body.folders as {
      name: string;
      note_count: number;
    }[];
    assert.deepEqual(
      after.map((f) => [f.name, f.note_count]),
      [['My Notebook', 3]],
    );
    // Deleting it a second time gives 404, so the call does not report success for a notebook that
    // is gone.
    assert.equal((await call(app, 'DELETE', `/api/folders/${work.id}`, { token })).status, 404);
  });

  test('reminders', async () => {
    const note = await create({ title: 'Call mum' });
    const res = await call(app, 'POST', '/api/reminders', {
      token,
      body: { note_id: note.id, remind_at: '2025-07-01T09:00:00Z', text: 'Call' },
    });
    assert.equal(res.status, 201);
    // The same instant comes back with milliseconds, so callers should compare times and not the
    // text they sent.
    assert.equal((res.body.reminder as { remind_at: string }).remind_at, '2025-07-01T09:00:00.000Z');
    const list = await call(app, 'GET', '/api/reminders', { token });
    assert.equal((list.body.reminders as unknown[]).length, 1);
    assert.equal(
      (await call(app, 'POST', '/api/reminders', { token, body: { remind_at: 'soon' } })).status,
      400,
    );
  });

  test('attachments: stored on disk, listed, deleted; size and type checked', async () => {
    const note = await create({ title: 'With files' });
    const png = renderTextPng('HI');
    // The filename contains parent-directory steps, to show that it plays no part in choosing
    // where the file is written.
    const res = await upload(app, `/api/notes/${note.id}/attachments`, token, [
      { name: 'file', filename: '../../etc/passwd.png', type: 'image/png', data: png },
    ]);
    assert.equal(res.status, 201, res.text);
    const attachment = res.body.attachment as { id: number; size: number; filename: string };
    assert.equal(attachment.size, png.length);
    // Exactly one file is expected because this is the only test in the suite that uploads
    // anything.
    const stored = fs.readdirSync(path.join(dataDir, 'attachments'));
    assert.equal(stored.length, 1);
    assert.match(stored[0], /^[0-9a-f]{32}$/, 'stored under a random name, not the sent one');

    const listed = await call(app, 'GET', `/api/notes/${note.id}/attachments`, { token });
    assert.deepEqual(
      (listed.body.attachments as { id: number }[]).map((a) => a.id),
      [attachment.id],
    );

    const wrongType = await upload(app, `/api/notes/${note.id}/attachments`, token, [
      { name: 'file', filename: 'x.exe', type: 'application/x-msdownload', data: 'MZ' },
    ]);
    assert.equal(wrongType.status, 415);
    // 10 * 1024 * 1024 + 1 is 10485761 bytes, a single byte over 10 MiB. The content is all zeros
    // and no real PNG, yet the answer must be 413, about size.
    const tooBig = await upload(app, `/api/notes/${note.id}/attachments`, token, [
      { name: 'file', filename: 'big.png', type: 'image/png', data: Buffer.alloc(10 * 1024 * 1024 + 1) },
    ]);
    assert.equal(tooBig.status, 413);
    assert.equal(typeof tooBig.body.error, 'string');

    assert.equal((await call(app, 'DELETE', `/api/attachments/${attachment.id}`, { token })).status, 200);
    // An empty directory shows two things: deleting the attachment removed its file, and neither
    // refused upload left one behind.
    assert.deepEqual(fs.readdirSync(path.join(dataDir, 'attachments')), []);
    assert.equal((await call(app, 'DELETE', `/api/attachments/${attachment.id}`, { token })).status, 404);
  });

  test('changelog: newest first, no releases newer than the caller', async () => {
    // Asked without a token. A caller on 1.0.11 gets its own release and 1.0.10, but nothing
    // later.
    const res = await call(app, 'GET', '/api/changelog?platform=android&version=1.0.11');
    const releases = res.body.releases as { id: string; title: string; date: string; items: string[] }[];
    assert.deepEqual(
      releases.map((r) => r.id),
      ['1.0.11', '1.0.10'],
    );
    assert.ok(
      releases.every(
        (r) => typeof r.title === 'string' && typeof r.date === 'string' && Array.isArray(r.items),
      ),
    );
    const fire = await call(
      app,
      'GET',
      `/api/changelog?platform=fire&version=${encodeURIComponent('1.0.12-amazon')}`,
    );
    // The "-amazon" suffix must not upset the version comparison: 1.0.12 counts as reached, so
    // there is one release more than for 1.0.11.
    assert.equal((fire.body.releases as unknown[]).length, 3);
  });

  test('app-opened and diagnostics are recorded and answered with JSON', async () => {
    const opened = await call(app, 'POST', '/api/app-opened', {
      body: { platform: 'android', app_version: '1.0.12', install_id: 'android_x_y' },
    });
    assert.deepEqual([opened.status, opened.body], [200, { ok: true }]);
    const diag = await call(app, 'POST', '/api/client/diag', {
      token,
      body: {
        kind: 'sync_error',
        message: 'Request failed',
        meta: { stage: 'push', status: 500, reason: 'manual' },
        app_version: '1.0.12',
        platform: 'android',
      },
    });
    assert.deepEqual([diag.status, diag.body], [200, { ok: true }]);
    // A report without a kind is refused, whereas the complete one above is accepted.
    assert.equal((await call(app, 'POST', '/api/client/diag', { body: { message: 'no kind' } })).status, 400);
  });
});
