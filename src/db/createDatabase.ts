import { consoleLogger, type Clock, type Logger, type RandomSource } from '../core';
import { Collection } from './Collection';
import { Database } from './Database';
import type { DatabaseConnection } from './DatabaseConnection';
import { isPromise, type SqlDriver } from './driver';
import { modelClasses } from './models';
import { setUpSchema } from './schema';

export type CreateDatabaseOptions = {
  clock?: Clock;
  random?: RandomSource;
  logger?: Logger;
  setUp?: boolean;
  ready?: Promise<void>;
  connection?: DatabaseConnection;
};

/** Wraps an open driver in the app's `Database`, creating or migrating the schema first unless told not to. */
export function createDatabase(driver: SqlDriver, options: CreateDatabaseOptions = {}): Database {
  // On a synchronous driver the schema is ready (or has thrown) when this returns.
  const logger = options.logger ?? consoleLogger;
  const setUp = options.setUp !== false ? setUpSchema(driver) : undefined;
  let ready = options.ready;
  if (isPromise(setUp)) {
    const settingUp = setUp.catch((error: unknown) => {
      logger.error('Database setup error:', error);
      throw error;
    });
    ready = ready ? Promise.all([ready, settingUp]).then(() => undefined) : settingUp;
  }
  return new Database(driver, {
    clock: options.clock,
    random: options.random,
    logger,
    ready,
    connection: options.connection,
    // Registered in the order the record classes are listed.
    collections: (db) => ({
      notes: new Collection(db, 'notes', modelClasses.notes),
      folders: new Collection(db, 'folders', modelClasses.folders),
      tags: new Collection(db, 'tags', modelClasses.tags),
      note_tags: new Collection(db, 'note_tags', modelClasses.note_tags),
      sync_queue: new Collection(db, 'sync_queue', modelClasses.sync_queue),
      app_state: new Collection(db, 'app_state', modelClasses.app_state),
    }),
  });
}
