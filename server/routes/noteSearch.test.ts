/*
 * Tests the note search, mostly through HTTP against a running service, so that storing, indexing
 * and replying are exercised together. The first group shares one service and wipes it before each
 * test; it covers matching, literal query text, changes to notes and separation of accounts. One
 * test works on a bare in-memory database to control when the index is built. The last group
 * compares found notes with the same notes read singly.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { openDatabase } from '../db';
import { insertNote } from '../sync/notesStore';
import { call, makeService, signUp } from '../test/helpers';
import { ensureSearchIndex, findNotes } from './noteSearch';
import { hasSearchIndex } from './searchIndex';

describe('note search', () => {
  let app: FastifyInstance;
  let token: string;
  before(async () => {
    app = await makeService();
  });
  // The reset wipes accounts too, so the old token is useless and each test signs up again.
  beforeEach(async () => {
    await call(app, 'POST', '/api/__dev/reset');
    ({ token } = await signUp(app));
  });
  after(() => app.close());

  const create = async (body: Record<string, unknown>) => {
    const res = await call(app, 'POST', '/api/notes', { token, body });
    assert.equal(res.status, 201, res.text);
    return (res.body.note as { id: number }).id;
  };
  // Sorts the titles, so these tests check which notes are found and not the order of the reply.
  // `as` lets a test search with another account's token.
  const titles = async (query: string, as = token) => {
    const res = await call(app, 'GET', `/api/notes?search=${encodeURIComponent(query)}`, { token: as });
    assert.equal(res.status, 200, res.text);
    return (res.body.notes as { title: string }[]).map((n) => n.title).sort();
  };

  test('short and long queries find the same substrings, in titles, plain text and tags, ignoring case', async () => {
    await create({ title: 'Ab Über', content: '<div>x</div>' });
    await create({ title: 'Plain', content: '<div>the ABC of cake</div>' });
    await create({ title: 'Tagged', content: '<div>nothing</div>', tags: ['abcdef'] });
    await create({ title: 'Other', content: '<div>b a c</div>' });
    // "ab" and "ü" have fewer than three characters and are answered by reading the notes, while
    // "abc" can use the trigram index; both paths must agree. "b a c" matches because its spaces
    // count as characters, and "bac" finds nothing because the letters aren't adjacent.
    const cases: [string, string[]][] = [
      ['ab', ['Ab Über', 'Plain', 'Tagged']],
      ['abc', ['Plain', 'Tagged']],
      ['  ABC  ', ['Plain', 'Tagged']],
      ['über', ['Ab Über']],
      ['ü', ['Ab Über']],
      ['of cake', ['Plain']],
      ['cdef', ['Tagged']],
      ['b a c', ['Other']],
      ['bac', []],
    ];
    for (const [query, expected] of cases) assert.deepEqual(await titles(query), expected, query);
  });

  test('query text is matched literally, never as search syntax', async () => {
    await create({ title: 'Odd', content: '<div>say "hi" AND * NEAR(x) 50% a_b \\ 😀 it\'s</div>' });
    // Mixes quotes, FTS5 operators, LIKE wildcards and a backslash, each present in the one note.
    // The emoji is two UTF-16 units but one character, so it takes the short-query path.
    for (const query of ['"hi"', '"', 'AND *', 'NEAR(x)', '50%', 'a_b', '\\', '😀', "it's", ') 5', '*']) {
      assert.deepEqual(await titles(query), ['Odd'], query);
    }
    // Read as an operator, OR would match the note through "hi"; taken literally, the whole text
    // occurs nowhere.
    assert.deepEqual(await titles('"hi" OR nothing'), []);
  });

  test('edits, deletions and other accounts', async () => {
    const id = await create({ title: 'Before rename', content: '<div>text</div>' });
    const gone = await create({ title: 'Deleted soon', content: '<div>text</div>' });
    await call(app, 'PUT', `/api/notes/${id}`, { token, body: { title: 'After rename' } });
    await call(app, 'DELETE', `/api/notes/${gone}`, { token });
    // The old title must stop matching after the rename, not just the new one start.
    assert.deepEqual(await titles('before'), []);
    assert.deepEqual(await titles('after rename'), ['After rename']);
    assert.deepEqual(await titles('deleted'), []);
    const other = await signUp(app, 'other@example.com');
    assert.deepEqual(await titles('rename', other.token), []);
    // Both notes held this word, so the deleted one would show here if it were still searched.
    assert.deepEqual(await titles('text'), ['After rename']);
  });

  test('the index takes in notes stored before it existed', async () => {
    const db = openDatabase(':memory:');
    db.prepare("INSERT INTO users (id, email, password_hash, created_at) VALUES (1, 'a@b.c', 'x', 0)").run();
    db.prepare(
      "INSERT INTO folders (id, user_id, name, is_default, created_at, updated_at) VALUES (1, 1, 'F', 1, 0, 0)",
    ).run();
    // Stored before `ensureSearchIndex` runs; that order is the point of the test.
    insertNote(
      db,
      1,
      { title: 'Early bird', content: '', folder_id: 1, tags: [], is_pinned: false, offline_enabled: false },
      null,
      1,
    );
    ensureSearchIndex(db);
    // `findNoteIds` reads the notes directly when there is no index, so the search below could
    // pass without one. This rules that out.
    assert.ok(hasSearchIndex(db));
    assert.deepEqual(
      (await findNotes(db, 1, 'early')).map((n) => n.title),
      ['Early bird'],
    );
    db.close();
  });
});

describe('found notes as replies carry them', () => {
  test('the same as one note read on its own', async () => {
    const app = await makeService();
    const { token } = await signUp(app);
    const folder = (await call(app, 'POST', '/api/folders', { token, body: { name: 'Trips' } })).body
      .folder as { id: number };
    // The first note sets a notebook, a pin and tags out of alphabetical order; the second relies
    // on the defaults. Together they cover filled and empty fields.
    for (const body of [
      { title: 'One trip', content: '<div>a</div>', tags: ['b', 'a'], folder_id: folder.id, is_pinned: true },
      { title: 'Two trip', content: '<div>b</div>' },
    ]) {
      await call(app, 'POST', '/api/notes', { token, body });
    }
    const found = (await call(app, 'GET', '/api/notes?search=trip', { token })).body.notes as {
      id: number;
    }[];
    // Without this, an empty result would skip the loop and the test would pass.
    assert.equal(found.length, 2);
    for (const note of found) {
      const alone = (await call(app, 'GET', `/api/notes/${note.id}`, { token })).body.note;
      // Compares whole objects, so a field added to just one of the two reply forms fails here, as
      // does a different tag order.
      assert.deepEqual(note, alone);
    }
    await app.close();
  });
});
