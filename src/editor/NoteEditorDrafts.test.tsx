/* The editor screen's drafts and failed saves, as the user sees them. */
import { fireEvent, screen } from '@testing-library/react-native';

import { createMemorySyncStore } from '../platform';
import { renderNoteEditor } from '../../test/noteEditor';
import { AUTOSAVE_DELAY_MS } from './useNoteDocument';

const titleField = () => screen.getByPlaceholderText('Title');
const saveError = () => screen.queryByTestId('editor-save-error');

describe('the draft of the open note', () => {
  it('keeps each edit the page hands over at once, before its change delay, until it is saved', async () => {
    const drafts = createMemorySyncStore();
    const h = await renderNoteEditor({
      drafts,
      seed: async (s) => s.storeNote({ title: 'Open', content: '<div>a</div>' }),
      params: (id) => ({ noteId: id }),
    });
    const [{ id }] = await h.notes();
    // Posted with no clock advance, so the draft is checked while the note's row is still unsaved.
    await h.post({ type: 'draft', html: '<div>a b</div>' });
    // The entry is keyed by the note's local id and holds the title along with the HTML, although
    // the message carried the HTML alone.
    expect(JSON.parse(drafts.snapshot()[`quillory_draft_3331_${String(id)}`])).toMatchObject({
      title: 'Open',
      content: '<div>a b</div>',
      noteId: id,
    });
    await h.advance(AUTOSAVE_DELAY_MS);
    await h.settle();
    expect((await h.notes())[0]).toMatchObject({ content: '<div>a b</div>' });
    // Once the row holds the text the draft is removed, so nothing stale is left to compete with
    // the stored note.
    expect(drafts.snapshot()).toEqual({});
  });

  it('ignores a draft message without its HTML', async () => {
    const drafts = createMemorySyncStore();
    // Without HTML there is nothing to keep, and an entry written anyway would stand for an empty
    // note.
    await renderNoteEditor({ drafts }).then((h) => h.post({ type: 'draft' }));
    expect(drafts.snapshot()).toEqual({});
  });
});

describe('a save that fails', () => {
  it.each([
    [
      'storage full',
      true,
      "Couldn't save this note: Storage is full. Your changes are kept on this device and saved as soon as they can be.",
    ],
    [
      'another error',
      false,
      "Couldn't save this note: Injected failure of write 1. Your changes are kept on this device and saved as soon as they can be.",
    ],
  ])(
    'says why in the editor (%s), and the line goes once the next change is saved',
    async (_, full, text) => {
      const h = await renderNoteEditor({ drafts: createMemorySyncStore() });
      // The same write fails in both cases. This flag decides the reason shown: true gives
      // "Storage is full", false gives the injected error's own message.
      h.storage.nearlyFull = full;
      // Write 1 alone fails, so the save after the second change goes through and can clear the
      // line.
      h.failNthWrite(1);
      fireEvent.changeText(titleField(), 'Try');
      await h.advance(AUTOSAVE_DELAY_MS);
      await h.settle();
      expect(saveError()).toBeTruthy();
      expect(screen.getByText(text)).toBeTruthy();
      // The failed text is not retried within this test's waits; a further change starts a new
      // delay, and its save stores the latest title in a single row.
      fireEvent.changeText(titleField(), 'Try again');
      await h.advance(AUTOSAVE_DELAY_MS);
      await h.settle();
      expect(saveError()).toBeNull();
      expect(await h.notes()).toEqual([expect.objectContaining({ title: 'Try again' })]);
    },
  );

  it('leaving says the changes are kept, and they are', async () => {
    const drafts = createMemorySyncStore();
    const h = await renderNoteEditor({ drafts });
    h.storage.nearlyFull = true;
    h.failNthWrite(1);
    fireEvent.changeText(titleField(), 'Kept');
    // The clock is not advanced first, so it is leaving that attempts the save, not the autosave
    // delay. The failure does not hold the user back: the route is Home and an alert carries the
    // reason.
    await h.goBack();
    await h.settle();
    expect(h.currentRoute()).toBe('Home');
    expect(h.alertTexts()).toEqual([
      [
        'Note not saved',
        'Storage is full. Your changes are kept on this device and saved the next time you open the app or this note.',
      ],
    ]);
    // Both halves are needed: no row was written, and the title survives in the draft store, which
    // is what the alert promises.
    expect(await h.notes()).toEqual([]);
    expect(Object.values(drafts.snapshot()).map((v) => JSON.parse(v).title)).toEqual(['Kept']);
  });

  it('without a place for drafts, says the latest changes could not be kept', async () => {
    // No draft store is passed here, unlike in the tests above. The same failed write then ends in
    // a warning to keep the note open, since the text exists nowhere but on the screen.
    const h = await renderNoteEditor();
    h.failNthWrite(1);
    fireEvent.changeText(titleField(), 'Lost?');
    await h.advance(AUTOSAVE_DELAY_MS);
    await h.settle();
    expect(
      screen.getByText(
        "Couldn't save this note: Injected failure of write 1. Keep the note open: your latest changes couldn't be kept on this device.",
      ),
    ).toBeTruthy();
  });
});
