// Search as a caller sees it at its edges: any query text, case folding beyond ASCII,
// the bound on a reply, and an index that only text changes touch.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { openDatabase } from '../db';
import { ensureSearchIndex, SEARCH_MAX_RESULTS } from '../routes/noteSearch';
import { flushSearchIndex, MAX_INDEXED_BYTES } from '../routes/searchIndex';
import { insertNote, type NoteFields, updateNoteRow } from '../sync/notesStore';
import { call, makeService, pushEntry, signUp } from './helpers';

describe('search at its edges', () => {
  let app: FastifyInstance;
  let token: string;
  before(async () => {
    app = await makeService();
  });
  beforeEach(async () => {
    await call(app, 'POST', '/api/__dev/reset');
    ({ token } = await signUp(app));
  });
  after(() => app.close());

  // Sends a whole batch in one sync request, and stops the test there if the push itself fails.
  const push = async (notes: Record<string, unknown>[]) => {
    const res = await call(app, 'POST', '/api/sync/push', { token, body: { notes } });
    assert.equal(res.status, 200, res.text);
  };
  // Runs one query through both search routes. Encoding it lets control characters and emoji
  // survive the URL. The status is left to the caller, because one test accepts 400 as well as
  // 200.
  const both = async (query: string) => {
    const viaGet = await call(app, 'GET', `/api/notes?search=${encodeURIComponent(query)}`, { token });
    const viaPost = await call(app, 'POST', '/api/search', { token, body: { query } });
    return [viaGet, viaPost];
  };
  // Demands success and identical bodies from the two routes, then returns sorted titles. The sort
  // goes by character code, so expected lists must too: "Party" (P is U+0050) comes before
  // "İstanbul" (İ is U+0130).
  const titles = async (query: string) => {
    const [viaGet, viaPost] = await both(query);
    assert.equal(viaGet.status, 200, `${JSON.stringify(query)}: ${viaGet.text}`);
    assert.deepEqual(viaPost.body, viaGet.body, JSON.stringify(query));
    return (viaGet.body.notes as { title: string }[]).map((n) => n.title).sort();
  };

  test('control characters in a query give a normal result, never a failure', async () => {
    await push([
      pushEntry({ title: 'nul x\u0000yz abc', content_plain: 'plain' }),
      pushEntry({ title: 'bell a\u0007bc', content_plain: 'plain' }),
      pushEntry({ title: 'ordinary abc', content_plain: 'plain' }),
    ]);
    // A control character is matched like any other character, neither skipped nor taken as the
    // end of the text. That is why "abc" followed by NUL finds nothing although two titles contain
    // "abc", and why plain "abc" misses the title with a bell inside the word.
    const cases: [string, string[]][] = [
      ['\u0000', ['nul x\u0000yz abc']],
      ['x\u0000y', ['nul x\u0000yz abc']],
      ['\u0000yz a', ['nul x\u0000yz abc']],
      ['abc\u0000', []],
      ['ab\u0000\u0000cd', []],
      ['a\u0007bc', ['bell a\u0007bc']],
      ['\u0007', ['bell a\u0007bc']],
      ['abc', ['nul x\u0000yz abc', 'ordinary abc']],
    ];
    for (const [query, expected] of cases)
      assert.deepEqual(await titles(query), expected, JSON.stringify(query));
    // Tries all 32 codes below the space in three shapes: alone, inside a word, and between quotes
    // with a star, characters that have a meaning in SQLite's full-text query syntax. Here only a
    // proper 200 or 400 with a parsed body is required, not particular matches.
    for (let code = 0; code < 0x20; code++) {
      for (const query of [
        String.fromCharCode(code),
        `abc${String.fromCharCode(code)}def`,
        `"${String.fromCharCode(code)}"*`,
      ]) {
        for (const res of await both(query)) {
          assert.ok(res.status === 200 || res.status === 400, `${code}: ${res.status} ${res.text}`);
          assert.equal(typeof res.body, 'object');
        }
      }
    }
  });

  test('index and substring test fold case alike', async () => {
    const notes = ['İstanbul trip', 'Straße', 'ΟΔΟΣ ΣΟΦΟΣ', 'Işık ılık', 'Party 🎉🎉 time'];
    // Plain text is just a dash, so every match below has to come from a title.
    await push(notes.map((title) => pushEntry({ title, content: '<div>-</div>', content_plain: '-' })));
    // Simple lower-casing would not pass: JavaScript turns İ into i plus a combining dot, which
    // "istanbul" does not match. ß has to equal ss, and final ς has to equal σ. The two emoji 🎉
    // and 🎊 share their first UTF-16 unit, so comparing half a character would wrongly find 🎊.
    const cases: [string, string[]][] = [
      ['İst', ['İstanbul trip']],
      // Dotted, dotless and plain i fold alike.
      ['İ', ['Işık ılık', 'Party 🎉🎉 time', 'İstanbul trip']],
      ['istanbul', ['İstanbul trip']],
      ['İSTANBUL TR', ['İstanbul trip']],
      ['stanbul', ['İstanbul trip']],
      ['STRASSE', ['Straße']],
      ['straße', ['Straße']],
      ['ß', ['Straße']],
      ['ẞ', ['Straße']],
      ['οδος', ['ΟΔΟΣ ΣΟΦΟΣ']],
      ['ος σ', ['ΟΔΟΣ ΣΟΦΟΣ']],
      ['σοφοσ', ['ΟΔΟΣ ΣΟΦΟΣ']],
      ['ışık', ['Işık ılık']],
      ['ILIK', ['Işık ılık']],
      ['🎉', ['Party 🎉🎉 time']],
      ['🎉🎉 T', ['Party 🎉🎉 time']],
      ['🎊', []],
    ];
    for (const [query, expected] of cases) assert.deepEqual(await titles(query), expected, query);
  });

  test(`a reply holds at most ${SEARCH_MAX_RESULTS} notes: pinned first, then the most recently changed`, async () => {
    // Thirty more matches than a reply may hold, so the limit really has to cut.
    const count = SEARCH_MAX_RESULTS + 30;
    // Pushed in batches of at most 50; the last one takes whatever remains.
    for (let start = 0; start < count; start += 50) {
      await push(
        Array.from({ length: Math.min(50, count - start) }, (_, k) => {
          // Numbering runs on across batches, and padding to three digits makes alphabetical order
          // equal push order. Every fortieth note is pinned, starting with 0.
          const i = start + k;
          return pushEntry({ title: `match ${String(i).padStart(3, '0')}`, is_pinned: i % 40 === 0 });
        }),
      );
    }
    // Correct only while count lies between 121 and 160; a change to SEARCH_MAX_RESULTS beyond
    // that range needs this list adjusted.
    const pinned = ['match 000', 'match 040', 'match 080', 'match 120'];
    // A two-letter query and a longer one must obey the same limit and order.
    for (const query of ['ma', 'match']) {
      const [res] = await both(query);
      const found = (res.body.notes as { title: string }[]).map((n) => n.title);
      assert.equal(found.length, SEARCH_MAX_RESULTS, query);
      // The oldest note, "match 000", is pinned and so must survive the cut, in fourth place
      // behind the newer pinned ones.
      assert.deepEqual(found.slice(0, 4), [...pinned].reverse(), `${query}: pinned first, newest first`);
      const rest = found.slice(4);
      // Sorting the titles and reversing them yields newest first, thanks to the padded numbers.
      assert.deepEqual(rest, [...rest].sort().reverse(), `${query}: then newest first`);
      assert.equal(rest[0], `match ${count - 1}`);
    }
  });

  test("one account's search never sees another's notes", async () => {
    // Thirty matching notes in the first account give a leak between accounts plenty to show.
    await push(Array.from({ length: 30 }, (_, i) => pushEntry({ title: `budget ${i}` })));
    const other = await signUp(app);
    const res = await call(app, 'POST', '/api/sync/push', {
      token: other.token,
      body: { notes: [pushEntry({ title: 'my budget' })] },
    });
    assert.equal(res.status, 200);
    for (const query of ['budget', 'bu']) {
      const found = await call(app, 'POST', '/api/search', { token: other.token, body: { query } });
      assert.deepEqual(
        (found.body.notes as { title: string }[]).map((n) => n.title),
        ['my budget'],
      );
    }
  });
});

