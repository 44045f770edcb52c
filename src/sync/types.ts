/** At most `limit` records and about `maxBytes` bytes of them. */
export type PullPage = { limit: number; maxBytes: number };

/** What the engine needs of the service client; `ApiService` satisfies it. */
export type SyncApi = {
  syncPush(payload: unknown): Promise<unknown>;
  /** `page` asks for one page of the changes; a service that doesn't page answers them all. */
  syncPull(lastSyncAt: unknown, deviceId: string | null, page?: PullPage): Promise<unknown>;
  /** Never rejects. */
  diag(kind: string, message?: string | null, meta?: Record<string, unknown> | null): Promise<void>;
};

/** What started a run; reported with a failure only. */
export type SyncReason = 'mount' | 'foreground' | 'periodic' | 'manual' | 'after_edit' | 'network';

export type SyncStage = 'push' | 'pull' | 'cache';

export type SyncEvent =
  | { type: 'sync_start' }
  | { type: 'sync_complete' }
  /**
   * After each committed pull page that has more to follow: the notes merged so far
   * in this run, and those plus the ones the service says are left (null when it doesn't say).
   */
  | { type: 'sync_progress'; data: { notes: number; total: number | null } }
  | { type: 'sync_error'; data: { message: string; stage: SyncStage; status?: number } }
  | { type: 'sync_error'; data: { message: string; offline: true } }
  | { type: 'conflict'; data: { noteId: string; serverVersion: unknown; clientVersion: Date } };

export type SyncListener = (event: SyncEvent) => void;

export const OFFLINE_MESSAGE =
  'You are offline. Changes are saved on this device and sync when you are back online.';
export const SESSION_EXPIRED_MESSAGE = 'Your session expired. Sign out and back in to keep syncing.';
export const GENERIC_SYNC_ERROR = 'Sync failed. Your changes are saved on this device.';
