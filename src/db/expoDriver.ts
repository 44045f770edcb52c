import { openDatabaseSync, type SQLiteDatabase } from 'expo-sqlite';

import type { SqlDriver, SqlRow, SqlValue } from './driver';

/*
 * The synchronous API serves Android and the web alike. On the web every call
 * blocks until the worker answers, so the first call (the open) always runs
 * alone and finishes before any other, as the wasm worker requires.
 */
export function openExpoDriver(name: string): SqlDriver {
  const db: SQLiteDatabase = openDatabaseSync(name);
  return {
    exec: (sql) => db.execSync(sql),
    prepare: (sql) => {
      const statement = db.prepareSync(sql);
      return {
        run: (params: readonly SqlValue[]) => {
          statement.executeSync([...params]).resetSync();
        },
        all: (params: readonly SqlValue[]) => {
          const result = statement.executeSync<SqlRow>([...params]);
          try {
            return result.getAllSync();
          } finally {
            result.resetSync();
          }
        },
      };
    },
  };
}
