import type { OpenDriver, SqlRow, SqlStatement } from './driver';
import {
  type QueryResult,
  transactionStep,
  type WorkerReply,
  type WorkerRequest,
} from './webDatabaseProtocol';

/*
 * On the web the database lives in a worker of this app's own (SQLite from
 * expo-sqlite's wa-sqlite build, on the origin-private file system). The
 * worker takes an exclusive handle on every file of its pool when it starts
 * and keeps them for its life, and a worker whose start failed (a previous
 * page of this origin still held them) stays broken for good. Owning the
 * worker lets a failed open end it and try again in a fresh one, and lets this
 * tab let go of the database for another.
 *
 * The worker answers requests strictly in order, so calls are sent at once,
 * not each after the last reply. Inside a transaction a write doesn't wait for
 * its reply at all: a writer block's statements stream to the worker while
 * the block goes on, instead of costing a round trip each. A write that fails
 * there fails the transaction's next read and its COMMIT, which rolls it all
 * back, so the block still ends with the first failure and nothing half-done.
 */

type Waiting = { resolve: (value: unknown) => void; reject: (error: Error) => void };
type Request = WorkerRequest extends infer R ? (R extends unknown ? Omit<R, 'id'> : never) : never;

function spawnWorker(): Worker {
  // Metro bundles the worker's entry and starts it from a same-origin blob (the page is cross-origin isolated).
  return new Worker(new URL('./webDatabaseWorker', window.location.href));
}

/** The worker's errors arrive as name and message; keep the name (NoModificationAllowedError…). */
function asError({ name, message }: { name: string; message: string }): Error {
  const error = new Error(message);
  if (name) error.name = name;
  return error;
}

class WorkerChannel {
  private nextId = 0;
  private readonly waiting = new Map<number, Waiting>();
  private ended: Error | null = null;

  constructor(private readonly worker: Worker) {
    worker.addEventListener('message', (event: MessageEvent<WorkerReply>) => {
      const reply = event.data;
      const entry = this.waiting.get(reply.id);
      if (!entry) return;
      this.waiting.delete(reply.id);
      if (reply.error) entry.reject(asError(reply.error));
      else entry.resolve(reply.result);
    });
    worker.addEventListener('error', (event: ErrorEvent) => {
      this.end(new Error(`The database worker failed: ${event.message || 'could not start'}`));
    });
  }

  call<T>(request: Request): Promise<T> {
    if (this.ended) return Promise.reject(this.ended);
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.worker.postMessage({ ...request, id });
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

// A note with an inline image spans megabytes of overflow pages, and every read of a column
// stored after `content` walks them; with the default 2 MB cache each walk went back to OPFS
// (about a second per read). 64 MB keeps such notes in memory.
const SETUP = ['PRAGMA cache_size = -65536'];

export async function openDeviceDriver(name: string): Promise<OpenDriver> {
  const channel = new WorkerChannel(spawnWorker());
  try {
    await channel.call({ op: 'open', path: name, setup: SETUP });
  } catch (error) {
    channel.end(error instanceof Error ? error : new Error(String(error)));
    throw error;
  }

  let inTransaction = false;
  let nextStatementId = 1;
  const prepare = async (sql: string): Promise<SqlStatement> => {
    const statement = nextStatementId++;
    await channel.call({ op: 'prepare', statement, sql });
    return {
      run: (params) => {
        const done = channel.call<void>({
          op: 'query',
          statement,
          values: [...params],
          rows: false,
        });
        if (!inTransaction) return done;
        // The worker holds on to the failure and gives it to the transaction's next read or COMMIT.
        done.catch(() => undefined);
        return undefined;
      },
      all: async (params) => {
        const { columns, rows } = await channel.call<QueryResult>({
          op: 'query',
          statement,
          values: [...params],
          rows: true,
        });
        return rows.map((values) => {
          const row: SqlRow = {};
          columns.forEach((column, i) => (row[column] = values[i] ?? null));
          return row;
        });
      },
    };
  };

  return {
    exec: async (sql) => {
      try {
        await channel.call<void>({ op: 'exec', sql });
        // Writes go without waiting only once the transaction has surely begun.
        if (transactionStep(sql) === 'begin') inTransaction = true;
      } finally {
        if (transactionStep(sql) === 'end') inTransaction = false;
      }
    },
    prepare,
    close: async () => {
      try {
        await channel.call<void>({ op: 'close' });
      } finally {
        channel.end(new Error('The database is closed'));
      }
    },
  };
}
