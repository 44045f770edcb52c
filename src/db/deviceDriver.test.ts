/*
 * Runs the device driver against a fake expo-sqlite that records how many calls overlap. One test
 * drives bare statements, the other a whole database on top of the driver; both expect at most one
 * call in flight.
 */
import { fakeExpoSqliteCalls } from '../../test/fakes/expoSqlite';
import { createDatabase } from './createDatabase';
import { openDeviceDriver } from './deviceDriver';
import { observeLiveNotes } from './liveNotes';

// Jest hoists this above the imports, so the driver loads the fake; the factory therefore requires
// it itself instead of using an imported name.
jest.mock('expo-sqlite', () => jest.requireActual('../../test/fakes/expoSqlite').fakeExpoSqlite);

beforeEach(() => {
  // The peak is module state shared by the tests, so each starts from zero.
  fakeExpoSqliteCalls.maxInFlight = 0;
});

describe('the expo-sqlite driver', () => {
  it('makes one call at a time, so overlapping runs of one statement each get their own rows', async () => {
    const driver = await openDeviceDriver('test.db');
    await driver.exec('CREATE TABLE t (k INTEGER, v TEXT)');
    const insert = await driver.prepare('INSERT INTO t (k, v) VALUES (?, ?)');
    const select = await driver.prepare('SELECT v FROM t WHERE k = ? ORDER BY rowid');
    const writes = Array.from({ length: 20 }, (_, i) => insert.run([i % 4, `v${i}`]));
    // Issued before any write is awaited; the driver's queue still runs them after all 20 inserts.
    const reads = Array.from({ length: 8 }, (_, i) => select.all([i % 4]));
    await Promise.all(writes);
    // Key 1, for instance, gets v1, v5, v9, v13 and v17.
    const expected = (k: number) => Array.from({ length: 5 }, (_, j) => ({ v: `v${k + 4 * j}` }));
    expect(await Promise.all(reads)).toEqual(Array.from({ length: 8 }, (_, i) => expected(i % 4)));
    expect(fakeExpoSqliteCalls.maxInFlight).toBe(1);
  });

  it('carries the database: schema, a block with a 3 MiB note, reads and the notes list', async () => {
    const database = createDatabase(await openDeviceDriver('app.db'));
    const content = `<img src="data:image/png;base64,${'A'.repeat(3 * 1024 * 1024)}">`;
    const lists: string[][] = [];
    const stop = observeLiveNotes(database).subscribe((items) => lists.push(items.map((i) => i.title)));
    const note = await database.write(() =>
      database.get('notes').create((n) => {
        n.title = 'Large';
        n.content = content;
        n.syncStatus = 'pending';
      }),
    );
    const [found, pending] = await Promise.all([
      database.get('notes').find(note.id),
      database.get('notes').query().fetchCount(),
    ]);
    expect([found.content.length, pending]).toEqual([content.length, 1]);
    await database.readCommitted(() => undefined);
    // Only the latest list is compared, as earlier emissions may precede the note.
    expect(lists.at(-1)).toEqual(['Large']);
    expect(fakeExpoSqliteCalls.maxInFlight).toBe(1);
    stop();
  });
});
