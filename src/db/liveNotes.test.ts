/*
 * Holds the list that `observeLiveNotes` delivers against a direct SELECT in `LIVE_NOTES_ORDER`.
 * The tests commit notes through `writePage`, let pending work run with `settle`, then compare
 * titles from the latest delivery with the stored ones. They cover a paged first sync, the
 * deliveries after opening, the index behind the order, and a running stream of commits, during
 * which the list may be shorter than the database. The stream tests drive time and the stream's
 * state by hand, so commits, deliveries and timers have to be stepped in the order written.
 */
import { createTestDatabase } from '../../test/db';
import { createFakeTime, seededRandom } from '../../test/fakes';
import { type NoteListItem, observeLiveNotes } from './index';
import { FIRST_SCREEN_ROWS, LIVE_NOTES_ORDER } from './liveNotes';
import { setUpSchema } from './schema';

/**
 * Resolves in a later turn of the event loop, after the promise callbacks already queued have run;
 * without it the assertions could see the list from before the last commit.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

type Row = { title: string; pinned: boolean; at: number };

/** Writes each page in its own writer block, as a paged pull commits them. */
async function writePage(database: ReturnType<typeof createTestDatabase>['database'], rows: Row[]) {
  await database.write(async () => {
    for (const row of rows) {
      await database.get('notes').create((n) => {
        n.title = row.title;
        n.contentPlain = row.title;
        n.isPinned = row.pinned;
        n.syncStatus = 'synced';
        n.updatedAt = row.at;
      });
    }
  });
}

/**
 * Titles can stand for notes here because each test gives every note its own.
 */
const titles = (list: readonly NoteListItem[]) => list.map((n) => n.title);

describe('the live list during a paged first sync', () => {
  // Pages come oldest first, as the service sends them; some pages share a time with the last.
  const cases: { name: string; pages: Row[][] }[] = [
    {
      name: 'distinct times, newer pinned notes in later pages',
      pages: [0, 1, 2, 3].map((p) =>
        Array.from({ length: 30 }, (_, i) => ({
          title: `Note ${p * 30 + i}`,
          pinned: i % 10 === 0,
          at: 1000 + p * 30 + i,
        })),
      ),
    },
    {
      name: 'whole pages written in the same millisecond',
      pages: [0, 1, 2].map((p) =>
        Array.from({ length: 25 }, (_, i) => ({ title: `Note ${p * 25 + i}`, pinned: i === 3, at: 5000 })),
      ),
    },
  ];

  // In the second case all 75 notes share the time 5000, so pinning and time alone leave ties in
  // the order. A list that placed new rows by arrival would then differ from the database's own
  // order.
  test.each(cases)('equals a fresh read of the database after every page: $name', async ({ pages }) => {
    const time = createFakeTime(1_000_000);
    const { database } = createTestDatabase({ clock: time.clock, random: seededRandom(11) });
    let latest: readonly NoteListItem[] = [];
    const stop = observeLiveNotes(database).subscribe((list) => (latest = list));
    await settle();
    for (const page of pages) {
      await writePage(database, page);
      await settle();
      const stored = await database.select(
        `SELECT "title" FROM "notes" WHERE "deleted_at" IS NULL ${LIVE_NOTES_ORDER}`,
      );
      expect(titles(latest)).toEqual(stored.map((r) => r.title));
      // What the list shows when opened anew (a reload) is the same list.
      let reopened: readonly NoteListItem[] = [];
      // Ended again before the next page, so only the first subscription has to carry its list
      // across commits.
      const stopOther = observeLiveNotes(database).subscribe((list) => (reopened = list));
      await settle();
      stopOther();
      expect(titles(latest)).toEqual(titles(reopened));
    }
    stop();
  });
});