describe('the search index under edits', () => {
  // Builds a complete set of note fields with selected ones replaced. The folder_id of 1 refers to
  // the folder row that the test inserts by hand.
  const fields = (over: Partial<NoteFields> = {}): NoteFields => ({
    title: 'Groceries',
    content: '<div>milk and eggs</div>',
    content_plain: 'milk and eggs',
    folder_id: 1,
    tags: ['home'],
    is_pinned: false,
    offline_enabled: false,
    ...over,
  });

  test('an edit that leaves title, plain text and tags as they were touches neither the index nor the tags', () => {
    // Works directly on an in-memory database, without a service, so that the SQL function used
    // for folding can be replaced.
    const db = openDatabase(':memory:');
    ensureSearchIndex(db);
    db.prepare("INSERT INTO users (id, email, password_hash, created_at) VALUES (1, 'a@b.c', 'x', 0)").run();
    db.prepare(
      "INSERT INTO folders (id, user_id, name, is_default, created_at, updated_at) VALUES (1, 1, 'F', 1, 0, 0)",
    ).run();
    let note = insertNote(db, 1, fields(), null, 1);
    // Finishes the indexing of the new note before any counting starts.
    flushSearchIndex(db);
    let folds = 0;
    // Registering the name again replaces the folding function with one that counts its calls.
    // Lower-casing is enough here, since the number of calls is checked and not the matches.
    db.function('search_fold', { deterministic: true }, (text: unknown) => {
      folds++;
      return typeof text === 'string' ? text.toLowerCase() : text;
    });
    // Reads rowid along with tag_id, so a link that was deleted and came back under a different
    // rowid would show as a change.
    const links = () => db.prepare('SELECT rowid, tag_id FROM note_tags WHERE note_id = ?').all(note.id);
    const before = links();
    const cases: [string, Partial<NoteFields>, number][] = [
      ['the same again', {}, 0],
      ['pinned', { is_pinned: true }, 0],
      ['new markup, same text', { content: '<div><b>milk</b> and eggs</div>' }, 0],
      ['offline', { offline_enabled: true }, 0],
      ['new title', { title: 'Shopping' }, 2],
      ['new text', { title: 'Shopping', content_plain: 'milk, eggs' }, 2],
    ];
    let applied: Partial<NoteFields> = {};
    for (const [what, change, expected] of cases) {
      folds = 0;
      // Changes pile up, so each case differs from the stored row only by what its label says. In
      // the last one the title is already "Shopping" and only the plain text is new.
      applied = { ...applied, ...change };
      // Keeps the returned row, so that the next update is compared with the latest state and not
      // the first one.
      note = updateNoteRow(db, note, fields(applied), 2);
      // Index work may wait until a flush, so counting before this line could miss it.
      flushSearchIndex(db);
      assert.equal(folds, expected, what);
      if (expected === 0) assert.deepEqual(links(), before, `${what}: tag links kept`);
    }
    db.close();
  });
});

