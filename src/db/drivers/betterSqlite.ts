/* Node-only driver (tests and benchmarks). Never import it from the app: Metro would try to bundle it. */
import BetterSqlite3 from 'better-sqlite3';

import type { SqlDriver, SqlRow, SqlValue } from '../driver';

export function openBetterSqliteDriver(filename = ':memory:'): SqlDriver & { raw: BetterSqlite3.Database } {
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