describe('the first list after opening the app', () => {
  const rows = (count: number): Row[] =>
    Array.from({ length: count }, (_, i) => ({ title: `Note ${i}`, pinned: i % 40 === 7, at: 1000 + i }));

  // The number of deliveries matters as much as their sizes: 20 notes fit the first screen and
  // must come as one list, and 12,345 must come as two, with the pages of the rest gathered into
  // one delivery. The pinned notes (7, 47, 87 and so on) lie scattered among the others by time,
  // so the newest rows alone would not make a right first screen.
  test.each([
    { notes: 150, deliveries: [FIRST_SCREEN_ROWS, 150] },
    { notes: 20, deliveries: [20] },
    // The rest is read in pages after the first screen; they must add up to the database's order.
    { notes: 12_345, deliveries: [FIRST_SCREEN_ROWS, 12_345] },
  ])('$notes notes: the first screen goes out before the rest', async ({ notes, deliveries }) => {
    const { database } = createTestDatabase({ random: seededRandom(4) });
    await writePage(database, rows(notes));
    const lists: (readonly NoteListItem[])[] = [];
    const stop = observeLiveNotes(database).subscribe((list) => lists.push(list));
    // Two turns, because the rest is read after the first screen has gone out and must arrive
    // before the subscription ends.
    await settle();
    await settle();
    stop();
    const stored = (
      await database.select(`SELECT "title" FROM "notes" WHERE "deleted_at" IS NULL ${LIVE_NOTES_ORDER}`)
    ).map((r) => r.title);
    expect(lists.map((l) => l.length)).toEqual(deliveries);
    // Each delivery is the head of the database's order: the first screen shows the right notes.
    for (const list of lists) expect(titles(list)).toEqual(stored.slice(0, list.length));
  });

  test.each([
    ['the first screen', ''],
    ['a page of the rest', 'AND ("is_pinned", "updated_at", "id") < (1, 5, \'x\')'],
  ])('%s is read through the index of the list order, not by sorting every note', async (_, after) => {
    const { database } = createTestDatabase();
    // EXPLAIN QUERY PLAN only describes how SQLite would run the query, so an empty database is
    // enough and the values compared in `after` are arbitrary. Without a fitting index SQLite
    // would sort the matching notes before LIMIT could cut them, and the plan would mention a
    // temporary B-tree.
    const plan = await database.select(
      `EXPLAIN QUERY PLAN SELECT "id" FROM "notes" WHERE "deleted_at" IS NULL ${after} ${LIVE_NOTES_ORDER} LIMIT 60`,
    );
    const detail = plan.map((r) => r.detail).join('\n');
    expect(detail).toMatch(/notes__live_order/);
    expect(detail).not.toMatch(/TEMP B-TREE/);
  });

  test('a database made before the index gets it when opened, its notes kept', async () => {
    const { database, driver } = createTestDatabase();
    await writePage(database, rows(3));
    // Goes through the raw connection to put the file back in its state before the index; running
    // `setUpSchema` again then stands for the next opening.
    driver.raw.exec('DROP INDEX "notes__live_order"');
    setUpSchema(driver);
    const names = driver.raw.prepare(`SELECT "name" FROM "sqlite_master" WHERE "type" = 'index'`).all() as {
      name: string;
    }[];
    expect(names.map((n) => n.name)).toContain('notes__live_order');
    expect(await database.get('notes').query().fetchCount()).toBe(3);
  });
});

