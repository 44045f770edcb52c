/*
 * Tests how the app database opens, fails, gives way to another tab and changes files, using real
 * files in a temporary directory. files() supplies a driver that answers late and can fail its
 * next opens, fakeTabLock() plays the other tab, and setUp() joins them with a fake clock. Retries
 * wait on that clock, so a test has to advance it before awaiting anything that depends on them.
 * The tests then check the connection state, the error log and which notes reached the file.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createFakeTime, flushPromises, recordingLogger } from '../../test/fakes';
import type { DatabaseAvailability, TabLock } from './DatabaseConnection';
import type { Database } from './Database';
import type { OpenDriver } from './driver';
import { openBetterSqliteDriver } from './drivers/betterSqlite';
import { openAppDatabase } from './openAppDatabase';

/**
 * The error that counts as temporary: opening is tried again after it, while 'disk full' further
 * down fails at once.
 */
const BUSY = new Error(
  'NoModificationAllowedError: Access Handles cannot be created if there is another open Access Handle',
);

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'quillory-connection-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A file database on better-sqlite3 that answers later, as the web worker does; `failures` fail the next opens. */
function files(failures: Error[] = []) {
  // Gets an entry for each successful open, so its length counts opens without the failed tries.
  const opened: { closed: boolean }[] = [];
  const openDriver = async (name: string): Promise<OpenDriver> => {
    // Uses up the caller's array one error per try; once it is empty, opens succeed.
    const failure = failures.shift();
    if (failure) throw failure;
    const inner = openBetterSqliteDriver(path.join(dir, name));
    const state = { closed: false };
    opened.push(state);
    const later = <T>(call: () => T) =>
      new Promise<T>((resolve, reject) =>
        setImmediate(() => {
          try {
            // Tested when the call runs, so one that was queued before a close but runs after it
            // is rejected.
            if (state.closed) throw new Error('The database is closed');
            resolve(call());
          } catch (error) {
            reject(error as Error);
          }
        }),
      );
    return {
      exec: (sql) => later(() => inner.exec(sql)),
      prepare: (sql) =>
        later(() => {
          const statement = inner.prepare(sql);
          return {
            run: (params) => later(() => statement.run(params)),
            all: (params) => later(() => statement.all(params)),
          };
        }),
      close: () =>
        later(() => {
          state.closed = true;
          inner.raw.close();
        }),
    };
  };
  return { openDriver, opened };
}

/** A tab lock that another tab holds (`elsewhere`) or not, and that a test can take away. */
function fakeTabLock(initially: 'held' | 'elsewhere' = 'held') {
  // Does nothing until onTakenOver puts the connection's listener here; takeAway then calls it
  // synchronously.
  let lost: () => void = () => undefined;
  const lock: TabLock & { takeAway(): void; takeOvers: number } = {
    takeOvers: 0,
    // Gives the same answer every time, even after takeOver, which only counts its calls.
    acquire: async () => initially,
    takeOver: async () => void lock.takeOvers++,
    onTakenOver: (listener) => void (lost = listener),
    takeAway: () => lost(),
  };
  return lock;
}

function setUp(
  options: { failures?: Error[]; lock?: ReturnType<typeof fakeTabLock>; name?: () => Promise<string> } = {},
) {
  const time = createFakeTime();
  const logger = recordingLogger();
  const disk = files(options.failures);
  const tabLock = options.lock ?? fakeTabLock();
  const database = openAppDatabase({
    ...time,
    logger,
    openDriver: disk.openDriver,
    tabLock,
    name: options.name,
  });
  // Collects the states reported from here on, so that a test can look at the latest.
  const states: DatabaseAvailability['state'][] = [];
  database.connection!.subscribe((a) => states.push(a.state));
  return { time, logger, disk, tabLock, database, connection: database.connection!, states };
}

function writeNote(database: Database, title: string) {
  return database.write(() =>
    database.get('notes').create((n) => {
      n.title = title;
      n.content = `<div>${title}</div>`;
      n.syncStatus = 'pending';
    }),
  );
}

async function titles(database: Database): Promise<string[]> {
  return (await database.get('notes').query().fetch()).map((n) => n.title).sort();
}

