export { Database } from './Database';
export type { Observable, Observer } from './Database';
export { Collection, Query } from './Collection';
export { Model } from './Model';
export { Note, Folder, Tag, NoteTag, SyncQueue, AppState, SyncStatus } from './models';
export type { ModelFor, NoteSyncStatus, Relation } from './models';
export { Q } from './conditions';
export type { Clause, Condition } from './conditions';
export type { OpenDriver, SqlDriver, SqlRow, SqlValue } from './driver';
export { SCHEMA_VERSION, tableSchemas } from './schema';
export type { TableName } from './schema';
export { createDatabase } from './createDatabase';
export { openAppDatabase } from './openAppDatabase';
export type { DatabaseAvailability, TabLock } from './DatabaseConnection';
export { queryNotesByServerId } from './noteQueries';
export { type DeliverySpacing, LISTED_START_CHARS, observeLiveNotes } from './liveNotes';
export type { ListedText, ListedTexts, NoteListItem } from './liveNotes';
export { prepareLocalSearch, readLocalSearchHits } from './noteSearch';
export type { LocalSearchHit } from './noteSearch';
export {
  readPendingNotes,
  recordPushedVersions,
  findNoteRevisions,
  markSynced,
  recordServerBase,
  markConflict,
} from './pendingNotes';
export type { PendingNote } from './pendingNotes';
export {
  findNotesByServerIds,
  replaceManyFromPull,
  createFromPull,
  createManyFromPull,
  rebaseNote,
  readUnacknowledgedCreates,
  markDeletedByServerId,
  findTagIdsByNames,
  findTagIdsByServerIds,
  createTags,
  renameTag,
  removeTagLinksOfNotes,
  linkTags,
  findFolderIdsByServerIds,
  updateFolderFromPull,
  createFolderFromPull,
  removeFoldersByServerId,
} from './pulledRecords';
export type { NoteSyncState, PulledNoteFields, PulledFolderFields } from './pulledRecords';
export {
  keepServiceVersion,
  clearServiceVersion,
  readServiceVersion,
  observeConflictNotes,
  keepConflictedCopy,
  settleDeletedConflict,
  CONFLICTED_COPY_SUFFIX,
  isConflictedCopyTitle,
  observeNewConflictedCopies,
  markConflictedCopiesAnnounced,
  hasUnsentConflictedCopies,
  findLocalVersions,
} from './conflictedCopies';
export type { LocalVersion, NewConflictedCopy } from './conflictedCopies';
export { readSyncJournal, removeSyncJournalEntries } from './syncJournal';
export { readPushCandidates, setNoteAside } from './setAside';
export type { PushCandidate, SetAside } from './setAside';
export { AccountScope, UNUSABLE_ACCOUNT_MESSAGE } from './AccountScope';
export type { AccountScopeOptions } from './AccountScope';
export {
  accountKeyOf,
  databaseNameFor,
  startupDatabase,
  SHARED_DATABASE_NAME,
  SHARED_DATABASE_OWNER_KEY,
  LAST_DATABASE_ACCOUNT_KEY,
} from './accountFiles';
export {
  readNotesForExport,
  countLiveNotes,
  findNoteContents,
  findFolderServerIdsByNames,
  ensureRestoreLog,
  findRestoredSourceIds,
  findIdenticalLiveNotes,
  insertRestoredNotes,
  countRestoredBy,
  undoRestoredNotes,
  removeAppValue,
} from './backupRecords';
export type { ExportNoteRow, RestoreCandidate, RestoredNote } from './backupRecords';
export {
  keepVersions,
  keepNoteVersions,
  VersionsBeforeReplace,
  readNoteVersions,
  readNoteVersion,
  readRecentlyDeleted,
  insertBroughtBackNote,
  trimHistory,
  countHistoryBytes,
  historySettings,
  configureHistory,
} from './noteHistory';
export type { VersionText, NoteVersionSummary, NoteVersion, DeletedNote } from './noteHistory';
export { VERSION_SOURCE_TEXT, DEFAULT_HISTORY_SETTINGS, splitBody, joinBody, planTrim } from './historyRules';
export type { VersionSource, HistorySettings, TrimCandidate } from './historyRules';
export { setBulkIndexesAside, restoreBulkIndexes } from './bulkIndexes';
