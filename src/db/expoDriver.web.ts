import type { OpenDriver, SqlRow, SqlStatement, SqlValue } from './driver';
import { textParamSlots } from './textSlots';

/*
 * On the web this build talks to expo-sqlite's database worker (wa-sqlite on
 * OPFS) itself, through the worker's own asynchronous messages, instead of
 * through expo-sqlite's one shared worker. The worker takes an exclusive handle
 * on every file of its OPFS pool when it starts and keeps them for its life,
 * and a worker whose start failed (a previous page of this origin still held
 * them) stays broken for good. Owning the worker lets a failed open end it and
 * try again in a fresh one, and lets this tab let go of the database for another.
 *
 * Only its asynchronous messages are used: a synchronous call spin-waits on the
 * worker, gives up after about 60 ms and copies its result through a fixed 1 MiB
 * buffer, too little for a big query, a slow commit or a note with an inline image.
 * Every call waits for the one before it (a run takes several messages and the
 * worker interleaves messages that overlap), as on the native driver.
 */

type Reply = { id?: unknown; result?: unknown; error?: unknown };
type Waiting = { resolve: (value: unknown) => void; reject: (error: Error) => void };

const DATABASE_ID = 1;

function spawnWorker(): Worker {
  // Metro bundles the worker's entry and starts it from a same-origin blob (the page is cross-origin isolated).
  return new Worker(new URL('expo-sqlite/web/worker', window.location.href));
}

/** The worker's errors arrive as cloned Errors or DOMExceptions; keep their name (NoModificationAllowedError…). */
function asError(value: unknown): Error {
  if (value && typeof value === 'object' && 'message' in value) {
    const { name, message } = value as { name?: unknown; message?: unknown };
    const error = new Error(String(message));
    if (typeof name === 'string' && name) error.name = name;
    return error;
  }
  return new Error(String(value));
}

class WorkerChannel {
  private nextId = 0;
  private readonly waiting = new Map<number, Waiting>();
  private ended: Error | null = null;

  constructor(private readonly worker: Worker) {
    worker.addEventListener('message', (event: MessageEvent<Reply>) => {
      const { id, result, error } = event.data ?? {};
      if (typeof id !== 'number') return; // change notifications, which this app does not ask for
      const entry = this.waiting.get(id);
      if (!entry) return;
      this.waiting.delete(id);
      if (error != null) entry.reject(asError(error));
      else entry.resolve(result);
    });
    worker.addEventListener('error', (event: ErrorEvent) => {
      this.end(new Error(`The database worker failed: ${event.message || 'could not start'}`));
    });
  }

  call<T>(type: string, data: Record<string, unknown>): Promise<T> {
    if (this.ended) return Promise.reject(this.ended);
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.worker.postMessage({ type, id, data, isSync: false });
    });
  }

  /** Ends the worker: the browser releases every file handle it holds. */
  end(reason: Error): void {
    if (!this.ended) this.worker.terminate();
    this.ended ??= reason;
    for (const entry of this.waiting.values()) entry.reject(reason);
    this.waiting.clear();
  }
}

// Shorter text costs less to convert in the worker than to send as bytes.
const BYTES_FROM_CHARS = 256;
const utf8 = new TextEncoder();

/**
 * The worker's parameters by position; text at a `CAST(? AS TEXT)` slot goes
 * as its UTF-8 bytes, bound as a blob that the cast turns back into that text.
 */
function bindings(params: readonly SqlValue[], textSlots: ReadonlySet<number>) {
  const bindParams: Record<number, SqlValue> = {};
  const bindBlobParams: Record<number, Uint8Array> = {};
  params.forEach((value, index) => {
    if (typeof value === 'string' && value.length >= BYTES_FROM_CHARS && textSlots.has(index))
      bindBlobParams[index] = utf8.encode(value);
    else bindParams[index] = value;
  });
  return { bindParams, bindBlobParams };
}

export async function openExpoDriver(name: string): Promise<OpenDriver> {
  const channel = new WorkerChannel(spawnWorker());
  let tail: Promise<unknown> = Promise.resolve();
  const inTurn = <T>(call: () => Promise<T>): Promise<T> => {
    const result = tail.then(call);
    tail = result.catch(() => undefined);
    return result;
  };
  const db = { nativeDatabaseId: DATABASE_ID };
  try {
    await inTurn(() => channel.call('open', { ...db, databasePath: name, options: {} }));
    // A note with an inline image spans megabytes of overflow pages, and every read of a column
    // stored after `content` walks them; with the default 2 MB cache each walk went back to OPFS
    // (about a second per read). 64 MB keeps such notes in memory.
    await inTurn(() => channel.call('exec', { ...db, source: 'PRAGMA cache_size = -65536' }));
  } catch (error) {
    channel.end(error instanceof Error ? error : new Error(String(error)));
    throw error;
  }

  let nextStatementId = 1;
  const prepare = async (source: string): Promise<SqlStatement> => {
    const statement = { ...db, nativeStatementId: nextStatementId++ };
    await channel.call('prepare', { ...statement, source });
    const textSlots = new Set(textParamSlots(source));
    let columns: string[] | null = null;
    // Binds and takes the first step; gives that step's row, if it had one.
    const start = async (params: readonly SqlValue[]) => {
      const { firstRowValues } = await channel.call<{ firstRowValues: SqlValue[] }>('run', {
        ...statement,
        ...bindings(params, textSlots),
        shouldPassAsArray: true,
      });
      return firstRowValues.length > 0 ? firstRowValues : null;
    };
    const rest = () => channel.call<SqlValue[][]>('getAll', statement);
    return {
      run: (params) =>
        inTurn(async () => {
          // No rows: done in one message. Rows (a PRAGMA, RETURNING): read to the end.
          if (await start(params)) await rest();
        }),
      all: (params) =>
        inTurn(async () => {
          try {
            const first = await start(params);
            if (!first) return [];
            columns ??= await channel.call<string[]>('getColumnNames', statement);
            const names = columns;
            return [first, ...(await rest())].map((values) => {
              const row: SqlRow = {};
              names.forEach((column, i) => (row[column] = values[i] ?? null));
              return row;
            });
          } catch (error) {
            await channel.call('reset', statement).catch(() => undefined);
            throw error;
          }
        }),
    };
  };

  return {
    exec: (sql) => inTurn(() => channel.call<void>('exec', { ...db, source: sql })),
    prepare: (sql) => inTurn(() => prepare(sql)),
    close: () =>
      inTurn(async () => {
        try {
          await channel.call('close', db);
        } finally {
          channel.end(new Error('The database is closed'));
        }
      }),
  };
}
