/*
 * The web database's worker: SQLite (the wa-sqlite build that expo-sqlite
 * ships) on the origin-private file system, through its pool of access
 * handles. The page talks to it only through the web driver.
 *
 * Requests run strictly one after another in the order they arrive, so the
 * driver may send a writer block's statements without waiting for each reply.
 * A failure inside a transaction therefore fails every later statement of
 * that transaction too, up to and including its COMMIT, which rolls it back:
 * nothing after a failed write may ever reach the file.
 */
import { AccessHandlePoolVFS } from 'expo-sqlite/web/wa-sqlite/AccessHandlePoolVFS';
import * as SQLite from 'expo-sqlite/web/wa-sqlite/sqlite-api';
import SQLiteFactory from 'expo-sqlite/web/wa-sqlite/wa-sqlite';
import wasmUrl from 'expo-sqlite/web/wa-sqlite/wa-sqlite.wasm';

import { transactionStep, type WorkerReply, type WorkerRequest } from './webDatabaseProtocol';

// The folder expo-sqlite's own worker used: databases written before stay where they are.
const POOL = 'expo-sqlite';
const OPEN_FLAGS = 0x02 /* READWRITE */ | 0x04; /* CREATE */
const ROW = 100;
const MAX_INT32 = 0x7fffffff;
const MIN_INT32 = -0x80000000;

type Engine = { module: SQLiteModule; sqlite3: SQLiteAPI; freeText: number };

let engine: Engine | null = null;
let db = 0;
const statements = new Map<number, number>();
let inTransaction = false;
let failure: unknown = null;

const encoder = new TextEncoder();
const decoder = new TextDecoder();

async function start(): Promise<Engine> {
  if (engine) return engine;
  const module = await SQLiteFactory({ locateFile: () => wasmUrl });
  const sqlite3 = SQLite.Factory(module);
  // Takes every file of the pool for this worker's life; fails while another page holds them.
  const vfs = await AccessHandlePoolVFS.create(POOL, module);
  sqlite3.vfs_register(vfs, true);
  engine = { module, sqlite3, freeText: module._getSqliteFree() };
  return engine;
}

// Past this, text is encoded to its exact size first rather than into room for the worst case.
const EXACT_FROM_CHARS = 4096;

/** Text goes in as UTF-8 that the browser encodes natively, not through a character loop. */
function bindText({ module, freeText }: Engine, stmt: number, index: number, text: string): number {
  const bytes = text.length > EXACT_FROM_CHARS ? encoder.encode(text) : null;
  const room = bytes ? bytes.length + 1 : text.length * 3 + 1;
  const ptr = module._sqlite3_malloc(room);
  if (!ptr) return SQLite.SQLITE_NOMEM;
  let written: number;
  if (bytes) {
    module.HEAPU8.set(bytes, ptr);
    written = bytes.length;
  } else written = encoder.encodeInto(text, module.HEAPU8.subarray(ptr, ptr + room)).written;
  // SQLite keeps the copy while the value is bound and frees it.
  return module._sqlite3_bind_text(stmt, index, ptr, written, freeText);
}

function bind(e: Engine, stmt: number, params: WorkerRequest & { op: 'query' }): void {
  const { sqlite3 } = e;
  sqlite3.reset(stmt);
  sqlite3.clear_bindings(stmt);
  params.values.forEach((value, i) => {
    const index = i + 1;
    if (value === null) sqlite3.bind_null(stmt, index);
    else if (typeof value === 'string') {
      const rc = bindText(e, stmt, index, value);
      if (rc !== SQLite.SQLITE_OK) throw new SQLite.SQLiteError(`Binding parameter ${index} failed`, rc);
    } else if (Number.isInteger(value)) {
      if (value > MAX_INT32 || value < MIN_INT32) sqlite3.bind_int64(stmt, index, BigInt(value));
      else sqlite3.bind_int(stmt, index, value);
    } else sqlite3.bind_double(stmt, index, value);
  });
}

function columnValue({ module, sqlite3 }: Engine, stmt: number, i: number): unknown {
  switch (sqlite3.column_type(stmt, i)) {
    case SQLite.SQLITE_INTEGER:
      return sqlite3.column_int_safe(stmt, i);
    case SQLite.SQLITE_FLOAT:
      return sqlite3.column_double(stmt, i);
    case SQLite.SQLITE_TEXT: {
      const ptr = module._sqlite3_column_text(stmt, i);
      const bytes = module._sqlite3_column_bytes(stmt, i);
      return decoder.decode(module.HEAPU8.subarray(ptr, ptr + bytes));
    }
    case SQLite.SQLITE_BLOB:
      return sqlite3.column_blob(stmt, i).slice();
    default:
      return null;
  }
}

