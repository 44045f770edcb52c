import type { Clock, Logger, Timers } from '../core';
import type { OpenDriver, SqlDriver, SqlStatement } from './driver';
import { isDatabaseBusy, retryWithBackoff } from './retry';

/** What the app can do with its local database right now; screens show a full-page message unless "open". */
export type DatabaseAvailability =
  | { state: 'opening' }
  | { state: 'open' }
  | { state: 'failed'; error: Error }
  /** Another tab of this origin has the database (the web build allows one). */
  | { state: 'elsewhere' };

/** Which tab of this origin may open the database. On Android the one process always may. */
export type TabLock = {
  /** "held" once this tab holds the lock; "elsewhere" when another live tab holds it. */
  acquire(): Promise<'held' | 'elsewhere'>;
  /** Takes the lock from whichever tab holds it; resolves once this tab holds it. */
  takeOver(): Promise<void>;
  /** Hears that another tab took the lock from this one. */
  onTakenOver(listener: () => void): void;
};

export type DatabaseConnectionOptions = {
  /** The file to open first; a function is asked when the first open begins. */
  name: string | (() => Promise<string>);
  openDriver: (name: string) => Promise<OpenDriver>;
  /** Creates or checks the schema on a newly opened driver. */
  setUp: (driver: SqlDriver) => Promise<void>;
  tabLock: TabLock;
  clock: Clock;
  timers: Timers;
  logger: Logger;
  /** How long an open keeps retrying while a page that is going away still holds the file. */
  openBudgetMs?: number;
  /** The same after taking the database from another tab, which first finishes its pending writes. */
  takeOverBudgetMs?: number;
};

export const ELSEWHERE_MESSAGE = 'Quillory is open in another tab';

type Waiter = { resolve: (driver: OpenDriver) => void; reject: (error: Error) => void };

/**
 * Opens the app's database and keeps one driver behind a stable one, so the
 * `Database` lives for the process while the file underneath may be closed
 * (another tab took it) and opened again. Calls made while opening wait; calls
 * made while it is unavailable fail with the reason.
 */
export class DatabaseConnection {
  private availability: DatabaseAvailability = { state: 'opening' };
  private readonly listeners = new Set<(availability: DatabaseAvailability) => void>();
  private current: OpenDriver | null = null;
  /** Bumped at each open, so statements prepared on a closed driver are prepared again. */
  private generation = 0;
  private waiters: Waiter[] = [];
  private hasLock = false;
  private closing: Promise<void> = Promise.resolve();
  private afterPendingWrites: (close: () => Promise<void>) => Promise<void> = (close) => close();
  private name: string | (() => Promise<string>);
  /** The file open now, once an open has succeeded. */
  private openName: string | null = null;
  /** The latest open or switch; a switch waits for it. */
  private settled: Promise<void> = Promise.resolve();

  /** The driver the `Database` runs on: it follows whichever file is open now. */
  readonly driver: SqlDriver;

  constructor(private readonly options: DatabaseConnectionOptions) {
    this.name = options.name;
    this.driver = {
      exec: async (sql) => (await this.whenOpen()).exec(sql),
      prepare: (sql) => this.prepare(sql),
    };
    options.tabLock.onTakenOver(() => this.letGo());
  }

  /** Lets the close after a take-over wait until every writer block asked for before it has committed. */
  closeAfter(afterPendingWrites: (close: () => Promise<void>) => Promise<void>): void {
    this.afterPendingWrites = afterPendingWrites;
  }

  get state(): DatabaseAvailability {
    return this.availability;
  }

