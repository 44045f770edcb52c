/*
 * Where the open note's caret is, from the title field's and the page's
 * reports, so that a layout change can put it back.
 */
import type { EditorCaret, TextSelection } from '../navigation';
import type { PageSelection } from './protocol';

/** The page, asked to report its selection now; it may not answer. */
type SelectionReporter = { reportSelection?(): Promise<void> };

export class CaretTracker {
  private caret: EditorCaret = { focus: null, title: null, page: null };

  /** The page's report of its selection; one outside the note leaves the last one standing. */
  setPageSelection(selection: PageSelection | null, focused: boolean): void {
    const focus = focused ? 'page' : this.caret.focus === 'page' ? null : this.caret.focus;
    this.caret = { ...this.caret, focus, page: selection ?? this.caret.page };
  }

  setTitleSelection(selection: TextSelection): void {
    this.caret = { ...this.caret, title: { start: selection.start, end: selection.end } };
  }

  setTitleFocused(focused: boolean): void {
    const focus = focused ? 'title' : this.caret.focus === 'title' ? null : this.caret.focus;
    this.caret = { ...this.caret, focus };
  }

  /** Where the caret is now: the page is asked first (a page that doesn't answer keeps its last report). */
  async read(page: SelectionReporter | null): Promise<EditorCaret> {
    await page?.reportSelection?.();
    return this.caret;
  }
}
