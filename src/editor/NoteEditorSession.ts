/*
 * The open note, free of React: loading it (with a draft left by a page or app
 * that went away), keeping a draft of every change at once, autosaving a
 * second after the last one, saying when a save fails, and following what a
 * sync does to the note meanwhile. The screen's hook only connects it to React.
 */
import { type Note, readNoteVersion, type VersionSource } from '../db';
import type { EditorCaret, TextSelection } from '../navigation';
import { CaretTracker } from './CaretTracker';
import { handOffDraft } from './draftHandOff';
import { EditingSessionHistory } from './EditingSessionHistory';
import { EditingTimers } from './editingTimers';
import { settleNoteConflict } from './conflictSettling';
import { changedElsewhereKept, DELETED_ELSEWHERE_KEPT, restoredAsCopy } from './editorNotices';
import type { ConflictChoice } from './noteEditorDeps';
import { EMPTY_DRAFT, type NoteDraft } from './noteEditorRules';
import {
  type NoteEditorSessionDeps,
  type NoteEditorSessionOptions,
  type NoteEditorState,
} from './noteEditorSessionTypes';
import type { SaveResult } from './NoteEditorStore';
import { NoteEditorView } from './NoteEditorView';
import { NoteRowFollower } from './NoteRowFollower';
import { draftOf, NoteSaves } from './NoteSaves';
import { OpenNoteDraft } from './OpenNoteDraft';
import type { PageSelection } from './protocol';
import { NOT_SAVED_TITLE, RESTORED_NOTICE } from './saveFailure';
import { SaveFailureState } from './SaveFailureState';

export { AUTOSAVE_DELAY_MS, HISTORY_PAUSE_MS } from './editingTimers';
export type {
  EditorPage,
  NoteEditorSessionDeps,
  NoteEditorSessionOptions,
  NoteEditorState,
} from './noteEditorSessionTypes';

export class NoteEditorSession {
  private readonly view: NoteEditorView;
  private draft: NoteDraft = EMPTY_DRAFT;
  private recordRef: Note | null = null;
  private left = false;
  private disposed = false;
  /** A conflict is being settled: the row changing meanwhile is that, not somebody else's edit. */
  private settling = false;
  /** A version of the note is in the editor (at once for a new note). */
  private shown: boolean;
  private readonly openDraft: OpenNoteDraft;
  private readonly failure: SaveFailureState;
  private readonly history: EditingSessionHistory;
  private readonly saves: NoteSaves;
  private readonly timers: EditingTimers;
  private readonly row: NoteRowFollower;
  private readonly caret = new CaretTracker();

  constructor(
    private readonly deps: NoteEditorSessionDeps,
    private readonly options: NoteEditorSessionOptions,
  ) {
    this.openDraft = new OpenNoteDraft({
      drafts: deps.drafts,
      clock: deps.clock,
      logger: deps.logger,
      draftId: deps.newDraftId(),
    });
    this.failure = new SaveFailureState({
      isStorageNearlyFull: deps.isStorageNearlyFull,
      logger: deps.logger,
      draftKept: () => this.openDraft.kept,
    });
    this.history = new EditingSessionHistory(deps.store, deps.logger);
    this.saves = new NoteSaves({
      store: deps.store,
      folderId: options.folderId ?? null,
      history: this.history,
      failure: this.failure,
      current: () => ({ draft: this.draft, recordId: this.recordRef?.id ?? null }),
      onStored: (result, draft) => {
        this.applied(result, draft);
        // Cleared if that was the latest text; else kept on under the record, on the new base.
        this.keepDraft();
        if (this.getState().saveError !== null) this.set({ saveError: null });
      },
      onFailed: (notice) => this.set({ saveError: notice }),
    });
    this.timers = new EditingTimers(deps.timers, {
      autosave: () => void this.saveNow(),
      pause: () => void this.flush().then(() => this.endSession()),
    });
    this.row = new NoteRowFollower({
      database: deps.database,
      logger: deps.logger,
      onNote: (note) => this.followed(note),
    });
    this.shown = !options.noteId;
    this.view = new NoteEditorView(options);
  }

  // ------------------------------------------------------------ for React

  getState = (): NoteEditorState => this.view.getState();

  subscribe = (listener: () => void): (() => void) => this.view.subscribe(listener);

  private set(patch: Partial<NoteEditorState>): void {
    this.view.set(patch);
  }

  /** The latest content, for size checks between renders. */
  currentContent = (): string => this.draft.content;

  // ------------------------------------------------------------ the caret

  setPageSelection = (selection: PageSelection | null, focused: boolean): void =>
    this.caret.setPageSelection(selection, focused);

  setTitleSelection = (selection: TextSelection): void => this.caret.setTitleSelection(selection);

  setTitleFocused = (focused: boolean): void => this.caret.setTitleFocused(focused);