  subscribe(listener: (availability: DatabaseAvailability) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Settles once the first open has ended, either way. */
  start(): Promise<void> {
    return (this.settled = this.acquireAndOpen(this.options.openBudgetMs ?? 5000));
  }

  /** After a failure: tries again (the user asked). */
  retry(): Promise<void> {
    if (this.availability.state !== 'failed') return Promise.resolve();
    return (this.settled = this.acquireAndOpen(this.options.openBudgetMs ?? 5000));
  }

  /** The file open now (null while none is). */
  get fileName(): string | null {
    return this.openName;
  }

  /**
   * Opens another file in place of the one open now (another account's). Every
   * writer block asked for before the old file closes commits to it; calls made
   * after that wait for the new one. Never rejects: a failed open shows as
   * "failed", and Try again opens the new file.
   */
  switchTo(name: string): Promise<void> {
    const switched = this.settled.then(() => this.reopenAs(name));
    this.settled = switched;
    return switched;
  }

  private async reopenAs(name: string): Promise<void> {
    this.name = name;
    if (this.openName === name && this.availability.state === 'open') return;
    // Without the lock (another tab has the database) the new file opens when this tab takes it back.
    if (!this.hasLock) return;
    const driver = this.current;
    if (driver) {
      try {
        await this.afterPendingWrites(async () => {
          this.current = null;
          this.openName = null;
          this.set({ state: 'opening' });
          await driver.close();
        });
      } catch (error) {
        this.options.logger.error('Database close error:', error);
      }
    }
    this.set({ state: 'opening' });
    await this.open(this.options.openBudgetMs ?? 5000);
  }

  /** While another tab has it: takes the database over from that tab. */
  async useHere(): Promise<void> {
    if (this.availability.state !== 'elsewhere') return;
    this.set({ state: 'opening' });
    await this.closing;
    try {
      await this.options.tabLock.takeOver();
    } catch (error) {
      this.fail(error);
      return;
    }
    this.hasLock = true;
    await this.open(this.options.takeOverBudgetMs ?? 15000);
  }

  private async acquireAndOpen(budgetMs: number): Promise<void> {
    this.set({ state: 'opening' });
    if (!this.hasLock) {
      let held: 'held' | 'elsewhere';
      try {
        held = await this.options.tabLock.acquire();
      } catch (error) {
        this.fail(error);
        return;
      }
      if (held === 'elsewhere') {
        this.unavailable(new Error(ELSEWHERE_MESSAGE), { state: 'elsewhere' });
        return;
      }
      this.hasLock = true;
    }
    await this.open(budgetMs);
  }

  private async open(budgetMs: number): Promise<void> {
    const { openDriver, setUp, clock, timers } = this.options;
    try {
      const name = typeof this.name === 'string' ? this.name : await this.name();
      this.name = name;
      const driver = await retryWithBackoff(
        async () => {
          const opened = await openDriver(name);
          try {
            await setUp(opened);
          } catch (error) {
            await opened.close().catch(() => undefined);
            throw error;
          }
          return opened;
        },
        // Once another tab has taken the lock, stop competing with it for the file.
        (error) => this.hasLock && isDatabaseBusy(error),
        { clock, timers, budgetMs },
      );
      if (!this.hasLock) {
        // Another tab took the lock while this one was opening.
        await driver.close().catch(() => undefined);
        return;
      }
      this.current = driver;
      this.openName = name;
      this.generation++;
      this.set({ state: 'open' });
      const waiters = this.waiters;
      this.waiters = [];
      for (const waiter of waiters) waiter.resolve(driver);
    } catch (error) {
      if (this.hasLock) this.fail(error);
    }
  }

  /** Another tab took the database: finish what was asked of it, then close the file for that tab. */
  private letGo(): void {
    this.hasLock = false;
    const driver = this.current;
    this.unavailable(new Error(ELSEWHERE_MESSAGE), { state: 'elsewhere' });
    if (!driver) return;
    this.closing = new Promise<void>((resolve) => {
      // A turn later, so writes that screens make as the message replaces them are queued first.
      this.options.timers.setTimeout(() => {
        void this.afterPendingWrites(async () => {
          if (this.current === driver) {
            this.current = null;
            this.openName = null;
          }
          await driver.close();
        })
          .catch((error: unknown) => this.options.logger.error('Database close error:', error))
          .finally(resolve);
      }, 0);
    });
  }

  private fail(error: unknown): void {
    const failure = error instanceof Error ? error : new Error(String(error));
    this.options.logger.error('Database setup error:', failure);
    this.unavailable(failure, { state: 'failed', error: failure });
  }

  /** Calls waiting for an open fail; the open driver (if any) stays until it has been closed. */
  private unavailable(reason: Error, availability: DatabaseAvailability): void {
    this.set(availability);
    const waiters = this.waiters;
    this.waiters = [];
    for (const waiter of waiters) waiter.reject(reason);
  }

  private whenOpen(): Promise<OpenDriver> {
    const { state } = this.availability;
    // While closing for another tab, the writes asked for before still go to the open file.
    if (this.current && (state === 'open' || state === 'elsewhere')) return Promise.resolve(this.current);
    if (state === 'opening') {
      return new Promise((resolve, reject) => this.waiters.push({ resolve, reject }));
    }
    return Promise.reject(
      this.availability.state === 'failed' ? this.availability.error : new Error(ELSEWHERE_MESSAGE),
    );
  }

  /** A statement that prepares itself again on the driver open at the time of each call. */
  private async prepare(sql: string): Promise<SqlStatement> {
    let prepared: { generation: number; statement: Promise<SqlStatement> } | null = null;
    const statement = async (): Promise<SqlStatement> => {
      const driver = await this.whenOpen();
      if (!prepared || prepared.generation !== this.generation) {
        const entry = { generation: this.generation, statement: Promise.resolve(driver.prepare(sql)) };
        prepared = entry;
        entry.statement.catch(() => {
          if (prepared === entry) prepared = null;
        });
      }
      return prepared.statement;
    };
    await statement();
    return {
      run: async (params) => (await statement()).run(params),
      all: async (params) => (await statement()).all(params),
    };
  }

  private set(availability: DatabaseAvailability): void {
    this.availability = availability;
    for (const listener of [...this.listeners]) listener(availability);
  }
}
