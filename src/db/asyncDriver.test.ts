/*
 * On a driver whose every call answers later (as expo-sqlite's asynchronous API
 * does), reads from outside a writer block run while its transaction is open.
 */
import { createTestDatabase } from '../../test/db';
import { createFakeTime, seededRandom } from '../../test/fakes';
import { AppState, type NoteListItem, observeLiveNotes } from './index';

function setup() {
  const time = createFakeTime(1_000_000);
  return createTestDatabase({ clock: time.clock, random: seededRandom(3), answer: 'later' });
}

type Db = ReturnType<typeof setup>['database'];

/**
 * Resolves in a later event loop turn, after promise callbacks already queued, so other work can
 * run while a block is held open.
 */
const tick = () => new Promise((r) => setImmediate(r));

function addNote(database: Db, title: string, updatedAt = 10) {
  return database.get('notes').create((n) => {
    n.title = title;
    n.contentPlain = title;
    n.syncStatus = 'pending';
    n.updatedAt = updatedAt;
  });
}

/**
 * Sorted because the query asks for no order.
 */
const titles = async (database: Db) =>
  (await database.get('notes').query().fetch()).map((n) => n.title).sort();

describe('writer blocks on a driver that answers later', () => {
  it('set up the schema, commit in request order, and undo a failed block whole', async () => {
    const { database } = setup();
    const order: string[] = [];
    const first = database.write(async () => {
      await addNote(database, 'a');
      // Holds the first block open between its two inserts while the other two blocks are already
      // waiting.
      await tick();
      await addNote(database, 'b');
      order.push('first');
    });
    const failed = database.write(async () => {
      await addNote(database, 'never 1');
      await addNote(database, 'never 2');
      // Thrown after both inserts, so the final titles show whether the whole block was undone and
      // not just its last statement.
      throw new Error('no');
    });
    const last = database.write(async () => {
      await addNote(database, 'c');
      order.push('last');
    });
    await expect(failed).rejects.toThrow('no');
    await Promise.all([first, last]);
    expect(order).toEqual(['first', 'last']);
    expect(await titles(database)).toEqual(['a', 'b', 'c']);
  });

  it('are neither broken nor joined by reads from outside while their transaction is open', async () => {
    const { database, driver } = setup();
    let reads = 0;
    let reading = true;
    // Each pass awaits two reads, which lets them fall between the statements of the blocks below.
    const reader = (async () => {
      while (reading) {
        await database.get('notes').query().fetchCount();
        await AppState.getValue(database, 'k');
        reads++;
      }
    })();
    await database
      .write(async () => {
        for (let i = 0; i < 5; i++) await addNote(database, `gone ${i}`);
        throw new Error('undo');
      })
      .catch(() => undefined);
    await database.write(async () => {
      for (let i = 0; i < 5; i++) await addNote(database, `kept ${i}`);
    });
    // The loop sees the flag only after its current pass, so the reader is awaited before the
    // database is checked.
    reading = false;
    await reader;
    // At most one pass can end after the flag is cleared, so a count above two means at least two
    // ended while the blocks ran.
    expect(reads).toBeGreaterThan(2);
    expect(await titles(database)).toEqual(['kept 0', 'kept 1', 'kept 2', 'kept 3', 'kept 4']);
    expect(driver.raw.inTransaction).toBe(false);
  });
});

describe('observed queries on a driver that answers later', () => {
  it('never deliver rows of a block that then rolls back', async () => {
    const { database } = setup();
    const lists: string[][] = [];
    const notes: string[][] = [];
    const stopList = observeLiveNotes(database).subscribe((items: NoteListItem[]) =>
      lists.push(items.map((i) => i.title)),
    );
    const stopQuery = database
      .get('notes')
      .query()
      .observe()
      .subscribe((records) => notes.push(records.map((n) => n.title)));
    for (let round = 0; round < 20; round++) {
      // The commit of the first block schedules the re-reads while the second is open.
      const kept = database.write(() => addNote(database, `kept ${round}`, round));
      // Requested without awaiting the first block, so it is already queued when that one commits.
      // Its time of 100 or more is above every kept note's, which is at most 19.
      const undone = database.write(async () => {
        await addNote(database, `undone ${round}`, 100 + round);
        // Keeps the uncommitted row in place for five turns, giving the scheduled re-reads time to
        // run before the rollback.
        for (let i = 0; i < 5; i++) await tick();
        throw new Error('undo');
      });
      await kept;
      await undone.catch(() => undefined);
    }
    // The list makes its items after its read, so it may take another turn of reads to settle.
    for (let turn = 0; turn < 20 && lists.at(-1)?.length !== 20; turn++) await database.readCommitted(tick);
    stopList();
    stopQuery();
    // Looks at every delivery, since a row that leaked once would be gone from the last one.
    const seen = [...lists.flat(), ...notes.flat()];
    expect(seen.filter((t) => t.startsWith('undone'))).toEqual([]);
    const kept = Array.from({ length: 20 }, (_, i) => `kept ${i}`);
    // The update time equals the round, so the list, newest first, runs from kept 19 down to kept
    // 0.
    expect(lists.at(-1)).toEqual([...kept].reverse());
    expect(notes.at(-1)?.sort()).toEqual([...kept].sort());
  });
});
