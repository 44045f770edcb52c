import type { KeyValueStore, RandomSource } from '../platform';

export const INSTALL_ID_KEY = 'installId';

/** One base-36 run of a random fraction: its digits after "0.", at most 10. */
function randomRun(random: RandomSource): string {
  return random().toString(36).slice(2, 12);
}

export function makeInstallId(platform: string, nowMs: number, random: RandomSource): string {
  return `${platform}_${nowMs.toString(36)}_${randomRun(random)}${randomRun(random)}`;
}

/**
 * The installation's id: read once from the key-value store, made and stored on
 * first use, then cached. Concurrent first calls share one creation.
 */
export class InstallIdSource {
  private cached: string | null = null;
  private pending: Promise<string> | null = null;

  constructor(
    private readonly store: KeyValueStore,
    private readonly platform: string,
    private readonly now: () => number,
    private readonly random: RandomSource,
  ) {}

  get(): Promise<string> {
    if (this.cached) return Promise.resolve(this.cached);
    if (!this.pending) {
      this.pending = this.load().then(
        (id) => {
          this.cached = id;
          this.pending = null;
          return id;
        },
        (error: unknown) => {
          // Let a later call try again rather than remember the failure.
          this.pending = null;
          throw error;
        },
      );
    }
    return this.pending;
  }

  private async load(): Promise<string> {
    const stored = await this.store.getItem(INSTALL_ID_KEY);
    if (stored) return stored;
    const id = makeInstallId(this.platform, this.now(), this.random);
    await this.store.setItem(INSTALL_ID_KEY, id);
    return id;
  }
}
