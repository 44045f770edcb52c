/*
 * The draft of the note open in the editor: written synchronously on every
 * change under the note's key (a new note's own until it has a record), and
 * removed once nothing unsaved is left.
 */
import type { Clock, Logger } from '../platform';
import { newNoteKey, type NoteDrafts } from './NoteDrafts';
import { type NoteDraft, shouldSave } from './noteEditorRules';

/** Where the open note stands when its draft is brought up to date. */
export type OpenNote = {
  draft: NoteDraft;
  /** What the database holds, in the editor's terms. */
  saved: NoteDraft;
  recordId: string | null;
  folderId: string | null;
  /** `versionFingerprint` of the row the typing is based on; null for a new note. */
  baseFingerprint: string | null;
};

type Options = { drafts: NoteDrafts | null; clock: Clock; logger: Logger; draftId: string };

export class OpenNoteDraft {
  /** Where the draft of a note without a record is kept. */
  private readonly newKey: string;
  /** The key the draft was last written under. */
  private writtenKey: string | null = null;
  private failureLogged = false;
  /** The latest change is in the draft store (never without one). */
  kept: boolean;

  constructor(private readonly options: Options) {
    this.newKey = newNoteKey(options.draftId);
    this.kept = options.drafts !== null;
  }

  /** Writes what is typed and not yet stored; removes a draft with nothing unsaved in it. */
  update(note: OpenNote): void {
    const { drafts, clock, logger } = this.options;
    if (!drafts) return;
    const key = note.recordId ?? this.newKey;
    if (this.writtenKey !== null && this.writtenKey !== key) drafts.remove(this.writtenKey);
    if (!shouldSave(note.draft, note.saved)) {
      if (this.writtenKey !== null || key !== this.newKey) drafts.remove(key);
      this.writtenKey = null;
      this.kept = true;
      return;
    }
    const written = drafts.write(key, {
      ...note.draft,
      noteId: note.recordId,
      folderId: note.folderId,
      changedAt: clock.now(),
      baseFingerprint: note.baseFingerprint,
    });
    this.writtenKey = key;
    this.kept = written.ok;
    if (written.ok) this.failureLogged = false;
    else if (!this.failureLogged) {
      this.failureLogged = true;
      logger.error('Failed to keep a draft of the note:', written.error);
    }
  }

  /** A draft found in the store under the note's key is now this one. */
  adopt(recordId: string): void {
    this.writtenKey = recordId;
  }

  /** The note is gone or settled another way: its draft goes. */
  discard(recordId: string): void {
    this.options.drafts?.remove(recordId);
    if (this.writtenKey === recordId) this.writtenKey = null;
  }
}