describe('opening the app database', () => {
  it('waits while a previous page still holds the file, then opens; calls made meanwhile wait for it', async () => {
    // Three tries fail and the fourth opens, all within the 400 ms of fake time below.
    const { time, logger, database, connection, disk } = setUp({ failures: [BUSY, BUSY, BUSY] });
    // Requested before the file is open, so it has to wait for the open and not fail with the
    // early tries.
    const written = writeNote(database, 'Early');
    await time.advance(400);
    expect(connection.state).toEqual({ state: 'open' });
    await written;
    expect(await titles(database)).toEqual(['Early']);
    expect(disk.opened).toHaveLength(1);
    expect(logger.lines('error')).toEqual([]);
  });

  it('reports a file that stays busy past the budget, logs it once, and opens when asked to try again', async () => {
    // Twelve busy answers outlast the first opening. The retry uses up those left over and then
    // succeeds.
    const { time, logger, database, connection, states } = setUp({ failures: Array(12).fill(BUSY) });
    const early = database
      .get('notes')
      .query()
      .fetch()
      .catch((error: unknown) => error);
    await time.advance(6000);
    expect(connection.state).toMatchObject({ state: 'failed', error: BUSY });
    // A call that waited for the open receives the very error that ended it, and so does a write
    // made afterwards.
    expect(await early).toBe(BUSY);
    await expect(writeNote(database, 'Lost')).rejects.toBe(BUSY);
    // Two calls failed as well, yet the log holds one line for the failed opening.
    expect(logger.lines('error')).toEqual([`Database setup error: ${BUSY.message}`]);

    // Busy for three more tries, then free.
    const retried = connection.retry();
    // Has to come before awaiting the retry, which would otherwise wait for a clock that nobody
    // moves.
    await time.advance(6000);
    await retried;
    expect(states.at(-1)).toBe('open');
    await writeNote(database, 'Saved');
    expect(await titles(database)).toEqual(['Saved']);
  });

  it('fails at once on an error that waiting will not mend', async () => {
    const { time, connection, logger } = setUp({ failures: [new Error('disk full')] });
    // No fake time passes, so the failed state cannot be the result of waiting and trying again.
    await time.advance(0);
    expect(connection.state).toMatchObject({ state: 'failed', error: { message: 'disk full' } });
    expect(logger.lines('error')).toEqual(['Database setup error: disk full']);
  });
});

describe('one tab at a time', () => {
  it('leaves the file alone while another tab has it, and opens it on "use here"', async () => {
    const { time, database, connection, disk, tabLock } = setUp({ lock: fakeTabLock('elsewhere') });
    await time.advance(0);
    expect(connection.state).toEqual({ state: 'elsewhere' });
    // The lock is asked first, and its answer 'elsewhere' keeps the file from being opened at all.
    expect(disk.opened).toHaveLength(0);
    await expect(database.get('notes').query().fetch()).rejects.toThrow('Quillory is open in another tab');

    await connection.useHere();
    expect(tabLock.takeOvers).toBe(1);
    expect(connection.state).toEqual({ state: 'open' });
    await writeNote(database, 'Here');
    expect(await titles(database)).toEqual(['Here']);
  });

  it('commits the writes asked for before another tab took over, then closes; later writes fail plainly', async () => {
    const { time, database, connection, disk, tabLock } = setUp();
    await time.advance(0);
    await writeNote(database, 'Before');
    // Neither this write nor the next is awaited, so both are pending when the tab is taken away.
    const inFlight = writeNote(database, 'In flight');
    const queued = writeNote(database, 'Queued');
    tabLock.takeAway();
    // The state changes at once, while the file stays open until the pending writes have been
    // committed.
    expect(connection.state).toEqual({ state: 'elsewhere' });
    await time.advance(0);
    await Promise.all([inFlight, queued]);
    await flushPromises();
    expect(disk.opened.map((o) => o.closed)).toEqual([true]);
    await expect(writeNote(database, 'After')).rejects.toThrow('Quillory is open in another tab');

    // Taken back: the same database object carries on over a newly opened file.
    await connection.useHere();
    // Read through a newly opened file, which shows that both pending writes had reached the disk
    // before the old one was closed.
    expect(await titles(database)).toEqual(['Before', 'In flight', 'Queued']);
    await writeNote(database, 'Back');
    expect(await titles(database)).toEqual(['Back', 'Before', 'In flight', 'Queued']);
  });
});

describe('switching the database to another file', () => {
  it('commits the writes asked for before to the old file and the later ones to the new', async () => {
    const { database, connection } = setUp({ name: async () => 'first.db' });
    await writeNote(database, 'settled');
    const before = writeNote(database, 'asked before');
    // The switch is requested while the write is pending, so it has to let that write finish in
    // first.db.
    await Promise.all([before, connection.switchTo('second.db')]);
    await writeNote(database, 'asked after');
    expect(connection.fileName).toBe('second.db');
    expect(await titles(database)).toEqual(['asked after']);

    // Back to the first file, whose two notes show where the earlier writes went.
    await connection.switchTo('first.db');
    expect(await titles(database)).toEqual(['asked before', 'settled']);
    expect(connection.state).toEqual({ state: 'open' });
  });

  it('keeps the open file when asked for the same one', async () => {
    const { database, connection, disk } = setUp();
    await writeNote(database, 'kept');
    // setUp was given no name, so this is the default file and already the open one.
    await connection.switchTo('quillory.db');
    // A single open shows that the file was not closed and opened again.
    expect(disk.opened).toHaveLength(1);
    expect(await titles(database)).toEqual(['kept']);
  });
});
