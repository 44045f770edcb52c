/*
 * Where the open note is shown, free of React: the layout the window has (the
 * phone's one screen at a time, or the list and the note side by side), the
 * note in the right pane, and the editors that are open. When the layout
 * changes, the open editor is flushed and saved first, and the note reopens in
 * the new layout's place by its record (a new note once it has one).
 */
import { type Layout, layoutFor } from '../ui';
import type { NoteEditorParams } from './routes';

/** A selection in a text field: the caret when both are the same. */
export type TextSelection = { start: number; end: number };

/** Where the caret was in an editor that a layout change closed, for the note reopened in its new place. */
export type EditorCaret = {
  /** What held the focus: the title field, the page, or neither. */
  focus: 'title' | 'page' | null;
  title: TextSelection | null;
  /** The page's own report of its selection, handed back to it as it came. */
  page: object | null;
};

/** What the layout needs of an open editor. */
export type OpenEditor = {
  /** The page's unreported typing, then a save of whatever changed. */
  flush(): Promise<unknown>;
  /** Where the caret is now (the page is asked), once the editor has flushed. */
  caret?: () => Promise<EditorCaret | null>;
  /** The note's record id, once it has one. */
  recordId(): string | null;
  /** What opened it. */
  params: NoteEditorParams | undefined;
};

/** The note the right pane shows; a new `key` opens it anew. */
export type PaneNote = { key: number; params: NoteEditorParams };

export type OpenNoteState = {
  layout: Layout;
  pane: PaneNote | null;
  /** The record of the note open in the pane, for the list to mark. */
  paneNoteId: string | null;
};

/** Moves the screens make when the layout changes under an open note. */
export type LayoutMoves = {
  /** Phone layout: push the editor for this note. */
  showEditor(params: NoteEditorParams): void;
  /** Wide layout: close pushed editors, back to the list and its pane. */
  showList(): void;
};

type Registered = { editor: OpenEditor; inPane: boolean };

export class OpenNoteController {
  private state: OpenNoteState;
  private readonly listeners = new Set<() => void>();
  private readonly editors: Registered[] = [];
  private nextKey = 1;
  private wanted: Layout;
  private switching = false;
  private moves: LayoutMoves | null = null;
  /** The caret of the editor a layout change closed, until the note's new editor has taken it. */
  private handed: { noteId: string | null; caret: EditorCaret } | null = null;

  constructor(width: number, fontScale: number) {
    this.wanted = layoutFor(width, fontScale);
    this.state = { layout: this.wanted, pane: null, paneNoteId: null };
  }

  getState = (): OpenNoteState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private set(patch: Partial<OpenNoteState>): void {
    const next = { ...this.state, ...patch };
    next.paneNoteId = this.paneRecordId(next.pane);
    this.state = next;
    this.listeners.forEach((listener) => listener());
  }

  private paneRecordId(pane: PaneNote | null): string | null {
    if (!pane) return null;
    const editor = this.editors.find((entry) => entry.inPane)?.editor;
    return editor?.recordId() ?? pane.params.noteId ?? null;
  }

  setMoves(moves: LayoutMoves | null): void {
    this.moves = moves;
  }

  // ------------------------------------------------------------ the window

  /** The window's size or text size changed. */
  resize(width: number, fontScale: number): void {
    this.wanted = layoutFor(width, fontScale);
    if (this.wanted.kind === this.state.layout.kind) {
      if (!this.switching && !sameLayout(this.wanted, this.state.layout)) this.set({ layout: this.wanted });
      return;
    }
    void this.switchLayout();
  }

  /** One switch at a time; the latest wanted layout wins. */
  private async switchLayout(): Promise<void> {
    if (this.switching) return;
    this.switching = true;
    try {
      while (this.wanted.kind !== this.state.layout.kind) {
        const target = this.wanted;
        const reopen = await this.handOver();
        if (target.kind === 'wide') {
          this.set({ layout: target, pane: reopen ? this.paneFor(reopen) : null });
          if (reopen) this.moves?.showList();
        } else {
          this.set({ layout: target, pane: null });
          if (reopen) this.moves?.showEditor(reopen);
        }
      }
      if (!sameLayout(this.wanted, this.state.layout)) this.set({ layout: this.wanted });
    } finally {
      this.switching = false;
    }
  }

  /**
   * Flushes and saves the editor on top, and says how to open its note again:
   * by record once it has one, else as the new note it was (nothing typed yet).
   */
  private async handOver(): Promise<NoteEditorParams | null> {
    this.handed = null;
    const top = this.editors[this.editors.length - 1];
    if (!top) return null;
    await top.editor.flush().catch(() => undefined);
    const caret = (await top.editor.caret?.().catch(() => null)) ?? null;
    const params = reopenParams(top.editor);
    if (caret) this.handed = { noteId: params.noteId ?? null, caret };
    return params;
  }

  /** The caret handed over for the note an editor opens (`noteId`, or none for a new note), if any. */
  caretFor(noteId: string | null): EditorCaret | null {
    return this.handed && this.handed.noteId === noteId ? this.handed.caret : null;
  }

  // ------------------------------------------------------------ the pane

  private paneFor(params: NoteEditorParams): PaneNote {
    return { key: this.nextKey++, params };
  }

  /** Opens a note (or a new one) in the right pane; the pane's editor saves the previous one first. */
  openInPane(params: NoteEditorParams | undefined): void {
    this.handed = null;
    this.set({ pane: this.paneFor(params ?? {}) });
  }

  /** The pane's note went (deleted, or it could not be loaded). */
  closePane(): void {
    if (this.state.pane) this.set({ pane: null });
  }

  // ------------------------------------------------------------ the filter box

  private readonly filterListeners = new Set<() => void>();
  private filterWanted = false;

  /** The filter box should take the focus: now if it is on screen, else once it shows. */
  requestFilter(): void {
    if (this.filterListeners.size === 0) this.filterWanted = true;
    else this.filterListeners.forEach((listener) => listener());
  }

  /** The filter box, while on screen; a request made while it was hidden is answered at once. */
  onFilterRequest(listener: () => void): () => void {
    this.filterListeners.add(listener);
    if (this.filterWanted) {
      this.filterWanted = false;
      listener();
    }
    return () => this.filterListeners.delete(listener);
  }

  // ------------------------------------------------------------ editors

  /** An editor opened; the returned function says it went. */
  register(editor: OpenEditor, inPane: boolean): () => void {
    const entry: Registered = { editor, inPane };
    this.editors.push(entry);
    // The editor that opened took the handed caret as it rendered; no later one may.
    this.handed = null;
    if (inPane) this.set({});
    return () => {
      const at = this.editors.indexOf(entry);
      if (at >= 0) this.editors.splice(at, 1);
      if (inPane) this.set({});
    };
  }

  /** An open editor's note got its record (its first save). */
  recordChanged(): void {
    const id = this.paneRecordId(this.state.pane);
    if (id !== this.state.paneNoteId) this.set({});
  }
}

/** How to open an editor's note again: by record once it has one, else as the new note it was. */
function reopenParams(editor: OpenEditor): NoteEditorParams {
  const recordId = editor.recordId();
  if (recordId) return { noteId: recordId };
  const params = editor.params;
  if (params?.noteId) return { noteId: params.noteId };
  return params?.folderId ? { folderId: params.folderId } : {};
}

function sameLayout(a: Layout, b: Layout): boolean {
  return a.kind === b.kind && (a.kind === 'phone' || (b.kind === 'wide' && a.listWidth === b.listWidth));
}
