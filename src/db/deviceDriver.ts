import { openDatabaseAsync, type SQLiteDatabase, type SQLiteStatement } from 'expo-sqlite';

import type { OpenDriver, SqlRow, SqlStatement, SqlValue } from './driver';

/*
 * The device's SQLite: expo-sqlite's asynchronous API on Android (the web build
 * runs SQLite in a worker of its own instead: deviceDriver.web.ts).
 *
 * A statement's run takes several calls (execute, read the rows) and the worker
 * interleaves calls that overlap, so every driver call waits for the one before
 * it: each is whole, and they reach SQLite in the order they were made.
 */
export async function openDeviceDriver(name: string): Promise<OpenDriver> {
  const db: SQLiteDatabase = await openDatabaseAsync(name);
  let tail: Promise<unknown> = Promise.resolve();
  const inTurn = <T>(call: () => Promise<T>): Promise<T> => {
    const result = tail.then(call);
    tail = result.catch(() => undefined);
    return result;
  };
  const wrap = (statement: SQLiteStatement): SqlStatement => ({
    run: (params: readonly SqlValue[]) =>
      inTurn(async () => {
        // No rows: settles without another call. Rows (a PRAGMA, RETURNING): read to the end.
        await (await statement.executeAsync<SqlRow>([...params])).getAllAsync();
      }),
    all: (params: readonly SqlValue[]) =>
      inTurn(async () => {
        const result = await statement.executeAsync<SqlRow>([...params]);
        try {
          return await result.getAllAsync();
        } catch (error) {
          await result.resetAsync().catch(() => undefined);
          throw error;
        }
      }),
  });
  return {
    exec: (sql) => inTurn(() => db.execAsync(sql)),
    prepare: (sql) => inTurn(() => db.prepareAsync(sql)).then(wrap),
    close: () => inTurn(() => db.closeAsync()),
  };
}
