/*
 * Runs the whole editor screen through the harness: creating, loading, saving and leaving a note.
 * Text typed in the page reaches the screen through report(), while title and pin changes go to it
 * directly. Saves wait for the autosave delay, so tests advance the harness clock and then call
 * settle() to let the database work finish before reading rows. Leaving the screen, going to the
 * background or hiding the page saves without that wait.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { type EditorHarness, renderNoteEditor } from '../../test/noteEditor';
import { AUTOSAVE_DELAY_MS } from './useNoteDocument';

const titleField = () => screen.getByPlaceholderText('Title');

describe('a new note', () => {
  it('is created a second after the first text, shown as "Edit Note", and later saves update it', async () => {
    const h = await renderNoteEditor({ params: { folderId: '12' } });
    expect(h.headerTitle()).toBe('New Note');
    expect(screen.queryByLabelText('Delete note')).toBeNull();

    h.type('<div>milk</div>');
    await h.report();
    // One millisecond short of the delay nothing is stored; the next one triggers the save. This
    // pins the wait to AUTOSAVE_DELAY_MS exactly.
    await h.advance(AUTOSAVE_DELAY_MS - 1);
    expect(await h.notes()).toEqual([]);
    await h.advance(1);
    await h.settle();
    expect(await h.notes()).toEqual([
      expect.objectContaining({
        title: 'Untitled',
        content: '<div>milk</div>',
        content_plain: 'milk',
        folder_id: '12',
        is_pinned: 0,
        sync_status: 'pending',
        server_id: null,
      }),
    ]);
    expect(h.headerTitle()).toBe('Edit Note');
    expect(screen.getByLabelText('Delete note')).toBeTruthy();
    expect(screen.getByText('Syncing...')).toBeTruthy();

    // The second save has to find the record made by the first. Were the new id not kept, this
    // would add a second row.
    fireEvent.changeText(titleField(), 'Groceries');
    await h.advance(AUTOSAVE_DELAY_MS);
    await h.settle();
    const rows = await h.notes();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ title: 'Groceries', content: '<div>milk</div>' });
    // The page was not rebuilt when the record was created.
    expect(h.injected()).not.toContain(expect.stringContaining('QuilloryPage'));
  });

  it('each change restarts the one-second wait', async () => {
    const h = await renderNoteEditor();
    fireEvent.changeText(titleField(), 'a');
    // With a delay of 1000 ms the first change would be due at 1000, but the second one at 800
    // moves that to 1800. At 1600 there is still no row, and the last 200 ms bring it, holding
    // 'ab' alone.
    await h.advance(800);
    fireEvent.changeText(titleField(), 'ab');
    await h.advance(800);
    expect(await h.notes()).toEqual([]);
    await h.advance(200);
    await h.settle();
    expect(await h.notes()).toEqual([expect.objectContaining({ title: 'ab' })]);
  });

  // None of these counts as content: a note comes into being through text or a title that is more
  // than spaces, and a pin by itself is not enough.
  it.each([
    ['left empty', () => undefined],
    ['given a title of spaces only', () => fireEvent.changeText(titleField(), '   ')],
    ['only pinned', () => fireEvent.press(screen.getByLabelText('Pin note'))],
  ])('creates nothing when %s, also on leaving', async (_case, act) => {
    const h = await renderNoteEditor();
    act();
    // Well past the delay both before and after leaving, so neither the timer nor the save on
    // leaving may create a row.
    await h.advance(5000);
    await h.goBack();
    await h.advance(5000);
    expect(await h.notes()).toEqual([]);
    expect(h.currentRoute()).toBe('Home');
  });

  it('stores a title of spaces as typed once there is text', async () => {
    const h = await renderNoteEditor();
    // Spaces alone would create nothing; the text below is what makes the note worth saving. The
    // title is then neither trimmed nor replaced by 'Untitled'.
    fireEvent.changeText(titleField(), '  ');
    h.type('<div>x</div>');
    await h.report();
    await h.advance(AUTOSAVE_DELAY_MS);
    await h.settle();
    expect(await h.notes()).toEqual([expect.objectContaining({ title: '  ' })]);
  });

  it('saves the pin state with the text', async () => {
    const h = await renderNoteEditor();
    // Pinning shows at once in the button's label but is stored only when the title brings the
    // note into being.
    fireEvent.press(screen.getByLabelText('Pin note'));
    expect(screen.getByLabelText('Unpin note')).toBeTruthy();
    fireEvent.changeText(titleField(), 'Pinned');
    await h.advance(AUTOSAVE_DELAY_MS);
    await h.settle();
    expect(await h.notes()).toEqual([expect.objectContaining({ title: 'Pinned', is_pinned: 1 })]);
  });
});

describe('loading', () => {
  it.each(['local', 'server'])('opens a note by its %s id', async (by) => {
    const h = await renderNoteEditor({
      seed: (s) => s.storeNote({ title: 'Plan', content: '<div>body</div>', serverId: 42, pinned: true }),
      // The same parameter takes either kind of id: the local one from the seed, or '42' as the
      // service knows the note.
      params: (id) => ({ noteId: by === 'local' ? id : '42' }),
    });
    expect(h.headerTitle()).toBe('Edit Note');
    expect(titleField().props.value).toBe('Plan');
    expect(h.pageSource()).toContain('body');
    expect(screen.getByText('Synced')).toBeTruthy();
    expect(screen.getByLabelText('Unpin note')).toBeTruthy();
  });

  it('opens plain-text content converted, and stores it as HTML only after a real edit', async () => {
    const h = await renderNoteEditor({
      seed: (s) => s.storeNote({ title: 'List', content: '- [x] eggs\nbread', serverId: 7 }),
      params: { noteId: '7' },
    });
    // The page gets the converted form, with '- [x] eggs' turned into a checked checklist item,
    // while the row keeps its plain text.
    expect(h.pageSource()).toContain('checklist-item checked');
    await h.advance(5000);
    // Conversion alone must not count as a change, or merely opening an old note would mark it
    // pending and send it.
    expect((await h.notes())[0]).toMatchObject({ content: '- [x] eggs\nbread', sync_status: 'synced' });
    h.type('<div>bread and butter</div>');
    await h.report();
    await h.advance(AUTOSAVE_DELAY_MS);
    await h.settle();
    expect((await h.notes())[0]).toMatchObject({
      content: '<div>bread and butter</div>',
      content_plain: 'bread and butter',
      sync_status: 'pending',
    });
  });

  // One id in the local form and one that looks like a service id, so both ways of looking a note
  // up end in the same alert and return to Home.
  it.each(['missing-local-id', '999'])('says "Failed to load note" and goes back for %s', async (noteId) => {
    const h = await renderNoteEditor({ params: { noteId } });
    expect(h.alertTexts()).toEqual([['Error', 'Failed to load note']]);
    expect(h.logger.lines('error')).toEqual([`Failed to load note: note ${noteId} not found locally`]);
    expect(h.currentRoute()).toBe('Home');
  });
});

describe('saving only real changes', () => {
  it('a note opened and looked at stays as it was: no new time, state or queue entry', async () => {
    let before: unknown[] = [];
    const h = await renderNoteEditor({
      seed: async (s) => {
        await s.storeNote({ title: 'Read me', content: '<div>text</div>', serverId: 5 });
        // Read before the screen opens, so the later comparison of whole rows would reveal any
        // field touched by opening, backgrounding or leaving.
        before = await s.notes();
      },
      params: { noteId: '5' },
    });
    await h.advance(10_000);
    // Going to the background and going back both force a save where there is a change. Here they
    // must find none.
    await h.background();
    await h.settle();
    await h.goBack();
    await h.advance(5000);
    expect(await h.notes()).toEqual(before);
    expect(await h.queue()).toEqual([]);
  });

  it('an edit undone before the save stores nothing', async () => {
    const h = await renderNoteEditor({
      // The void drops the seeded id, since params names the note by its service id.
      seed: async (s) => void (await s.storeNote({ title: 'T', content: '<div>a</div>', serverId: 5 })),
      params: { noteId: '5' },
    });
    fireEvent.changeText(titleField(), 'T2');
    // The save compares with what is stored, not with whether anything was typed: 'T' to 'T2' and
    // back to 'T' leaves no difference, hence no queue entry.
    fireEvent.changeText(titleField(), 'T');
    await h.advance(5000);
    expect(await h.queue()).toEqual([]);
  });
});

describe('nothing typed is lost', () => {
  it('going back right after typing writes the change the page had not yet reported', async () => {
    const h = await renderNoteEditor();
    fireEvent.changeText(titleField(), 'Quick');
    // Deliberately left unreported, so leaving has to ask the page for its current HTML before the
    // screen goes away. The title alone would otherwise be saved.
    h.type('<div>last words</div>');
    await h.goBack();
    await h.settle();
    expect(h.currentRoute()).toBe('Home');
    expect(await h.notes()).toEqual([
      expect.objectContaining({ title: 'Quick', content: '<div>last words</div>', sync_status: 'pending' }),
    ]);
    // Title and text are stored together and leave one queue entry, not one for each.
    expect(await h.queue()).toHaveLength(1);
  });

  it.each([
    ['the app goes to the background', (h: EditorHarness) => h.background()],
    ['the web page is hidden', (h: EditorHarness) => h.pageExit()],
  ])('%s: the typing is saved at once', async (_case, leave) => {
    const h = await renderNoteEditor({
      seed: async (s) => void (await s.storeNote({ title: 'Open', content: '<div>a</div>', serverId: 3 })),
      params: { noteId: '3' },
    });
    h.type('<div>a b</div>');
    // Neither a report nor a clock advance comes before this, so the event itself must collect the
    // page's text and save it.
    await leave(h);
    await h.settle();
    expect((await h.notes())[0]).toMatchObject({ content: '<div>a b</div>', sync_status: 'pending' });
    // The user has not left the editor: the save happens in place.
    expect(h.currentRoute()).toBe('NoteEditor');
  });

  it('a failed save is logged, keeps the text, and the next change tries again', async () => {
    const h = await renderNoteEditor();
    h.failNthWrite(1);
    fireEvent.changeText(titleField(), 'Try');
    await h.advance(AUTOSAVE_DELAY_MS);
    await h.settle();
    expect(h.logger.lines('error')).toEqual(['Failed to save note: Injected failure of write 1']);
    // While the editor stays open a failed save raises no alert. It is logged, and the typed text
    // stays on the screen for the next attempt.
    expect(h.alerts).toEqual([]);
    expect(await h.notes()).toEqual([]);
    fireEvent.changeText(titleField(), 'Try again');
    await h.advance(AUTOSAVE_DELAY_MS);
    await h.settle();
    // A single row with the later title: the failed attempt left nothing half-written behind.
    expect(await h.notes()).toEqual([expect.objectContaining({ title: 'Try again' })]);
  });
});
