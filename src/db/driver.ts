/*
 * The few synchronous SQLite calls the database needs; expo-sqlite (Android and
 * web) and better-sqlite3 (Node tests) both provide them. No ORM sits on top:
 * the record layer needs queries built from table and column names at run time,
 * and the sync hot paths run prepared statements over thousands of rows, so a
 * second, typed copy of the schema would only add a layer to keep in step.
 */
export type SqlValue = string | number | null;

export type SqlRow = Record<string, SqlValue>;

export type SqlStatement = {
  run(params: readonly SqlValue[]): void;
  all(params: readonly SqlValue[]): SqlRow[];
};

export type SqlDriver = {
  /** Runs one or more statements without parameters. */
  exec(sql: string): void;
  prepare(sql: string): SqlStatement;
};

/** A driver that fails every call with the error that prevented opening the database. */
export function failedDriver(error: unknown): SqlDriver {
  const fail = (): never => {
    throw error instanceof Error ? error : new Error(String(error));
  };
  return { exec: fail, prepare: fail };
}
