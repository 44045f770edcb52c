/* What the open note's session takes and what it shows. */
import type { Database, Note, NoteSyncStatus } from '../db';
import type { Clock, Logger, ShowAlert, Timers } from '../platform';
import type { DraftRecovery } from './DraftRecovery';
import type { ConflictChoice } from './noteEditorDeps';
import type { NoteDrafts } from './NoteDrafts';
import type { NoteEditorStore } from './NoteEditorStore';

/** The page's typing that it hasn't reported yet, and where its caret is. */
export type EditorPage = { flush(): Promise<void>; reportSelection?(): Promise<void> };

export type NoteEditorSessionDeps = {
  store: NoteEditorStore;
  database: Database;
  /** The account's drafts; null keeps none (nobody signed in). */
  drafts: NoteDrafts | null;
  /** The restoring of drafts when the app opened, which a note's own restore waits for. */
  recovery: DraftRecovery | null;
  settleConflict(localId: string, choice: ConflictChoice): Promise<void>;
  isStorageNearlyFull(): Promise<boolean>;
  clock: Clock;
  timers: Timers;
  logger: Logger;
  showAlert: ShowAlert;
  /** A fresh key for the draft of a note that has no record yet. */
  newDraftId(): string;
};

export type NoteEditorSessionOptions = {
  noteId?: string;
  folderId?: string;
  /** A new note's first content (HTML), saved like typed text. */
  initialContent?: string;
  page(): EditorPage | null;
  /** Leaves the screen without writing anything more (after deleting, or when loading failed). */
  leave(): void;
};

/** What the screen shows; a new object whenever any of it changes. */
export type NoteEditorState = {
  record: Note | null;
  title: string;
  pinned: boolean;
  loading: boolean;
  /** What the page starts with; null until the note has loaded. */
  initialHtml: string | null;
  /** Bumped whenever the page must start again from `initialHtml` (another version). */
  pageKey: number;
  syncStatus: NoteSyncStatus | null;
  /** Why sync has set the note aside (e.g. "Too large to sync"), or null. */
  blockedReason: string | null;
  notice: string | null;
  /** Set while the latest text is not in the database: why, and that it is kept. */
  saveError: string | null;
};

/** A stored note's screen waits for its load; a new note's is ready with its first content. */
export function initialNoteEditorState(options: NoteEditorSessionOptions): NoteEditorState {
  return {
    record: null,
    title: '',
    pinned: false,
    loading: Boolean(options.noteId),
    initialHtml: options.noteId ? null : (options.initialContent ?? ''),
    pageKey: 0,
    syncStatus: null,
    blockedReason: null,
    notice: null,
    saveError: null,
  };
}
