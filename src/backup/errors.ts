/** A restore refused for a reason the user can act on; its message completes "Couldn't restore: …". */
export class RestoreError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RestoreError';
  }
}

/** Thrown out of an export or restore the user cancelled. */
export class BackupCancelled extends Error {
  constructor() {
    super('Cancelled');
    this.name = 'BackupCancelled';
  }
}

/** A cancel switch handed into long runs; checked between notes. */
export type CancelSignal = { readonly cancelled: boolean };

export function throwIfCancelled(signal: CancelSignal | undefined): void {
  if (signal?.cancelled) throw new BackupCancelled();
}
