/*
 * An editing session's place in the note's history: its first save keeps the
 * text it replaces, and its end (leaving, the background, a long pause) keeps
 * what it stored.
 */
import type { VersionSource } from '../db';
import type { Logger } from '../platform';
import type { NoteEditorStore } from './NoteEditorStore';

export class EditingSessionHistory {
  /** This session has stored edits whose text is not yet kept in the note's history. */
  private open = false;

  constructor(
    private readonly store: NoteEditorStore,
    private readonly logger: Logger,
  ) {}

  /** What a save keeps of the text it replaces: a session's first save keeps one this device showed. */
  keepBefore(): VersionSource | undefined {
    return this.open ? undefined : 'edited';
  }

  /** A save of this session stored its text. */
  stored(): void {
    this.open = true;
  }

  /** Keeps the session's stored text as a version; a failure leaves the session open for the next end. */
  async end(recordId: string | undefined): Promise<void> {
    if (!this.open || !recordId) return;
    this.open = false;
    try {
      await this.store.keepVersion(recordId, 'edited');
    } catch (error) {
      this.open = true;
      this.logger.error('Failed to keep a version of the note:', error);
    }
  }
}
