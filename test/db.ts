/* A fresh in-memory database with the real schema, on better-sqlite3, for each test. */
import { createDatabase, type CreateDatabaseOptions } from '../src/db/createDatabase';
import type { Database } from '../src/db/Database';
import type { SqlDriver } from '../src/db/driver';
import { openBetterSqliteDriver } from '../src/db/drivers/betterSqlite';

export type TestDatabase = {
  database: Database;
  driver: SqlDriver & { raw: import('better-sqlite3').Database };
  /** Makes the nth data write from now (1-based) throw; 0 turns it off. Counts every write meanwhile. */
  failNthWrite(n: number): void;
  writesSinceArmed(): number;
};

const WRITE = /^\s*(INSERT|UPDATE|DELETE|REPLACE)\b/i;

export function createTestDatabase(options: CreateDatabaseOptions = {}): TestDatabase {
  const inner = openBetterSqliteDriver(':memory:');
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
    database: createDatabase(driver, options),
    driver,
    failNthWrite: (n) => {
      failAt = n;
      count = 0;
    },
    writesSinceArmed: () => count,
  };
}
