import type { Clock, RandomSource } from '../platform';
import { exposeForBrowserTests } from './browserTestHook';
import { createDatabase } from './createDatabase';
import type { Database } from './Database';
import { failedDriver, type SqlDriver } from './driver';
import { setUpSchema } from './schema';

const DATABASE_NAME = 'quillory.db';

/**
 * Opens the app's database. Callable at start-up: it returns at once, and every
 * query and writer block waits until the open has finished. On failure it logs
 * "Database setup error:" and every later operation fails with that error, so
 * callers handle it where they already handle database failures.
 */
export function openAppDatabase(options: { clock?: Clock; random?: RandomSource } = {}): Database {
  let driver: SqlDriver | null = null;
  const deferred: SqlDriver = {
    exec: (sql) => driver!.exec(sql),
    prepare: (sql) => driver!.prepare(sql),
  };
  const ready = (async () => {
    try {
      // Loaded on first open, so Node tools (benchmarks) can import src/db without the native module.
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- deliberate lazy load, see above
      const { openExpoDriver } = require('./expoDriver') as typeof import('./expoDriver');
      const opened = await openExpoDriver(DATABASE_NAME);
      await setUpSchema(opened);
      driver = opened;
    } catch (error) {
      console.error('Database setup error:', error);
      driver = failedDriver(error);
    }
  })();
  const database = createDatabase(deferred, { ...options, setUp: false, ready });
  exposeForBrowserTests(database);
  return database;
}
