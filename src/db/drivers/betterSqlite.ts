/* Node-only driver (tests and benchmarks). Never import it from the app: Metro would try to bundle it. */
import BetterSqlite3 from 'better-sqlite3';

import type { SqlRow, SqlValue } from '../driver';

/** Answers every call at once, which the database takes without a promise's detour. */
export type BetterSqliteDriver = {
  raw: BetterSqlite3.Database;
  exec(sql: string): void;
  prepare(sql: string): {
    run(params: readonly SqlValue[]): void;
    all(params: readonly SqlValue[]): SqlRow[];
  };
};

export function openBetterSqliteDriver(filename = ':memory:'): BetterSqliteDriver {
  const raw = new BetterSqlite3(filename);
  return {
    raw,
    exec: (sql) => {
      raw.exec(sql);
    },
    prepare: (sql) => {
      const statement = raw.prepare(sql);
      const returnsRows = statement.reader;
      return {
        run: (params: readonly SqlValue[]) => {
          if (returnsRows) statement.all(...params);
          else statement.run(...params);
        },
        all: (params: readonly SqlValue[]) => (returnsRows ? (statement.all(...params) as SqlRow[]) : []),
      };
    },
  };
}