  readCaret = (): Promise<EditorCaret> => this.caret.read(this.options.page());

  // ------------------------------------------------------------ lifetime

  /** Loads the route's note; a new note is ready at once. */
  start(): void {
    if (this.options.noteId) void this.load(this.options.noteId);
    else if (this.options.initialContent)
      this.change({ ...this.draft, content: this.options.initialContent });
  }

  /** The screen goes: whatever is still unsaved is written, and a failure is told. */
  dispose(): void {
    this.timers.cancelAll();
    this.row.close();
    this.disposed = true;
    this.view.close();
    if (this.left) return;
    void this.saveNow().then((ok) => {
      const message = ok ? null : this.failure.leftMessage();
      if (message !== null) this.deps.showAlert(NOT_SAVED_TITLE, message);
      return this.endSession();
    });
  }

  /** The app going to the background, or the web page being hidden or unloaded. */
  onExit = (): void => {
    if (!this.left) void this.flush().then(() => this.endSession());
  };

  /**
   * The editing session ends (leaving, the background, a long pause): what it
   * stored is kept as a version. After any save still running.
   */
  endSession = (): Promise<void> => {
    const ended = this.saves.enqueue(async () => {
      await this.history.end(this.recordRef?.id);
      return true;
    });
    return ended.then(() => undefined);
  };

  // ------------------------------------------------------------ editing

  setTitle = (value: string): void => {
    this.change({ ...this.draft, title: value });
    this.set({ title: value });
  };

  /** The page's HTML, from its "change" or at once from its "draft". */
  setContent = (value: string): void => {
    if (value === this.draft.content) return;
    this.change({ ...this.draft, content: value });
  };

  togglePin = (): void => {
    const value = !this.draft.pinned;
    this.change({ ...this.draft, pinned: value });
    this.set({ pinned: value });
  };

  dismissNotice = (): void => this.set({ notice: null });

  private change(next: NoteDraft): void {
    this.draft = next;
    this.keepDraft();
    this.armAutosave();
    this.timers.cancelPause();
    if (!this.left) this.timers.armPause();
  }

  /** A real change arms the timer; nothing to store disarms it. */
  private armAutosave(): void {
    this.timers.cancelAutosave();
    if (!this.left && this.saves.hasChanges(this.draft)) this.timers.armAutosave();
  }

  /** Brings the draft store up to date with what is typed and not yet stored. */
  private keepDraft(): void {
    // Nothing of a stored note can be typed before it has loaded; what could would go under a new note's key.
    if (!this.shown) return;
    this.openDraft.update({
      draft: this.draft,
      saved: this.saves.savedDraft,
      recordId: this.recordRef?.id ?? null,
      folderId: this.options.folderId ?? null,
      baseFingerprint: this.saves.expectedFingerprint,
    });
  }

  // ------------------------------------------------------------ saving

  private hold(note: Note | null): void {
    this.recordRef = note;
    this.view.showRecord(note);
    if (!this.disposed) this.row.follow(note?.id ?? null);
  }

  private applied(result: SaveResult, stored: NoteDraft): void {
    if (this.recordRef?.id !== result.record.id) this.hold(result.record);
    // "pending", or still "conflict": an edit doesn't settle one.
    else this.set({ syncStatus: result.record.syncStatus });
    this.saves.storedAs(stored, result.version);
    if (result.outcome === 'recreated') this.set({ notice: DELETED_ELSEWHERE_KEPT });
    if (result.outcome === 'keptBoth' && result.copy)
      this.set({ notice: changedElsewhereKept(result.copy.title) });
  }

  /**
   * Stores the draft if it changed (or, forced, to settle a sync's change); one
   * save at a time. Resolves false when the save failed: the draft stays kept,
   * the editor says why, and the next change or the next open tries again.
   */
  saveNow(force = false, changedElsewhere?: boolean, keepBefore?: VersionSource): Promise<boolean> {
    return this.saves.save(force, changedElsewhere, keepBefore);
  }

  /** The page's unreported typing first (bounded wait), then a save of whatever changed. */
  flush = async (): Promise<boolean> => {
    this.timers.cancelAutosave();
    await this.options.page()?.flush();
    this.timers.cancelAutosave();
    return this.saveNow();
  };

  // ------------------------------------------------------------ loading

  /** Shows a stored version as it stands: the fields, and a page started anew from its content. */
  private show(note: Note, draft: NoteDraft = draftOf(note)): void {
    this.shown = true;
    this.draft = draft;
    this.saves.loaded(note);
    this.hold(note);
    this.view.showDraft(draft);
  }

