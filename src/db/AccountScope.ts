import type { Logger } from '../core';
import type { KeyValueStore } from '../platform';
import { accountKeyOf, databaseNameFor, LAST_DATABASE_ACCOUNT_KEY } from './accountFiles';

export const UNUSABLE_ACCOUNT_MESSAGE =
  "This account can't be kept apart on this device: the service sent no usable account id.";

export type AccountScopeOptions = {
  connection: { switchTo(name: string): Promise<void> };
  store: KeyValueStore;
  /** Runs `work` while no sync run is under way and none can start (the engine's `whileIdle`). */
  whileIdle: <T>(work: () => Promise<T>) => Promise<T>;
  /** The key of the account whose file the database opened at start (null: a file nobody owns yet). */
  startup: Promise<string | null>;
  logger: Logger;
};

/**
 * Keeps the database on the signed-in account's own file. Signing out leaves
 * the file open and untouched (nothing reads it until the next sign-in); a
 * different account signing in moves the database to its file once no sync run
 * is under way. Until then that account's screens wait and its syncs are refused.
 */
export class AccountScope {
  /** The account whose file is open; null before the start-up file is known or while it is nobody's. */
  private bound: string | null = null;
  private switching = false;
  /** The last move's failure, by account. */
  private failure: { key: string; message: string } | null = null;
  /** The account last asked for, and the chain of moves made for it. */
  private wanted: string | null = null;
  private chain: Promise<void>;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly options: AccountScopeOptions) {
    this.chain = options.startup.then(
      (key) => {
        this.bound = key;
        this.changed();
      },
      (error: unknown) => options.logger.error('Account database error:', error),
    );
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /** Whether the open file is this signed-in user's, with no move under way. */
  isReadyFor = (userId: unknown): boolean => {
    const key = accountKeyOf(userId);
    return key !== null && !this.switching && key === this.bound;
  };

  /** Why this user's notes can't be shown, or null. */
  problemFor = (userId: unknown): string | null => {
    if (userId === undefined || userId === null) return null;
    const key = accountKeyOf(userId);
    if (key === null) return UNUSABLE_ACCOUNT_MESSAGE;
    return this.failure?.key === key ? this.failure.message : null;
  };

  /** Follows the session: given the signed-in user's id, or nothing when signed out. */
  follow(userId: unknown): void {
    const key = accountKeyOf(userId);
    if (key === null || key === this.wanted) return;
    this.wanted = key;
    this.failure = null;
    this.chain = this.chain.then(() => this.moveTo(key));
  }

  /** Settles once every move asked for so far has ended. */
  whenSettled(): Promise<void> {
    return this.chain;
  }

  private async moveTo(key: string): Promise<void> {
    if (this.wanted !== key || this.bound === key) return;
    this.switching = true;
    this.changed();
    try {
      await this.options.whileIdle(async () => {
        const name = await databaseNameFor(this.options.store, key);
        await this.options.connection.switchTo(name);
      });
      this.bound = key;
      this.options.store.setItem(LAST_DATABASE_ACCOUNT_KEY, key).catch((error: unknown) => {
        this.options.logger.error('Account database error:', error);
      });
    } catch (error) {
      // The store could not say which file is this account's: show nothing rather than a guess.
      this.options.logger.error('Account database error:', error);
      this.wanted = null;
      const reason = error instanceof Error ? error.message : String(error);
      this.failure = {
        key,
        message: `Quillory can't tell which notes on this device are this account's: ${reason}`,
      };
    } finally {
      this.switching = false;
      this.changed();
    }
  }
}
