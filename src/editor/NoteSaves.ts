/*
 * The open note's saves, one at a time, and the version they are based on:
 * what was last loaded or stored, so that a sync's change to the row is told
 * apart from the screen's own.
 */
import type { Note, VersionSource } from '../db';
import type { EditingSessionHistory } from './EditingSessionHistory';
import {
  editableTitle,
  EMPTY_DRAFT,
  isBlankDraft,
  type NoteDraft,
  sameDraft,
  shouldSave,
} from './noteEditorRules';
import {
  type NoteEditorStore,
  type SaveResult,
  type StoredVersion,
  versionFingerprint,
  versionForDraft,
  versionOf,
} from './NoteEditorStore';
import { type RowChange, rowChangeOf } from './NoteRowFollower';
import type { SaveFailureState } from './SaveFailureState';

/** A stored note in the editor's terms. */
export function draftOf(note: Note): NoteDraft {
  return { title: editableTitle(note.title), content: note.content, pinned: note.isPinned };
}

type Options = {
  store: NoteEditorStore;
  /** The notebook of a new note. */
  folderId: string | null;
  history: EditingSessionHistory;
  failure: SaveFailureState;
  /** The editor's draft and record as they are when a save's turn comes. */
  current(): { draft: NoteDraft; recordId: string | null };
  /** A save stored `draft`. */
  onStored(result: SaveResult, draft: NoteDraft): void;
  /** A save failed; the editor's line for it. */
  onFailed(notice: string): void;
};

export class NoteSaves {
  /** What was last loaded or stored, in the screen's terms: a save happens only when the draft differs. */
  private saved: NoteDraft = EMPTY_DRAFT;
  /** The row as last loaded or stored; a different row was changed by a sync. */
  private expected: StoredVersion | null = null;
  /** `versionFingerprint` of `expected`: what a draft's typing is based on. */
  expectedFingerprint: string | null = null;
  /** The row a save is writing right now, so its own echo isn't taken for somebody else's change. */
  private writing: StoredVersion | null = null;
  /** This screen stored changes the service hasn't acknowledged yet. */
  private unacknowledged = false;
  private tail: Promise<boolean> = Promise.resolve(true);

  constructor(private readonly options: Options) {}

  get savedDraft(): NoteDraft {
    return this.saved;
  }

  /** The draft holds something the database doesn't. */
  hasChanges(draft: NoteDraft): boolean {
    return shouldSave(draft, this.saved);
  }

  /** Edits of this screen's are in the draft or not yet acknowledged by the service. */
  isEdited(draft: NoteDraft): boolean {
    return this.unacknowledged || !sameDraft(draft, this.saved);
  }

  /** A stored version is in the editor as it stands. */
  loaded(note: Note): void {
    this.saved = draftOf(note);
    this.setExpected(versionOf(note));
    this.unacknowledged = false;
  }

  /** A save of this screen stored `draft` as `version`. */
  storedAs(draft: NoteDraft, version: StoredVersion): void {
    this.saved = draft;
    this.setExpected(version);
    this.unacknowledged = true;
  }

  /** What a change to the row is to the editor; the expected version synced is acknowledged. */
  rowChange(note: Note): RowChange {
    const change = rowChangeOf(versionOf(note), this.expected, this.writing);
    if (change === 'expected' && note.syncStatus === 'synced') this.unacknowledged = false;
    return change;
  }

  /** Runs the task after any save still running, as the next in line. */
  enqueue(task: () => Promise<boolean>): Promise<boolean> {
    this.tail = this.tail.then(task);
    return this.tail;
  }

  /** Resolves once every save queued so far has ended. */
  idle(): Promise<boolean> {
    return this.tail;
  }

  /**
   * Stores the draft if it changed (or, forced, to settle a sync's change).
   * Resolves false when the save failed.
   */
  save(force = false, changedElsewhere?: boolean, keepBefore?: VersionSource): Promise<boolean> {
    return this.enqueue(async () => {
      const { store, folderId, history, failure } = this.options;
      const { draft, recordId } = this.options.current();
      if (isBlankDraft(draft) || (!force && !shouldSave(draft, this.saved))) return true;
      this.writing = versionForDraft(draft);
      try {
        const result = await store.save({
          recordId,
          draft,
          expected: this.expected,
          folderId,
          changedElsewhere,
          keepBefore: keepBefore ?? history.keepBefore(),
        });
        history.stored();
        this.options.onStored(result, draft);
        failure.succeeded();
        return true;
      } catch (error) {
        this.options.onFailed(await failure.failed(error));
        return false;
      } finally {
        this.writing = null;
      }
    });
  }

  private setExpected(version: StoredVersion | null): void {
    this.expected = version;
    this.expectedFingerprint = version ? versionFingerprint(version) : null;
  }
}