  private async load(noteId: string): Promise<void> {
    try {
      await this.deps.recovery?.settled();
      const note = await this.deps.store.load(noteId);
      if (this.disposed) return;
      const restored = this.deps.recovery?.takeRestored(note.id) ?? false;
      await this.restoreOrShow(note);
      if (restored && this.getState().notice === null) this.set({ notice: RESTORED_NOTICE });
    } catch (error) {
      if (this.disposed) return;
      this.deps.logger.error('Failed to load note:', error);
      this.deps.showAlert('Error', 'Failed to load note');
      this.left = true;
      this.options.leave();
    } finally {
      this.set({ loading: false });
    }
  }

  /** The note, with a draft that a closed page or app left of it applied and saved. */
  private async restoreOrShow(note: Note): Promise<void> {
    const handOff = await handOffDraft(note, this.deps.drafts, this.deps.store);
    if (handOff.kind !== 'apply') {
      this.show(note);
      if (handOff.kind === 'keptAside') this.set({ notice: restoredAsCopy(handOff.copyTitle) });
      return;
    }
    this.show(note, handOff.typed);
    this.openDraft.adopt(note.id);
    this.set({ notice: RESTORED_NOTICE });
    const ok = await this.saveNow(false, handOff.changedElsewhere);
    // Still only on this device: the draft stays, and the editor says why.
    if (!ok) this.keepDraft();
  }

  // ------------------------------------------------------------ following the row

  /** Follows the stored note: its sync state for the header, and changes a sync makes to it. */
  private followed(note: Note | undefined): void {
    if (this.left || !note || this.recordRef?.id !== note.id) return;
    this.set({ syncStatus: note.syncStatus, blockedReason: note.syncBlockedReason });
    if (this.settling) return;
    const change = this.saves.rowChange(note);
    if (change === 'writing') return;
    if (change === 'expected') {
      // The push gave it a server id: "Open on web" and photo-to-text now work.
      if (note.serverId !== this.recordRef?.serverId) {
        this.recordRef = note;
        this.set({ record: note });
      }
      return;
    }
    void this.settle(note).catch((error: unknown) => this.deps.logger.error('Failed to save note:', error));
  }

  private async settle(note: Note): Promise<void> {
    // Typing the page hasn't reported yet counts as unsaved work too.
    await this.options.page()?.flush();
    if (this.left || this.recordRef?.id !== note.id) return;
    if (this.saves.isEdited(this.draft)) {
      await this.saveNow(true);
      return;
    }
    if (note.isDeleted) {
      this.left = true;
      this.timers.cancelAutosave();
      this.openDraft.discard(note.id);
      this.deps.showAlert('Note deleted', 'This note was deleted on another device.');
      this.options.leave();
      return;
    }
    this.show(note);
  }

  // ------------------------------------------------------------ deleting and conflicts

  /**
   * Makes a kept version the note's text as a new edit (it syncs like typing),
   * the text it replaces kept first. Resolves false when it could not be stored.
   */
  restoreVersion = async (versionId: number): Promise<boolean> => {
    if (!this.recordRef || this.left) return false;
    await this.flush();
    const version = await readNoteVersion(this.deps.database, versionId);
    if (!version || this.left) return false;
    const draft: NoteDraft = { title: version.title, content: version.content, pinned: version.isPinned };
    this.draft = draft;
    this.view.showDraft(draft);
    this.keepDraft();
    return this.saveNow(true, undefined, 'restoring');
  };

  deleteNote = async (): Promise<void> => {
    const note = this.recordRef;
    if (!note) return;
    // From here the screen is on its way out: its own deletion is no news from another device.
    this.left = true;
    this.timers.cancelAll();
    try {
      await this.saves.idle();
      await this.deps.store.delete(note.id);
      this.openDraft.discard(note.id);
      this.options.leave();
    } catch (error) {
      this.left = false;
      this.deps.logger.error('Failed to delete note:', error);
      this.deps.showAlert('Error', 'Failed to delete note');
    }
  };

  /**
   * Settles the note's conflict as the user chose, with what was typed stored
   * first (it is "this version"). Keeping this version only changes the state,
   * and its push runs on; the other two show the stored result at once.
   */
  settleConflict = async (choice: ConflictChoice): Promise<void> => {
    const note = this.recordRef;
    if (!note || this.settling || this.left) return;
    this.settling = true;
    try {
      await this.flush();
      await this.saves.idle();
      const settled = await settleNoteConflict(note.id, choice, this.deps);
      if (settled.kind === 'pushing') {
        this.set({ syncStatus: 'pending' });
        return;
      }
      if (this.left || this.recordRef?.id !== note.id) return;
      this.show(settled.note);
      this.openDraft.discard(note.id);
      if (settled.notice !== null) this.set({ notice: settled.notice });
    } catch (error) {
      this.deps.logger.error('Failed to settle the conflict:', error);
      this.deps.showAlert('Error', 'Failed to settle the conflict');
    } finally {
      this.settling = false;
    }
  };
}
