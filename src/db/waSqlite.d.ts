/* The parts of the wa-sqlite build bundled with expo-sqlite that the web database's worker uses. */
type SQLiteModule = {
  /**
   * A view of the WebAssembly memory. Growing that memory detaches the old view, so read this
   * property again after an allocation rather than keeping it in a variable.
   */
  HEAPU8: Uint8Array;
  /**
   * Gives 0 when there is no room; the worker turns that into SQLITE_NOMEM before it writes
   * anything.
   */
  _sqlite3_malloc(bytes: number): number;
  /**
   * Parameters count from 1, and bytes leaves out any terminator. With the address of sqlite3_free
   * as destructor, SQLite owns the buffer from this call on.
   */
  _sqlite3_bind_text(stmt: number, index: number, ptr: number, bytes: number, destructor: number): number;
  /**
   * The address holds only until the statement moves on or is reset, so the worker decodes the
   * text at once.
   */
  _sqlite3_column_text(stmt: number, column: number): number;
  _sqlite3_column_bytes(stmt: number, column: number): number;
  /** The address of sqlite3_free, for SQLite to free what it was given. */
  _getSqliteFree(): number;
};

type SQLiteAPI = {
  vfs_register(vfs: unknown, makeDefault?: boolean): number;
  open_v2(path: string, flags?: number, vfs?: string): Promise<number>;
  exec(db: number, sql: string): Promise<number>;
  /**
   * With unscoped set, a statement outlives the loop that produced it and must be finalized by the
   * caller; the worker does so on close.
   */
  statements(db: number, sql: string, options?: { unscoped?: boolean }): AsyncIterable<number>;
  reset(stmt: number): number;
  clear_bindings(stmt: number): number;
  bind_blob(stmt: number, index: number, value: Uint8Array): number;
  bind_null(stmt: number, index: number): number;
  /**
   * Takes 32-bit values only: 2147483647 still fits, while 2147483648 has to go through
   * bind_int64.
   */
  bind_int(stmt: number, index: number, value: number): number;
  bind_int64(stmt: number, index: number, value: bigint): number;
  bind_double(stmt: number, index: number, value: number): number;
  step(stmt: number): Promise<number>;
  column_count(stmt: number): number;
  column_names(stmt: number): string[];
  column_type(stmt: number, column: number): number;
  column_int_safe(stmt: number, column: number): number;
  column_double(stmt: number, column: number): number;
  column_blob(stmt: number, column: number): Uint8Array;
  /**
   * Gives 0 while a transaction is open, which is how the worker learns whether a failed COMMIT
   * left one behind.
   */
  get_autocommit(db: number): number;
  finalize(stmt: number): Promise<number>;
  close(db: number): Promise<number>;
};

declare module 'expo-sqlite/web/wa-sqlite/wa-sqlite' {
  const factory: (options: { locateFile: (file: string) => string }) => Promise<SQLiteModule>;
  export default factory;
}

declare module 'expo-sqlite/web/wa-sqlite/sqlite-api' {
  export const SQLITE_OK: number;
  export const SQLITE_NOMEM: number;
  export const SQLITE_INTEGER: number;
  export const SQLITE_FLOAT: number;
  export const SQLITE_TEXT: number;
  export const SQLITE_BLOB: number;
  export class SQLiteError extends Error {
    constructor(message: string, code: number);
    code: number;
  }
  export function Factory(module: SQLiteModule): SQLiteAPI;
}

declare module 'expo-sqlite/web/wa-sqlite/AccessHandlePoolVFS' {
  export class AccessHandlePoolVFS {
    static create(name: string, module: SQLiteModule): Promise<AccessHandlePoolVFS>;
  }
}

declare module 'expo-sqlite/web/wa-sqlite/wa-sqlite.wasm' {
  const url: string;
  export default url;
}