describe('the live list while a stream of commits runs (a sync)', () => {
  const stored = async (database: ReturnType<typeof createTestDatabase>['database']) =>
    (await database.select(`SELECT "title" FROM "notes" WHERE "deleted_at" IS NULL ${LIVE_NOTES_ORDER}`)).map(
      (r) => r.title as string,
    );

  /** A list observed while a stream runs (until `streaming` is set false); `settled` tells its end. */
  function streamedList(seed: number) {
    const time = createFakeTime(1_000_000);
    const { database } = createTestDatabase({ clock: time.clock, random: seededRandom(seed) });
    const state = { streaming: true, latest: [] as readonly NoteListItem[] };
    const settled = new Set<() => void>();
    const stop = observeLiveNotes(database, {
      clock: time.clock,
      timers: time.timers,
      // With no gap between deliveries, the tests can see a commit's effect after `settle` alone,
      // without advancing the fake time.
      minGapMs: () => 0,
      // Reads the flag at each call, so a test can end the stream midway by changing
      // `state.streaming`, without calling the `settled` listeners.
      isStreaming: () => state.streaming,
      onSettled: (listener) => {
        settled.add(listener);
        return () => settled.delete(listener);
      },
    }).subscribe((list) => (state.latest = list));
    return { time, database, state, settled, stop };
  }

  test('is the database from the top after every page, holds only notes as stored, and all of them once the stream ends', async () => {
    const { database, state, settled, stop } = streamedList(5);
    await settle();
    const check = async (when: string) => {
      await settle();
      const all = await stored(database);
      const shown = titles(state.latest);
      // Right from the top for at least a screen, and never a note that isn't there.
      expect({ when, top: shown.slice(0, FIRST_SCREEN_ROWS) }).toEqual({
        when,
        top: all.slice(0, FIRST_SCREEN_ROWS),
      });
      expect(all).toEqual(expect.arrayContaining(shown));
      // Filtering the stored titles by the shown ones checks order and duplicates while allowing
      // gaps. With D, C, B, A stored, a list of D, C, A passes, but C, D or D, D fails.
      expect(shown).toEqual(all.filter((t) => shown.includes(t)));
    };
    let made = 0;
    const page = (count: number, pinnedEvery = 0) =>
      Array.from({ length: count }, (_, i) => {
        // The counter runs on across pages, so titles stay unique and each page is newer than the
        // one before.
        made++;
        return { title: `Note ${made}`, pinned: pinnedEvery > 0 && i % pinnedEvery === 0, at: 1000 + made };
      });
    // Pages larger than a screen, then one smaller, then pinned notes arriving in the middle.
    for (const [i, rows] of [page(150), page(150), page(20), page(150, 37), page(100)].entries()) {
      await writePage(database, rows);
      await check(`after page ${i}`);
    }
    // Proves that the list really is short of the 570 stored notes at this point; otherwise the
    // full comparison at the end would show nothing about the stream's end.
    expect(state.latest.length).toBeLessThan((await stored(database)).length);
    // The user edits and deletes listed notes meanwhile: the list follows at once.
    const listed = state.latest.find((n) => n.title === titles(state.latest)[3])!;
    const note = await database.get('notes').find(listed.id);
    await database.write(() => note.update((n) => void (n.title = 'Edited meanwhile')));
    await check('after an edit');
    // `check` tolerates notes missing below the first screen, so the edited note's presence needs
    // its own assertion.
    expect(titles(state.latest)).toContain('Edited meanwhile');
    const gone = await database.get('notes').find(state.latest[0].id);
    await database.write(() => gone.softDelete());
    await check('after a deletion');
    expect(state.latest.some((n) => n.id === gone.id)).toBe(false);
    // The stream ends (still saying it runs, as a sync does while it tells its end): every note.
    settled.forEach((listener) => listener());
    await settle();
    await settle();
    // From here no gaps are allowed: all 569 notes left after the deletion must be listed, in
    // order.
    expect(titles(state.latest)).toEqual(await stored(database));
    state.streaming = false;
    stop();
  });

  test('a list left short by a stream that ends untold (its run just stopped) reads every note within a second', async () => {
    const { time, database, state, stop } = streamedList(6);
    await settle();
    await writePage(
      database,
      Array.from({ length: 200 }, (_, i) => ({ title: `Note ${i}`, pinned: false, at: 1000 + i })),
    );
    await settle();
    expect(state.latest).toHaveLength(FIRST_SCREEN_ROWS);
    // Time passing is not enough while the stream still says it runs. Only the second advance,
    // after the flag is cleared, may bring in the other notes, and no `settled` listener is called
    // in between.
    await time.advance(1000);
    await settle();
    expect(state.latest).toHaveLength(FIRST_SCREEN_ROWS);
    state.streaming = false;
    await time.advance(1000);
    await settle();
    await settle();
    expect(state.latest).toHaveLength(200);
    stop();
  });
});
