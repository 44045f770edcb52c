/*
 * When the app opens, the drafts that a closed page or app left behind go into
 * the database: into their notes when newer, beside them when not, and a
 * note that never had a record gets one. Notes opened later say so.
 */
import type { Logger } from '../platform';
import { draftFateFor, typedOf } from './draftHandOff';
import type { DraftEntry, NoteDrafts } from './NoteDrafts';
import { isBlankDraft } from './noteEditorRules';
import type { NoteEditorStore } from './NoteEditorStore';

type Options = { drafts: NoteDrafts; store: NoteEditorStore; logger: Logger };

export class DraftRecovery {
  private run: Promise<void> | null = null;
  /** Notes that took a draft in this run, until the editor has said so. */
  private readonly restored = new Set<string>();

  constructor(private readonly options: Options) {}

  /** Restores every draft of the account, once; later calls give the same run. */
  start(): Promise<void> {
    this.run ??= this.restoreAll();
    return this.run;
  }

  /** Resolves once the run (if started) has ended; it never fails. */
  settled(): Promise<void> {
    return this.run ?? Promise.resolve();
  }

  /** Whether the note took a draft in this run; answered true only once. */
  takeRestored(noteId: string): boolean {
    return this.restored.delete(noteId);
  }

  private async restoreAll(): Promise<void> {
    for (const entry of this.options.drafts.list()) {
      try {
        await this.restore(entry);
      } catch (error) {
        // The draft stays for the next open.
        this.options.logger.error('Failed to restore unsaved changes:', error);
      }
    }
  }

  private async restore({ noteKey, draft }: DraftEntry): Promise<void> {
    const { drafts, store } = this.options;
    const typed = typedOf(draft);
    if (isBlankDraft(typed)) return drafts.remove(noteKey);
    if (draft.noteId === null) {
      const { record } = await store.save({
        recordId: null,
        draft: typed,
        expected: null,
        folderId: draft.folderId,
      });
      this.restored.add(record.id);
      return drafts.remove(noteKey);
    }
    const note = await store.find(draft.noteId);
    const fate = draftFateFor(draft, note);
    if (fate === 'keepAside') {
      const copy = await store.keepAside(draft.noteId, typed);
      this.restored.add(copy.id);
    } else if (fate !== 'discard') {
      const { record } = await store.save({
        recordId: draft.noteId,
        draft: typed,
        expected: null,
        folderId: draft.folderId,
        changedElsewhere: fate === 'applyKeepingOther',
      });
      this.restored.add(record.id);
    }
    drafts.remove(noteKey);
  }
}
