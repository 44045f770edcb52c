/*
 * The few SQLite calls the database needs; expo-sqlite's asynchronous API
 * (Android), the web build's own SQLite worker (wa-sqlite on the origin-private
 * file system) and better-sqlite3 (Node tests, benchmarks) all provide them. A
 * call may answer at once (better-sqlite3) or with a promise (the other two);
 * the database awaits only what is a promise, so the synchronous driver stays fast.
 * No ORM sits on top: the record layer needs queries built from table and
 * column names at run time, and the sync hot paths run prepared statements over
 * thousands of rows, so a second, typed copy of the schema would only add a
 * layer to keep in step.
 */
export type SqlValue = string | number | null;

export type SqlRow = Record<string, SqlValue>;

export type MaybePromise<T> = T | Promise<T>;

export type SqlStatement = {
  run(params: readonly SqlValue[]): MaybePromise<void>;
  all(params: readonly SqlValue[]): MaybePromise<SqlRow[]>;
};

export type SqlDriver = {
  /** Runs one or more statements without parameters. */
  exec(sql: string): MaybePromise<void>;
  prepare(sql: string): MaybePromise<SqlStatement>;
};

/** A driver over a database file this app opened, which it can close again. */
export type OpenDriver = SqlDriver & {
  /** Closes the database once the calls already made have finished; later calls fail. */
  close(): Promise<void>;
};

export function isPromise<T>(value: MaybePromise<T>): value is Promise<T> {
  return typeof (value as { then?: unknown } | null)?.then === 'function';
}
