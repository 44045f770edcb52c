/*
 * Checks on real files that a database can move to another file while in use, with each write
 * landing in the file that was current when it was requested. The driver is synchronous
 * better-sqlite3 wrapped so that each call answers a turn later, which lets writes and switches
 * overlap. The tests write notes around switchTo and then switch back to see what each file holds.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { makeNote } from '../../test/factories';
import { createFakeTime, recordingLogger } from '../../test/fakes';
import type { TabLock } from './DatabaseConnection';
import type { OpenDriver } from './driver';
import { openBetterSqliteDriver } from './drivers/betterSqlite';
import { openAppDatabase } from './openAppDatabase';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'quillory-switch-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Held from the start and never taken away, so tabs play no part here.
 */
const held: TabLock = {
  acquire: async () => 'held',
  takeOver: async () => undefined,
  onTakenOver: () => undefined,
};

/** Files on better-sqlite3 answering a turn later, as the web worker does. */
async function openLater(name: string): Promise<OpenDriver> {
  const inner = openBetterSqliteDriver(path.join(dir, name));
  let closed = false;
  const later = <T>(call: () => T) =>
    new Promise<T>((resolve, reject) =>
      setImmediate(() => {
        try {
          // Checked when the call's turn comes, not when it was made, so a call overtaken by
          // close() is rejected.
          if (closed) throw new Error('The database is closed');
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
        return { run: (p) => later(() => statement.run(p)), all: (p) => later(() => statement.all(p)) };
      }),
    close: () => later(() => void ((closed = true), inner.raw.close())),
  };
}

/**
 * The fake timers are not handed back, so no test here can depend on a timed wait.
 */
function open(name: string | (() => Promise<string>)) {
  const time = createFakeTime();
  return openAppDatabase({
    name,
    openDriver: openLater,
    tabLock: held,
    logger: recordingLogger(),
    timers: time.timers,
  });
}

const titles = async (database: ReturnType<typeof open>) =>
  (await database.get('notes').query().fetch()).map((n) => n.title).sort();

describe('switching the database to another file', () => {
  it('commits the writes asked for before to the old file and the later ones to the new', async () => {
    const database = open(async () => 'first.db');
    await makeNote(database, { title: 'settled' });
    // Left unawaited so that it is still under way when the switch is requested.
    const before = makeNote(database, { title: 'asked before' });
    const switched = database.connection!.switchTo('second.db');
    await Promise.all([before, switched]);
    await makeNote(database, { title: 'asked after' });
    expect(database.connection!.fileName).toBe('second.db');
    expect(await titles(database)).toEqual(['asked after']);

    // Only the old file can show that the unawaited write was committed there.
    await database.connection!.switchTo('first.db');
    expect(await titles(database)).toEqual(['asked before', 'settled']);
    expect(database.connection!.state).toEqual({ state: 'open' });
  });

  it('keeps the open file when asked for the same one', async () => {
    const database = open('same.db');
    await makeNote(database, { title: 'kept' });
    const generationBefore = database.connection!.fileName;
    await database.connection!.switchTo('same.db');
    expect(database.connection!.fileName).toBe(generationBefore);
    expect(await titles(database)).toEqual(['kept']);
  });
});
