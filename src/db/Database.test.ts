/*
 * Runs the database layer end to end, giving each test its own database from setup() with a
 * hand-moved clock and a seeded random source. Notes are mostly written by addNote, one writer
 * block each, and read back through find, queries, AppState or the observed list. The observed
 * list answers some microtasks after a commit, so tests let a setImmediate turn pass before they
 * look at deliveries. The random-edit test compares that list with a plain SQL query after each
 * step. The last test holds the open back with a promise and checks that nothing reaches the
 * driver early.
 */
import { createTestDatabase } from '../../test/db';
import { createFakeTime, seededRandom } from '../../test/fakes';
import {
  AppState,
  type Note,
  observeLiveNotes,
  Q,
  SCHEMA_VERSION,
  type NoteListItem,
} from './index';
import { newLocalId } from './localId';
import { setUpSchema } from './schema';

/**
 * New ids draw on both the random source and the clock, so the fixed seed and start time make them
 * repeat from run to run. time is handed back so that a test can move the clock the database
 * reads.
 */
function setup() {
  const time = createFakeTime(1_000_000);
  const test = createTestDatabase({ clock: time.clock, random: seededRandom(7) });
  return { ...test, time };
}

/**
 * Commits one note in a writer block of its own, so it must not be called from inside another
 * block. The defaults give a live, unpinned, pending note with plain text 'c'.
 */
async function addNote(
  db: ReturnType<typeof setup>['database'],
  fields: Partial<Record<string, unknown>> = {},
) {
  return db.write(() =>
    db.get('notes').create((n) => {
      n.title = (fields.title as string) ?? 'T';
      n.content = (fields.content as string) ?? '<div>c</div>';
      n.contentPlain = (fields.contentPlain as string) ?? 'c';
      n.syncStatus = (fields.syncStatus as Note['syncStatus']) ?? 'pending';
      n.isPinned = Boolean(fields.isPinned);
      // Every note gets the same creation time, so the ordering tests turn on isPinned and
      // updatedAt alone.
      n.setRaw('created_at', 5);
      // Because ?? replaces only null and undefined, an updatedAt of 0 is kept. The ordering test
      // needs this: a pinned note that fell back to 10 would be the newest and come first even
      // without its pin.
      n.updatedAt = (fields.updatedAt as number) ?? 10;
      if (fields.deletedAt !== undefined) n.deletedAt = fields.deletedAt as number;
      if (fields.serverId !== undefined) n.serverId = fields.serverId as number;
    }),
  );
}

