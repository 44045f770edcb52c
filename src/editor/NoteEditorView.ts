/* What the open note's screen shows, as one value that React reads and is told of when it changes. */
import type { Note } from '../db';
import { editorHtmlFor } from './html';
import type { NoteDraft } from './noteEditorRules';
import {
  initialNoteEditorState,
  type NoteEditorSessionOptions,
  type NoteEditorState,
} from './noteEditorSessionTypes';

export class NoteEditorView {
  private state: NoteEditorState;
  private readonly listeners = new Set<() => void>();
  private closed = false;

  constructor(options: NoteEditorSessionOptions) {
    this.state = initialNoteEditorState(options);
  }

  getState = (): NoteEditorState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** A new value, told to every listener; nothing once the screen has gone. */
  set(patch: Partial<NoteEditorState>): void {
    if (this.closed) return;
    this.state = { ...this.state, ...patch };
    this.listeners.forEach((listener) => listener());
  }

  /** The screen has gone: nothing it would show is told any more. */
  close(): void {
    this.closed = true;
  }

  /** The fields, and a page started anew from the draft's content. */
  showDraft(draft: NoteDraft): void {
    this.set({
      title: draft.title,
      pinned: draft.pinned,
      initialHtml: editorHtmlFor(draft.content),
      pageKey: this.state.pageKey + 1,
    });
  }

  /** The record the screen holds, and its sync state for the header. */
  showRecord(note: Note | null): void {
    this.set({
      record: note,
      syncStatus: note ? note.syncStatus : null,
      blockedReason: note ? note.syncBlockedReason : null,
    });
  }
}
