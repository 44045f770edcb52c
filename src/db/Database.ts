import { consoleLogger, type Clock, type Logger, type RandomSource } from '../core';
import type { Collection } from './Collection';
import type { DatabaseConnection } from './DatabaseConnection';
import {
  isPromise,
  type MaybePromise,
  type SqlDriver,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
} from './driver';
import { newLocalId } from './localId';
import type { TableName } from './schema';

export type Observer<T> = (value: T) => void;
export type Observable<T> = {
  /** Delivers the current value soon after subscribing, then each changed value. Returns the unsubscribe. */
  subscribe(next: Observer<T>, error?: (error: unknown) => void): () => void;
};

/** Per changed table, the local ids written, or null when a bulk statement may have written any row. */
export type ChangeSet = ReadonlyMap<TableName, ReadonlySet<string> | null>;
type ChangeListener = (changes: ChangeSet) => void;
type Writer = { touched: Map<TableName, Set<string> | null>; waiting: number };

/** How long a writer block may hold the database while another waits before we say so loudly. */
const STALL_WARNING_MS = 2000;

export type DatabaseOptions = {
  clock?: Clock;
  random?: RandomSource;
  /** Where its background failures are told (the console by default). */
  logger?: Logger;
  collections: (database: Database) => { [K in TableName]: Collection<K> };
  /** Settles once the driver is open (on the web the first call must finish before any other). */
  ready?: Promise<void>;
  /** The app's own database reports here whether its file is open (absent: always open). */
  connection?: DatabaseConnection;
};

/**
 * The app's one local database: collections by table name, queries, observed
 * queries and writer blocks. Writer blocks run one at a time in request order;
 * each is one SQLite transaction, committed when the block resolves and rolled
 * back when it throws. Driver calls may be asynchronous, so a read from outside
 * a block can run while the block's transaction is open (it then sees the
 * block's uncommitted rows); observed queries instead read between blocks, so
 * they never deliver rows of a block that rolls back.
 */
export class Database {
  readonly clock: Clock;
  readonly logger: Logger;
  private readonly random: RandomSource;
  private readonly statements = new Map<string, MaybePromise<SqlStatement>>();
  private readonly listeners = new Set<ChangeListener>();
  private readonly collectionMap: { [K in TableName]: Collection<K> };
  private queue: Promise<unknown> = Promise.resolve();
  private activeWriter: Writer | null = null;
  private startingBlock = false;
  private readonly ready: Promise<void>;
  private isOpen: boolean;
  readonly connection: DatabaseConnection | null;

  constructor(
    readonly driver: SqlDriver,
    options: DatabaseOptions,
  ) {
    this.clock = options.clock ?? { now: () => Date.now() };
    this.random = options.random ?? Math.random;
    this.logger = options.logger ?? consoleLogger;
    this.collectionMap = options.collections(this);
    this.connection = options.connection ?? null;
    this.isOpen = !options.ready;
    this.ready = (options.ready ?? Promise.resolve()).then(
      () => void (this.isOpen = true),
      () => void (this.isOpen = true),
    );
  }

  /** Resolves once the database has been opened (at once, except while the app starts). */
  whenReady(): Promise<void> {
    return this.ready;
  }

  get<K extends TableName>(table: K): Collection<K> {
    const collection = this.collectionMap[table];
    if (!collection) throw new Error(`Unknown table ${String(table)}`);
    return collection;
  }

  newId(): string {
    return newLocalId(this.random, this.clock.now());
  }

  get isInWriter(): boolean {
    return this.activeWriter !== null;
  }

  /** Runs `block` as one transaction once every earlier block has ended. A block must never open another. */
  write<T>(block: () => Promise<T> | T): Promise<T> {
    if (this.startingBlock) {
      throw new Error(
        'A writer block opened another writer block; that would deadlock. Call it after the outer block.',
      );
    }
    if (this.activeWriter) this.watchForStall(this.activeWriter);
    const run = () => this.runBlock(block);
    const result = this.queue.then(() => this.ready).then(run, run);
    this.queue = result.catch(() => undefined);
    return result;
  }

  private watchForStall(writer: { waiting: number }) {
    writer.waiting++;
    if (writer.waiting > 1) return;
    const timer = setTimeout(() => {
      if (this.activeWriter === writer) {
        this.logger.error(
          `A writer block has held the database for ${STALL_WARNING_MS} ms while another waits. ` +
            'A writer block must never open another writer block (it deadlocks) nor wait for anything but the database.',
        );
      }
    }, STALL_WARNING_MS);
    (timer as { unref?: () => void }).unref?.();
    void this.queue.finally(() => clearTimeout(timer));
  }