describe('a note too large to index', () => {
  test('is still found, by long and short queries, and found no more once its text changes', async () => {
    const app = await makeService();
    const { token } = await signUp(app);
    // The repeated phrase is 13 bytes long and the count is rounded up, so the filler alone
    // reaches the limit: with a limit of 100, 8 repeats give 104 bytes. The needle stands at the
    // very end, where an index of only the beginning would miss it.
    const big = `${'filler words '.repeat(Math.ceil(MAX_INDEXED_BYTES / 13))} the hidden needle`;
    const res = await call(app, 'POST', '/api/sync/push', {
      token,
      body: { notes: [pushEntry({ title: 'Huge', content: `<div>${big}</div>`, content_plain: big })] },
    });
    assert.equal(res.status, 200, res.text);
    // Despite its name, id holds the server's whole note; the edit below needs both its id and its
    // updated_at.
    const id = (res.body.results as { notes: { server: { id: number; updated_at: string } }[] }).notes[0]
      .server;
    const found = async (query: string) =>
      (
        (await call(app, 'POST', '/api/search', { token, body: { query } })).body.notes as { title: string }[]
      ).map((n) => n.title);
    assert.deepEqual(await found('hidden needle'), ['Huge']);
    assert.deepEqual(await found('HIDDEN'), ['Huge']);
    // Sent as an edit of the existing note, based on the version the server returned. The text
    // shrinks below the limit, so the note moves from the oversized case to the ordinary one.
    await call(app, 'POST', '/api/sync/push', {
      token,
      body: {
        notes: [
          pushEntry({
            id: id.id,
            _isNew: false,
            _baseUpdatedAt: id.updated_at,
            title: 'Small now',
            content: '<div>short</div>',
            content_plain: 'short',
          }),
        ],
      },
    });
    // The old text must stop matching and the new text must start; checking only the second would
    // not reveal a leftover entry.
    assert.deepEqual(await found('hidden needle'), []);
    assert.deepEqual(await found('short'), ['Small now']);
    await app.close();
  });
});
