import { openDatabaseAsync, type SQLiteDatabase } from 'expo-sqlite';

import type { SqlDriver, SqlRow, SqlValue } from './driver';

/*
 * Opened with the asynchronous call, which on the web starts the wasm worker
 * and must finish alone before any other call; from then on the synchronous API
 * serves Android and the web alike (on the web each call waits for the worker).
 */
export async function openExpoDriver(name: string): Promise<SqlDriver> {
  const db: SQLiteDatabase = await openDatabaseAsync(name);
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