  /**
   * Runs `read` once every writer block requested before it has ended and
   * before any requested after it begins: it sees committed rows only.
   */
  readCommitted<T>(read: () => Promise<T> | T): Promise<T> {
    const result = this.queue.then(() => this.ready).then(read, read);
    this.queue = result.catch(() => undefined);
    return result;
  }

  private async runBlock<T>(block: () => Promise<T> | T): Promise<T> {
    const writer: Writer = { touched: new Map(), waiting: 0 };
    await this.driver.exec('BEGIN');
    this.activeWriter = writer;
    try {
      this.startingBlock = true;
      let pending: Promise<T> | T;
      try {
        pending = block();
      } finally {
        this.startingBlock = false;
      }
      const result = await pending;
      await this.driver.exec('COMMIT');
      this.activeWriter = null;
      if (writer.touched.size) this.emitChange(writer.touched);
      return result;
    } catch (error) {
      this.activeWriter = null;
      try {
        await this.driver.exec('ROLLBACK');
      } catch {
        // The transaction is already gone (e.g. SQLite rolled it back itself).
      }
      throw error;
    }
  }

  /** The cached prepared statement, or the promise of it while it is being prepared. */
  private statement(sql: string): MaybePromise<SqlStatement> {
    let statement = this.statements.get(sql);
    if (!statement) {
      const prepared = this.driver.prepare(sql);
      statement = isPromise(prepared)
        ? prepared.then(
            (ready) => (this.statements.set(sql, ready), ready),
            (error: unknown) => {
              this.statements.delete(sql);
              throw error;
            },
          )
        : prepared;
      this.statements.set(sql, statement);
    }
    return statement;
  }

  /** A read; allowed anywhere. Statements are prepared once and reused. */
  select(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    if (!this.isOpen) return this.ready.then(() => this.select(sql, params));
    try {
      const statement = this.statement(sql);
      return isPromise(statement)
        ? statement.then((s) => s.all(params))
        : Promise.resolve(statement.all(params));
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /**
   * A write inside the current writer block. Observers hear after the commit
   * that `table` changed, in the rows `ids` when given, else in any row.
   */
  execute(
    table: TableName,
    sql: string,
    params: readonly SqlValue[] = [],
    ids?: readonly string[],
  ): Promise<void> {
    const writer = this.activeWriter;
    if (!writer)
      return Promise.reject(
        new Error(`Changes to ${table} must be made inside a writer block (database.write)`),
      );
    if (!ids || ids.length > 0) {
      // An empty list is bookkeeping nobody observes.
      const known = writer.touched.get(table);
      if (!ids) writer.touched.set(table, null);
      else if (known === undefined) writer.touched.set(table, new Set(ids));
      else if (known !== null) for (const id of ids) known.add(id);
    }
    try {
      const statement = this.statement(sql);
      return isPromise(statement)
        ? statement.then((s) => s.run(params))
        : Promise.resolve(statement.run(params));
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /** Hears the tables each committed writer block changed. */
  onChange(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emitChange(changes: ChangeSet) {
    for (const listener of [...this.listeners]) {
      try {
        listener(changes);
      } catch (error) {
        this.logger.error('Database change listener failed:', error);
      }
    }
  }

  /**
   * Observes rows read by `read` whenever a committed block touched one of `tables`;
   * delivers `map(rows)` only when some row differs from the last delivery.
   */
  observeRows<T>(
    tables: readonly TableName[],
    read: () => Promise<SqlRow[]>,
    map: (rows: SqlRow[]) => T,
  ): Observable<T> {
    return {
      subscribe: (next, onError) => {
        let last: SqlRow[] | null = null;
        let closed = false;
        let scheduled = false;
        const report = (error: unknown) =>
          onError ? onError(error) : this.logger.error('Observed query failed:', error);
        // Read and delivered between writer blocks, so deliveries keep commit order.
        const refresh = async () => {
          scheduled = false;
          if (closed) return;
          let rows: SqlRow[];
          try {
            rows = await read();
          } catch (error) {
            report(error);
            return;
          }
          if (closed || (last && sameRows(last, rows))) return;
          last = rows;
          next(map(rows));
        };
        const schedule = () => {
          if (scheduled) return;
          scheduled = true;
          queueMicrotask(() => void this.readCommitted(refresh).catch(report));
        };
        const stop = this.onChange((changed) => {
          if (tables.some((t) => changed.has(t))) schedule();
        });
        void this.ready.then(schedule);
        return () => {
          closed = true;
          stop();
        };
      },
    };
  }
}

function sameRows(a: SqlRow[], b: SqlRow[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a[i];
    const y = b[i];
    for (const key in x) if (x[key] !== y[key]) return false;
  }
  return true;
}
