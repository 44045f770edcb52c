import type { Clock, RandomSource } from '../platform';
import { createDatabase } from './createDatabase';
import type { Database } from './Database';
import { failedDriver } from './driver';

const DATABASE_NAME = 'quillory.db';

/**
 * Opens the app's database. On failure it logs "Database setup error:" and
 * returns a database whose every operation fails with that error, so callers
 * handle it where they already handle database failures.
 */
export function openAppDatabase(options: { clock?: Clock; random?: RandomSource } = {}): Database {
  try {
    // Loaded on first open, so Node tools (benchmarks) can import src/db without the native module.
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- deliberate lazy load, see above
    const { openExpoDriver } = require('./expoDriver') as typeof import('./expoDriver');
    return createDatabase(openExpoDriver(DATABASE_NAME), options);
  } catch (error) {
    console.error('Database setup error:', error);
    return createDatabase(failedDriver(error), { ...options, setUp: false });
  }
}
