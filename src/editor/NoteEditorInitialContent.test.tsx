/*
 * Opens the editor with content handed over in its parameters and checks that this counts as
 * unsaved text: it is stored after the autosave delay or on leaving, with no edit needed.
 */
import { renderNoteEditor } from '../../test/noteEditor';
import { AUTOSAVE_DELAY_MS } from './useNoteDocument';

const SHARED = '<div>Shared from another app</div>';

describe('a new note that starts with content', () => {
  it('shows it and saves it a second later, untouched', async () => {
    const h = await renderNoteEditor({ params: { initialContent: SHARED } });
    expect(h.headerTitle()).toBe('New Note');
    expect(h.pageSource()).toContain('Shared from another app');
    await h.advance(AUTOSAVE_DELAY_MS);
    await h.settle();
    expect(await h.notes()).toEqual([
      expect.objectContaining({ title: 'Untitled', content: SHARED, sync_status: 'pending' }),
    ]);
  });

  it('is saved when the user leaves at once', async () => {
    const h = await renderNoteEditor({ params: { initialContent: SHARED } });
    // The delay has not run yet, so leaving itself has to write the content, though the user never
    // touched it.
    await h.goBack();
    await h.settle();
    expect(h.currentRoute()).toBe('Home');
    expect((await h.notes()).map((n) => n.content)).toEqual([SHARED]);
  });

  it('keeps what is typed over it', async () => {
    const h = await renderNoteEditor({ params: { initialContent: SHARED } });
    // The page hands over its whole HTML, so the shared text is part of what is typed. One row is
    // expected, not one for the shared text and another for the remark.
    h.type(`${SHARED}<div>and a remark</div>`);
    await h.report();
    await h.advance(AUTOSAVE_DELAY_MS);
    await h.settle();
    expect((await h.notes()).map((n) => n.content)).toEqual([`${SHARED}<div>and a remark</div>`]);
  });
});
