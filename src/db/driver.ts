/** The few synchronous SQLite calls the database needs; expo-sqlite and better-sqlite3 both provide them. */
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
