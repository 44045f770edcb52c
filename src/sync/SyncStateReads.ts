import type { SyncState } from './SyncScheduler';

/**
 * Which parts of the sync state one screen has read, so that it redraws only
 * when one of those changes: a progress tick of a pull doesn't redraw a screen
 * that only reads `isOnline`, nor one that only calls the actions.
 */
export class SyncStateReads {
  private readonly keys = new Set<keyof SyncState>();
  private seen: SyncState;
  private version = 0;

  constructor(private readonly current: () => SyncState) {
    this.seen = current();
  }

  /** The value of `key` now, remembered as read. */
  read<K extends keyof SyncState>(key: K): SyncState[K] {
    this.keys.add(key);
    return this.current()[key];
  }

  /** Changes exactly when a part read so far differs from what was last seen. */
  snapshot = (): number => {
    const next = this.current();
    if (next === this.seen) return this.version;
    for (const key of this.keys) {
      if (!Object.is(this.seen[key], next[key])) {
        this.version++;
        break;
      }
    }
    this.seen = next;
    return this.version;
  };
}
