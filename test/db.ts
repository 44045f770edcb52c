/* A fresh in-memory database with the real schema, on better-sqlite3, for each test. */
import { createDatabase, type CreateDatabaseOptions } from '../src/db/createDatabase';
import type { Database } from '../src/db/Database';
import type { SqlDriver } from '../src/db/driver';
import { type BetterSqliteDriver, openBetterSqliteDriver } from '../src/db/drivers/betterSqlite';
import { seededRandom } from './fakes/random';

export type TestDatabase = {
  database: Database;
  driver: BetterSqliteDriver;
  /** Makes the nth data write from now (1-based) throw; 0 turns it off. Counts every write meanwhile. */
  failNthWrite(n: number): void;
  writesSinceArmed(): number;
};

const WRITE = /^\s*(INSERT|UPDATE|DELETE|REPLACE)\b/i;

export type TestDatabaseOptions = CreateDatabaseOptions & {
  /**
   * How driver calls answer: at once (better-sqlite3, the default); with a
   * promise already settled ('promise': the database's cost of an asynchronous
   * driver); or with a promise one to six turns of the event loop later (seeded;
   * 'later'), as expo-sqlite's asynchronous API does, so reads from outside and
   * writer blocks overlap in varying order.
   */
  answer?: 'now' | 'promise' | 'later';
  /** A database file at this path instead of one in memory (for benchmarks that compare with a file on disk). */
  file?: string;
};

function answeringWithPromises(driver: BetterSqliteDriver, how: 'promise' | 'later'): SqlDriver {
  const random = seededRandom(99);
  const settled = <T>(call: () => T): Promise<T> => {
    try {
      return Promise.resolve(call());
    } catch (error) {
      return Promise.reject(error as Error);
    }
  };
  const delayed = <T>(call: () => T): Promise<T> =>
    new Promise((resolve, reject) => {
      let turns = 1 + Math.floor(random() * 6);
      const step = () => {
        if (--turns > 0) return void setImmediate(step);
        try {
          resolve(call());
        } catch (error) {
          reject(error as Error);
        }
      };
      setImmediate(step);
    });
  const answer = how === 'later' ? delayed : settled;
  return {
    exec: (sql) => answer(() => driver.exec(sql)),
    prepare: (sql) =>
      answer(() => {
        const statement = driver.prepare(sql);
        return {
          run: (params) => answer(() => statement.run(params)),
          all: (params) => answer(() => statement.all(params)),
        };
      }),
  };
}

export function createTestDatabase(options: TestDatabaseOptions = {}): TestDatabase {
  const inner = openBetterSqliteDriver(options.file ?? ':memory:');
  let failAt = 0;
  let count = 0;
  const driver: TestDatabase['driver'] = {
    raw: inner.raw,
    exec: (sql) => inner.exec(sql),
    prepare: (sql) => {
      const statement = inner.prepare(sql);
      if (!WRITE.test(sql)) return statement;
      return {
        all: (params) => statement.all(params),
        run: (params) => {
          count++;
          if (failAt > 0 && count === failAt) throw new Error(`Injected failure of write ${count}`);
          statement.run(params);
        },
      };
    },
  };
  return {
    database: createDatabase(
      options.answer && options.answer !== 'now' ? answeringWithPromises(driver, options.answer) : driver,
      options,
    ),
    driver,
    failNthWrite: (n) => {
      failAt = n;
      count = 0;
    },
    writesSinceArmed: () => count,
  };
}

/**
 * The tables' contents without local ids or bookkeeping: link rows read as
 * (note, tag name), so two databases (or one before and after) compare by what they hold.
 */
export async function snapshotTables(database: Database) {
  const rows = (sql: string) => database.select(sql);
  return {
    notes: await rows(
      'SELECT server_id, title, content, content_plain, folder_id, offline_enabled, is_pinned, sync_status, created_at, ' +
        'updated_at, deleted_at, base_updated_at FROM notes ORDER BY rowid',
    ),
    noteTags: await rows(
      'SELECT n.server_id AS note, n.title AS title, t.name AS tag FROM note_tags l JOIN notes n ON n.id = l.note_id ' +
        'LEFT JOIN tags t ON t.id = l.tag_id ORDER BY l.rowid',
    ),
    tags: await rows('SELECT server_id, name, created_at FROM tags ORDER BY rowid'),
    folders: await rows(
      'SELECT server_id, name, parent_id, created_at, updated_at FROM folders ORDER BY rowid',
    ),
    appState: await rows('SELECT key, value FROM app_state ORDER BY key'),
    syncQueue: await rows('SELECT entity_type, entity_id, action FROM sync_queue ORDER BY rowid'),
  };
}