describe('schema and set-up', () => {
  it('creates six empty tables at version 1 and reads no last_sync_at', async () => {
    const { database, driver } = setup();
    // Asks SQLite itself, past the collections, so a table that no collection knows would show up
    // too.
    const tables = driver.raw
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
      .all();
    expect(tables.map((t) => (t as { name: string }).name)).toEqual([
      'app_state',
      'folders',
      'note_tags',
      'notes',
      'sync_queue',
      'tags',
    ]);
    expect(driver.raw.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    expect(await AppState.getValue(database, 'last_sync_at')).toBeNull();
  });

  it('runs later migrations in order and only once', async () => {
    const { driver } = setup();
    // Listed with 3 before 2, so the order has to come from toVersion and not from the position in
    // the array.
    const steps = [
      { toVersion: 3, sql: 'ALTER TABLE notes ADD COLUMN b TEXT' },
      { toVersion: 2, sql: 'ALTER TABLE notes ADD COLUMN a TEXT' },
    ];
    await setUpSchema(driver, steps);
    // SQLite refuses to add a column that already exists, so this second run passes only if the
    // finished steps are skipped.
    await setUpSchema(driver, steps);
    expect(driver.raw.pragma('user_version', { simple: true })).toBe(3);
  });

  it('makes local ids of 16 letters and digits with at least one letter, in the order they were made', () => {
    const allDigits = () => 0.99; // '9' every time
    // A clock whose base-36 time has no letter ('00000000a' has one), and real ones.
    for (const now of [0, 9, 1_766_000_000_000])
      for (const random of [allDigits, seededRandom(1), seededRandom(2)]) {
        const id = newLocalId(random, now);
        expect(id).toMatch(/^[a-z0-9]{16}$/);
        expect(id).toMatch(/[a-z]/);
      }
    // One random source serves all four ids, so their random characters differ. Plain string order
    // can then follow the times, which lie from 1 ms to several days apart, only if the time part
    // comes first in the id.
    const random = seededRandom(3);
    const times = [1_766_000_000_000, 1_766_000_000_001, 1_766_000_050_000, 1_767_000_000_000];
    const ids = times.map((t) => newLocalId(random, t));
    expect([...ids].sort()).toEqual(ids);
  });
});

describe('records and writer blocks', () => {
  it('finds by id, rejects unknown ids, and updates only assigned fields', async () => {
    const { database } = setup();
    const note = await addNote(database);
    // Found before the title changes. Pinning through this record later must not bring back the
    // old title 'T', so an update may write only the fields its builder assigned.
    const stale = await database.get('notes').find(note.id);
    await database.write(() => note.update((n) => void (n.title = 'New')));
    await database.write(() => stale.update((n) => void (n.isPinned = true)));
    const fresh = await database.get('notes').find(note.id);
    expect([fresh.title, fresh.isPinned, fresh.contentPlain]).toEqual(['New', true, 'c']);
    await expect(database.get('notes').find('nope')).rejects.toThrow('not found');
  });

  it('refuses changes outside a writer block and field assignment outside a builder', async () => {
    const { database } = setup();
    const note = await addNote(database);
    // With no active writer the change is refused through a rejected promise, whereas the bare
    // assignment below throws on the spot.
    await expect(note.update((n) => void (n.title = 'x'))).rejects.toThrow('inside a writer block');
    expect(() => {
      note.title = 'x';
    }).toThrow('inside create() or update()');
  });

  it('undoes every change of a block that fails', async () => {
    const { database } = setup();
    const note = await addNote(database, { title: 'Kept' });
    // Writes to two tables before failing, to show that the whole transaction is undone and not
    // just the last statement. The caller still receives the original error.
    await expect(
      database.write(async () => {
        await note.update((n) => void (n.title = 'Gone'));
        await database.get('tags').create((t) => void (t.name = 'x'));
        throw new Error('boom');
      }),
    ).rejects.toThrow('boom');
    // Found again because the rollback has to restore the stored row, whatever the note object in
    // hand says.
    expect((await database.get('notes').find(note.id)).title).toBe('Kept');
    expect(await database.get('tags').query().fetchCount()).toBe(0);
  });

  it('runs blocks one at a time in request order', async () => {
    const { database } = setup();
    const order: string[] = [];
    // The 20 ms pause would let the second block slip in if blocks could overlap. As write()
    // chains each block onto the queue, 'b' has to wait for 'a end'.
    const slow = database.write(async () => {
      order.push('a start');
      await new Promise((r) => setTimeout(r, 20));
      order.push('a end');
    });
    const fast = database.write(async () => void order.push('b'));
    await Promise.all([slow, fast]);
    expect(order).toEqual(['a start', 'a end', 'b']);
  });

  it('fails loudly when a block opens another at once', async () => {
    const { database } = setup();
    // setValue opens a writer block itself. It is called while the outer block is still in its
    // synchronous start, so write() sees startingBlock and throws. Without that check the outer
    // block would wait for the inner one, which would wait in the queue for the outer.
    await expect(database.write(() => AppState.setValue(database, 'k', 1))).rejects.toThrow(
      'opened another writer block',
    );
    // The database keeps working afterwards.
    await AppState.setValue(database, 'k', 2);
    // The refused call never joined the queue, and the failed outer block cleared the flag and
    // rolled back, so a later block runs as usual.
    expect(await AppState.getValue(database, 'k')).toBe(2);
  });

  it('implements soft delete, markForSync and the derived flags', async () => {
    const { database, time } = setup();
    const note = await addNote(database, { syncStatus: 'synced', updatedAt: 10 });
    time.set(2_000_000);
    await database.write(() => note.softDelete());
    // Deleting stamps deletedAt from the clock (2,000,000) and makes a synced note need syncing
    // again, but leaves updatedAt at 10.
    expect([note.isDeleted, note.needsSync, note.updatedAt.getTime(), note.deletedAt?.getTime()]).toEqual([
      true,
      true,
      10,
      2_000_000,
    ]);
    // Unlike softDelete, markForSync does move updatedAt to the clock's time.
    await database.write(() => note.markForSync());
    expect(note.updatedAt.getTime()).toBe(2_000_000);
    // Queries the column to show that the pending status was stored and not just set on the
    // object.
    const pending = await database.get('notes').query(Q.where('sync_status', 'pending')).fetch();
    expect(pending).toHaveLength(1);
  });

  it('links tags and notes both ways, skipping deleted notes', async () => {
    const { database } = setup();
    // The third note is deleted from the start but gets a link like the others, so getNotes has to
    // leave it out by its deletedAt.
    const notes = [
      await addNote(database),
      await addNote(database),
      await addNote(database, { deletedAt: 9 }),
    ];
    const tag = await database.write(() => database.get('tags').create((t) => void (t.name = 'work')));
    await database.write(async () => {
      for (const n of notes) {
        await database.get('note_tags').create((l) => {
          l.noteId = n.id;
          l.tagId = tag.id;
        });
      }
    });
    expect((await tag.getNotes()).map((n) => n.id)).toEqual([notes[0].id, notes[1].id]);
    expect((await notes[0].getTags()).map((t) => t.name)).toEqual(['work']);
  });
});

describe('AppState values', () => {
  it.each([
    ['text', 'hello'],
    ['number', 42],
    ['null', null],
    ['object', { a: [1, 2] }],
  ])('round-trips a %s value and keeps one record per key', async (_, value) => {
    const { database } = setup();
    // Gives the key a record first, so the next call has to replace it. A second record for the
    // same key would make the count 2.
    await AppState.setValue(database, 'k', 'first');
    await AppState.setValue(database, 'k', value);
    // None of the cases equals 'fallback', so the null case shows that a stored null is returned
    // as it is and not taken for a missing key.
    expect(await AppState.getValue(database, 'k', 'fallback')).toEqual(value);
    expect(await database.get('app_state').query().fetchCount()).toBe(1);
  });

  it('gives the fallback for missing keys and invalid JSON', async () => {
    const { database } = setup();
    // Goes through the collection to put text into the record that cannot be parsed as JSON.
    await database.write(() =>
      database.get('app_state').create((r) => {
        r.key = 'bad';
        r.value = '{oops';
      }),
    );
    expect(await AppState.getValue(database, 'bad', 'fb')).toBe('fb');
    expect(await AppState.getValue(database, 'missing')).toBeNull();
  });
});

describe('queries', () => {
  it('matches LIKE patterns as bound values, case-insensitively for ASCII', async () => {
    const { database } = setup();
    await addNote(database, { title: 'buy milk', contentPlain: '' });
    await addNote(database, { title: 'x', contentPlain: 'MILK shake' });
    await addNote(database, { title: 'abc', contentPlain: "it's" });
    await addNote(database, { title: 'milk', deletedAt: 1 });
    // Live notes whose title or plain text matches the pattern.
    const matching = (p: string) =>
      database
        .get('notes')
        .query(Q.where('deleted_at', null), Q.or(Q.like('title', p), Q.like('content_plain', p)));
    const titles = async (p: string) => (await matching(p).fetch()).map((n) => n.title).sort();
    // 'buy milk' matches by title and 'x' by its plain text 'MILK shake'. The note titled 'milk'
    // would match too but is deleted.
    expect(await titles('%Milk%')).toEqual(['buy milk', 'x']);
    // The underscore stands for exactly one character, here the b of 'abc'.
    expect(await titles('%a_c%')).toEqual(['abc']);
    expect(await titles('%')).toHaveLength(3);
    // The quote is part of a bound value, so the whole string is just a pattern that matches
    // nothing. The count below still finds all four notes, the deleted one included.
    expect(await titles("%'; DROP TABLE notes; --%")).toEqual([]);
    expect(await database.get('notes').query().fetchCount()).toBe(4);
  });

  it('rejects unknown column names', async () => {
    const { database } = setup();
    // SQLite can bind values but not column names, so a name has to be checked before it becomes
    // part of the SQL. The refusal arrives as a rejection of fetch().
    await expect(database.get('notes').query(Q.where('title; DROP TABLE notes', 1)).fetch()).rejects.toThrow(
      'Unknown column',
    );
  });
});

describe('observed notes list', () => {
  // Subscribes and returns once the first list has had time to arrive. The deliveries array goes
  // on filling until the caller runs stop.
  async function collect(database: ReturnType<typeof setup>['database']) {
    const deliveries: NoteListItem[][] = [];
    const stop = observeLiveNotes(database).subscribe((v) => deliveries.push(v));
    await new Promise((r) => setImmediate(r));
    return { deliveries, stop };
  }

  it('orders pinned first then newest, and leaves out content when plain text is set', async () => {
    const { database } = setup();
    await addNote(database, { title: 'old', updatedAt: 1 });
    // Pinned but the oldest of all, so nothing except the pin can bring it to the top.
    await addNote(database, { title: 'pinned', isPinned: true, updatedAt: 0 });
    await addNote(database, {
      title: 'image',
      content: '<img src="data:...">',
      contentPlain: '',
      updatedAt: 5,
    });
    await addNote(database, { title: 'gone', deletedAt: 3 });
    const { deliveries, stop } = await collect(database);
    // 'image' (5) precedes 'old' (1) by updatedAt. Its content is listed because its plain text is
    // empty; the other two have the plain text 'c' and so carry null.
    expect(deliveries[0].map((n) => [n.title, n.content])).toEqual([
      ['pinned', null],
      ['image', '<img src="data:...">'],
      ['old', null],
    ]);
    stop();
  });

  it('re-delivers after changes that alter the list and stays quiet otherwise', async () => {
    const { database } = setup();
    const a = await addNote(database, { title: 'a', updatedAt: 1 });
    await addNote(database, { title: 'b', updatedAt: 2 });
    const { deliveries, stop } = await collect(database);
    // Lifts a from 1 to 3, past b at 2, which swaps the two rows.
    await database.write(() => a.update((n) => void (n.updatedAt = 3)));
    await new Promise((r) => setImmediate(r));
    expect(deliveries.map((d) => d.map((n) => n.title))).toEqual([
      ['b', 'a'],
      ['a', 'b'],
    ]);
    // This commit and the next leave the list as it was: one touches another table, the other a
    // column that is left out while the plain text is set. The count must stay at 2.
    await database.write(() => database.get('tags').create((t) => void (t.name = 'x')));
    await database.write(() => a.update((n) => void (n.content = '<div>new</div>'))); // content is not listed
    await new Promise((r) => setImmediate(r));
    expect(deliveries).toHaveLength(2);
    await database.write(() => a.softDelete());
    await new Promise((r) => setImmediate(r));
    expect(deliveries[2].map((n) => n.title)).toEqual(['b']);
    stop();
    await database.write(() => a.update((n) => void (n.title = 'after stop')));
    await new Promise((r) => setImmediate(r));
    expect(deliveries).toHaveLength(3);
  });

  it('spaced: changes soon after a delivery wait for the gap (or the end of the stream) and arrive together; a lone one at once', async () => {
    const { database, time } = setup();
    const a = await addNote(database, { title: 'a', updatedAt: 2 });
    const titles: string[][] = [];
    // Plays the source of end-of-stream notices: the observer registers here through onSettled,
    // and the test calls the listeners by hand.
    const settled = new Set<() => void>();
    const stop = observeLiveNotes(database, {
      clock: time.clock,
      timers: time.timers,
      minGapMs: () => 300,
      onSettled: (listener) => {
        settled.add(listener);
        // The observer must run this when it is closed; the last check of the test counts what is
        // left in the set.
        return () => settled.delete(listener);
      },
    }).subscribe((list) => titles.push(list.map((n) => n.title)));
    const settle = () => new Promise((r) => setImmediate(r));
    await settle();
    // The fake clock has not moved since the first delivery, so this change and the new note both
    // fall within the 300 ms gap and have to wait.
    await database.write(() => a.update((n) => void (n.title = 'a1')));
    await addNote(database, { title: 'b', updatedAt: 1 });
    await settle();
    expect(titles).toEqual([['a']]);
    await time.advance(300);
    await settle();
    // One delivery carries both changes. The renamed note stays first because its updatedAt is 2
    // and that of b is 1.
    expect(titles).toEqual([['a'], ['a1', 'b']]);
    // Puts 1000 ms between the last delivery and the next change, more than the gap of 300, so
    // that change goes out without waiting.
    time.set(time.now() + 1000);
    await database.write(() => a.update((n) => void (n.title = 'a2')));
    await settle();
    expect(titles.at(-1)).toEqual(['a2', 'b']);
    // A redraw waiting for its gap goes at once when the stream is said to have ended.
    await database.write(() => a.update((n) => void (n.title = 'a3')));
    await settle();
    expect(titles).toHaveLength(3);
    // No fake time has passed since 'a3' was held back, so only this notice can release it.
    settled.forEach((listener) => listener());
    await settle();
    expect(titles.at(-1)).toEqual(['a3', 'b']);
    // Closed with a redraw waiting: nothing more arrives.
    await database.write(() => a.update((n) => void (n.title = 'a4')));
    // Closing has to drop the waiting redraw. Moving the clock far past the gap must leave the
    // count at 4, and the listener must be gone from the set.
    stop();
    await time.advance(1000);
    await settle();
    expect(titles).toHaveLength(4);
    expect(settled.size).toBe(0);
  });

  it('delivers nothing from a block that rolled back', async () => {
    const { database } = setup();
    await addNote(database);
    const { deliveries, stop } = await collect(database);
    await database
      .write(async () => {
        await database.get('notes').create((n) => void (n.title = 'never'));
        throw new Error('no');
      })
      .catch(() => undefined);
    await new Promise((r) => setImmediate(r));
    // Only the first list was delivered: listeners are told of changes after COMMIT, which the
    // failed block never reached.
    expect(deliveries).toHaveLength(1);
    stop();
  });
});

describe('observed notes list, incremental path', () => {
  it('after each random edit equals a fresh query', async () => {
    const { database } = setup();
    // The fixed seed gives the same 150 edits on every run, so a failing step can be repeated.
    const random = seededRandom(42);
    const notes: Note[] = [];
    for (let i = 0; i < 30; i++)
      notes.push(await addNote(database, { title: `n${i}`, updatedAt: i * 10, isPinned: i % 7 === 0 }));
    let latest: NoteListItem[] = [];
    const stop = observeLiveNotes(database).subscribe((v) => (latest = v));
    // Starts above the highest initial updatedAt, 29 * 10 = 290, and grows with each use, so no
    // two notes share a time. Ties would leave the order of the expected query open and make the
    // comparison unreliable.
    let stamp = 1000;
    for (let step = 0; step < 150; step++) {
      const note = notes[Math.floor(random() * notes.length)];
      // Of the edits, about 30% set a new time, 15% flip the pin, 10% delete, 10% restore, 10% add
      // a note with empty plain text, 10% are bulk updates and 15% rename. Execute without ids
      // records null for the table, so the observer cannot tell which rows changed. Notes already
      // deleted can be picked too, which should leave the list alone.
      const roll = random();
      if (roll < 0.3) await database.write(() => note.update((n) => void (n.updatedAt = stamp++)));
      else if (roll < 0.45) await database.write(() => note.update((n) => void (n.isPinned = !n.isPinned)));
      else if (roll < 0.55) await database.write(() => note.softDelete());
      else if (roll < 0.65) await database.write(() => note.update((n) => void (n.deletedAt = null)));
      else if (roll < 0.75)
        notes.push(await addNote(database, { title: `new${step}`, updatedAt: stamp++, contentPlain: '' }));
      else if (roll < 0.85) {
        // A bulk statement that names no rows.
        await database.write(() =>
          database.execute('notes', `UPDATE notes SET title = title || '!' WHERE rowid % 3 = ?`, [step % 3]),
        );
      } else await database.write(() => note.update((n) => void (n.title = `t${step}`)));
      await new Promise((r) => setImmediate(r));
      // The same rules written as plain SQL: live notes, pinned first, newest first, with content
      // only where the plain text is empty.
      const expected = (
        await database.select(
          `SELECT id, title, content_plain, content FROM notes WHERE deleted_at IS NULL ORDER BY is_pinned DESC, updated_at DESC`,
        )
      ).map((r) => [r.id, r.title, r.content_plain === '' ? r.content : null]);
      expect(latest.map((n) => [n.id, n.title, n.content])).toEqual(expected);
    }
    stop();
  });
});

describe('opening', () => {
  it('makes every operation wait until the open has finished, the first one running alone', async () => {
    const { driver } = setup();
    let open!: () => void;
    // A promise's executor runs synchronously, so open is already assigned when the test calls it
    // further down.
    const ready = new Promise<void>((resolve) => (open = resolve));
    const calls: string[] = [];
    // Notes each SQL text before passing it on, so an empty calls array proves that the driver was
    // not touched.
    const watched = {
      exec: (sql: string) => (calls.push(sql), driver.exec(sql)),
      prepare: (sql: string) => (calls.push(sql), driver.prepare(sql)),
    };
    const { createDatabase } = jest.requireActual('./createDatabase') as typeof import('./createDatabase');
    // The driver comes from setup() and already has its tables, so this second database over it
    // only has to wait for ready.
    const database = createDatabase(watched, { setUp: false, ready });
    const seen: string[] = [];
    const fetched = database
      .get('notes')
      .query()
      .fetch()
      .then(() => seen.push('fetch'));
    const written = AppState.setValue(database, 'k', 1).then(() => seen.push('write'));
    const stop = observeLiveNotes(database).subscribe(() => seen.push('list'));
    await new Promise((r) => setImmediate(r));
    // A read, a write and a subscription have been requested by now, and a full turn has passed
    // without any of them starting.
    expect([calls, seen]).toEqual([[], []]);
    open();
    await Promise.all([fetched, written]);
    await new Promise((r) => setImmediate(r));
    // Sorted because the test asks only that all three finish, not in which order.
    expect(seen.sort()).toEqual(['fetch', 'list', 'write']);
    stop();
  });
});
