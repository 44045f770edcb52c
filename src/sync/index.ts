export { SyncService } from './SyncService';
export type { SyncServiceOptions } from './SyncService';
export { SyncProvider, useSync, PERIODIC_SYNC_MS, AFTER_EDIT_DELAY_MS } from './SyncProvider';
export type { SyncContextValue } from './SyncProvider';
export { decideNoteMerge, tagNamesOf } from './mergeDecision';
export type { LocalNoteVersion, NoteMergeDecision } from './mergeDecision';
export { MalformedReplyError, toMillis } from './replies';
export { OFFLINE_MESSAGE, SESSION_EXPIRED_MESSAGE, GENERIC_SYNC_ERROR } from './types';
export type { SyncApi, SyncEvent, SyncListener, SyncReason, SyncStage } from './types';
