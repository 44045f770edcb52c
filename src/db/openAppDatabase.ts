import {
  consoleLogger,
  systemClock,
  systemTimers,
  type Clock,
  type Logger,
  type RandomSource,
  type Timers,
} from '../core';
import { exposeForBrowserTests } from './browserTestHook';
import { createDatabase } from './createDatabase';
import type { Database } from './Database';
import { DatabaseConnection, type TabLock } from './DatabaseConnection';
import type { OpenDriver } from './driver';
import { setUpSchema } from './schema';
import { createTabLock } from './tabLock';
import { SHARED_DATABASE_NAME } from './accountFiles';

/*
 * One tab of an origin holds the database, whichever account's file is open:
 * on the web every file lives in one storage pool that a single worker holds.
 */
const TAB_LOCK_NAME = SHARED_DATABASE_NAME;

export type OpenAppDatabaseOptions = {
  /** The file to open first (the shared one by default); a function is asked when the open begins. */
  name?: string | (() => Promise<string>);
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
  const { openDeviceDriver } = require('./deviceDriver') as typeof import('./deviceDriver');
  return openDeviceDriver(name);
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
  const logger = options.logger ?? consoleLogger;
  const connection = new DatabaseConnection({
    name: options.name ?? SHARED_DATABASE_NAME,
    openDriver: options.openDriver ?? openPlatformDriver,
    setUp: async (driver) => setUpSchema(driver),
    tabLock: options.tabLock ?? createTabLock({ name: TAB_LOCK_NAME, timers }),
    clock,
    timers,
    logger,
    openBudgetMs: options.openBudgetMs,
    takeOverBudgetMs: options.takeOverBudgetMs,
  });
  const ready = connection.start();
  const database = createDatabase(connection.driver, {
    clock,
    random: options.random,
    logger,
    setUp: false,
    ready,
    connection,
  });
  connection.closeAfter((close) => database.readCommitted(close));
  exposeForBrowserTests(database);
  return database;
}
