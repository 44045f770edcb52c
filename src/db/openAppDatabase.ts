import {
  consoleLogger,
  systemClock,
  systemTimers,
  type Clock,
  type Logger,
  type RandomSource,
  type Timers,
} from '../platform';
import { exposeForBrowserTests } from './browserTestHook';
import { createDatabase } from './createDatabase';
import type { Database } from './Database';
import { DatabaseConnection, type TabLock } from './DatabaseConnection';
import type { OpenDriver } from './driver';
import { setUpSchema } from './schema';
import { createTabLock } from './tabLock';

const DATABASE_NAME = 'quillory.db';

export type OpenAppDatabaseOptions = {
  clock?: Clock;
  random?: RandomSource;
  logger?: Logger;
  timers?: Timers;
  /** The platform's own by default. */
  openDriver?: (name: string) => Promise<OpenDriver>;
  tabLock?: TabLock;
  openBudgetMs?: number;
  takeOverBudgetMs?: number;
};

function openPlatformDriver(name: string): Promise<OpenDriver> {
  // Loaded on first open, so Node tools (benchmarks) can import src/db without the native module.
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- deliberate lazy load, see above
  const { openExpoDriver } = require('./expoDriver') as typeof import('./expoDriver');
  return openExpoDriver(name);
}

/**
 * Opens the app's database. Callable at start-up: it returns at once, and every
 * query and writer block waits until the open has finished. On failure it logs
 * "Database setup error:", `database.connection` reports it (the app shows it in
 * place of its screens) and every operation fails with that error until an open
 * succeeds.
 */
export function openAppDatabase(options: OpenAppDatabaseOptions = {}): Database {
  const clock = options.clock ?? systemClock;
  const timers = options.timers ?? systemTimers;
  const connection = new DatabaseConnection({
    name: DATABASE_NAME,
    openDriver: options.openDriver ?? openPlatformDriver,
    setUp: async (driver) => setUpSchema(driver),
    tabLock: options.tabLock ?? createTabLock({ name: DATABASE_NAME, timers }),
    clock,
    timers,
    logger: options.logger ?? consoleLogger,
    openBudgetMs: options.openBudgetMs,
    takeOverBudgetMs: options.takeOverBudgetMs,
  });
  const ready = connection.start();
  const database = createDatabase(connection.driver, {
    clock,
    random: options.random,
    setUp: false,
    ready,
    connection,
  });
  connection.closeAfter((close) => database.readCommitted(close));
  exposeForBrowserTests(database);
  return database;
}