async function query(e: Engine, request: WorkerRequest & { op: 'query' }) {
  const stmt = statements.get(request.statement);
  if (stmt === undefined) throw new Error(`No prepared statement ${request.statement}`);
  try {
    bind(e, stmt, request);
    const rows: unknown[][] = [];
    while ((await e.sqlite3.step(stmt)) === ROW) {
      if (!request.rows) continue;
      const count = e.sqlite3.column_count(stmt);
      const row: unknown[] = [];
      for (let i = 0; i < count; i++) row.push(columnValue(e, stmt, i));
      rows.push(row);
    }
    return request.rows ? { columns: e.sqlite3.column_names(stmt), rows } : null;
  } finally {
    e.sqlite3.reset(stmt);
    // Frees the bound copies now: a note with an inline image binds megabytes.
    e.sqlite3.clear_bindings(stmt);
  }
}

async function exec(e: Engine, sql: string): Promise<void> {
  const step = transactionStep(sql);
  if (step === 'begin') {
    await e.sqlite3.exec(db, sql);
    inTransaction = true;
    failure = null;
    return;
  }
  if (step === 'end' && failure !== null && /^\s*COMMIT/i.test(sql)) {
    const cause = failure;
    await rollBack(e);
    throw cause;
  }
  if (step === 'end') {
    try {
      await e.sqlite3.exec(db, sql);
    } finally {
      // A COMMIT that failed may leave the transaction open: the caller rolls it back.
      inTransaction = e.sqlite3.get_autocommit(db) === 0;
      if (!inTransaction) failure = null;
    }
    return;
  }
  await e.sqlite3.exec(db, sql);
}

async function rollBack(e: Engine): Promise<void> {
  try {
    if (e.sqlite3.get_autocommit(db) === 0) await e.sqlite3.exec(db, 'ROLLBACK');
  } finally {
    inTransaction = false;
    failure = null;
  }
}

async function prepare(e: Engine, id: number, sql: string): Promise<void> {
  for await (const stmt of e.sqlite3.statements(db, sql, { unscoped: true })) {
    statements.set(id, stmt);
    return;
  }
  throw new Error('Nothing to prepare');
}

async function handle(request: WorkerRequest): Promise<unknown> {
  if (request.op === 'open') {
    const e = await start();
    db = await e.sqlite3.open_v2(request.path, OPEN_FLAGS, POOL);
    for (const sql of request.setup) await e.sqlite3.exec(db, sql);
    return null;
  }
  const e = engine;
  if (!e || !db) throw new Error('The database is not open');
  if (request.op === 'close') {
    for (const stmt of statements.values()) await e.sqlite3.finalize(stmt);
    statements.clear();
    await e.sqlite3.close(db);
    db = 0;
    return null;
  }
  // Inside a transaction that has already failed, nothing more runs but its end.
  if (failure !== null && !(request.op === 'exec' && transactionStep(request.sql) === 'end')) throw failure;
  try {
    switch (request.op) {
      case 'exec':
        return await exec(e, request.sql);
      case 'prepare':
        return await prepare(e, request.statement, request.sql);
      case 'query':
        return await query(e, request);
    }
  } catch (error) {
    // The driver doesn't wait for a write's reply inside a transaction: the failure must stop the rest.
    if (inTransaction && failure === null && request.op === 'query' && !request.rows) failure = error;
    throw error;
  }
}

function replyOf(id: number, outcome: { result: unknown } | { error: unknown }): WorkerReply {
  if ('result' in outcome) return { id, result: outcome.result };
  const { error } = outcome;
  const { name, message } =
    error && typeof error === 'object' ? (error as { name?: unknown; message?: unknown }) : {};
  return {
    id,
    error: {
      name: typeof name === 'string' ? name : 'Error',
      message: typeof message === 'string' ? message : String(error),
    },
  };
}

let queue: Promise<void> = Promise.resolve();
self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  queue = queue.then(() =>
    handle(request).then(
      (result) => self.postMessage(replyOf(request.id, { result })),
      (error: unknown) => self.postMessage(replyOf(request.id, { error })),
    ),
  );
};
