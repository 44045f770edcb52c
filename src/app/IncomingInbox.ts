import type { KeyValueStore, Logger } from '../platform';
import type { IncomingLink } from './incomingLink';

/** Shares not yet made into notes, kept across a sign-in and a restart. */
export const PENDING_SHARES_KEY = 'quillory_pending_shares';

type Listener = () => void;

function isShare(link: IncomingLink): link is Extract<IncomingLink, { kind: 'share' }> {
  return link.kind === 'share';
}

function parseShares(text: string | null): IncomingLink[] {
  if (!text) return [];
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return [];
    return value.filter(
      (item): item is IncomingLink =>
        typeof item === 'object' &&
        item !== null &&
        item.kind === 'share' &&
        typeof item.text === 'string' &&
        Array.isArray(item.images),
    );
  } catch {
    return [];
  }
}

/**
 * Links and shares that reached the app, held until the signed-in screens can
 * take them (after sign-in and the app lock). Shares are stored, so one made
 * while signed out still becomes a note; a note link only waits in memory, and
 * a newer one replaces it.
 */
export class IncomingInbox {
  private shares: IncomingLink[] = [];
  private link: IncomingLink | null = null;
  private readonly listeners = new Set<Listener>();
  private readonly loaded: Promise<void>;
  private writes: Promise<void> = Promise.resolve();

  constructor(
    private readonly store: KeyValueStore,
    private readonly logger: Logger,
  ) {
    this.loaded = store
      .getItem(PENDING_SHARES_KEY)
      .then((text) => {
        this.shares = [...parseShares(text), ...this.shares];
        if (this.shares.length > 0) this.notify();
      })
      .catch((error: unknown) => this.logger.error('Failed to read pending shares:', error));
  }

  /** Resolves once the stored shares have been read and every change since is written. */
  async settled(): Promise<void> {
    await this.loaded;
    await this.writes;
  }

  receive(link: IncomingLink): void {
    if (isShare(link)) {
      this.shares.push(link);
      this.persist();
    } else {
      this.link = link;
    }
    this.notify();
  }

  /** The next link to act on, shares first; it stays held until `done` (a share's note may fail to open). */
  peek(): IncomingLink | null {
    return this.shares[0] ?? this.link;
  }

  /** The link `peek` gave has been acted on. */
  done(link: IncomingLink): void {
    if (this.shares[0] === link) {
      this.shares.shift();
      this.persist();
    } else if (this.link === link) {
      this.link = null;
    } else {
      return;
    }
    this.notify();
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private notify() {
    for (const listener of [...this.listeners]) listener();
  }

  /** Writes in order, each what is held when its turn comes (the stored ones read by then). */
  private persist() {
    this.writes = this.writes
      .then(() => this.loaded)
      .then(() =>
        this.shares.length === 0
          ? this.store.removeItem(PENDING_SHARES_KEY)
          : this.store.setItem(PENDING_SHARES_KEY, JSON.stringify(this.shares)),
      )
      .catch((error: unknown) => this.logger.error('Failed to store pending shares:', error));
  }
}
