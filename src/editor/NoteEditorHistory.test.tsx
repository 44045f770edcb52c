/*
 * Drives the editor's History button from a stored note to its list of kept versions, into one
 * version and back. Versions are written straight to the database while seeding, so the list has
 * content without any editing session. The other cases cover a note not yet stored, which has no
 * button, and a stored note with no versions, which gets an explanation instead of a list.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { renderNoteEditor } from '../../test/noteEditor';
import { keepVersions } from '../db';

const press = (label: string) => fireEvent.press(screen.getByLabelText(label));

const withHistory = () =>
  renderNoteEditor({
    seed: async (s) => {
      // The id is returned from the seed so that params can open this very note, and the kept
      // version is tied to it.
      const id = await s.storeNote({ title: 'Plan', content: '<div>short</div>', serverId: 5 });
      const { database } = s.services;
      // The version's text differs from the current one. The reason 'replaced' is what the list
      // later words as "Replaced by a change from another device", followed by the title.
      await database.write(() =>
        keepVersions(
          database,
          [{ noteId: id, title: 'Plan', content: '<div>long, with more</div>', isPinned: false }],
          'replaced',
          1000,
        ),
      );
      return id;
    },
    params: (id) => ({ noteId: id }),
  });

describe('the History button', () => {
  it('is offered for a stored note only', async () => {
    const h = await renderNoteEditor();
    expect(screen.queryByLabelText('History')).toBeNull();
    // The button waits for a record: the typing is reported, the one-second autosave creates the
    // row, and then History appears without reopening the note.
    h.type('<div>new</div>');
    await h.report();
    await h.advance(1000);
    await h.settle();
    expect(screen.getByLabelText('History')).toBeTruthy();
  });

  it('lists the versions with why each was kept and opens one read-only', async () => {
    const h = await withHistory();
    press('History');
    await h.settle();
    expect(screen.getByText('Replaced by a change from another device · Plan')).toBeTruthy();
    fireEvent.press(screen.getByTestId('editor-history-item-0'));
    await h.settle();
    expect(screen.getByText('Restore this version')).toBeTruthy();
    // Restoring is the session's (and the browser journey's): this stand-in page answers one page only.
    expect(screen.getByTestId('editor-history-version-view')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Back to the list of versions'));
    await h.settle();
    expect(screen.getByTestId('editor-history-item-0')).toBeTruthy();
  });

  it('says so when a note has no earlier versions', async () => {
    const h = await renderNoteEditor({
      seed: (s) => s.storeNote({ title: 'Fresh', content: '<div>x</div>', serverId: 6 }),
      params: { noteId: '6' },
    });
    press('History');
    await h.settle();
    expect(
      screen.getByText('No earlier versions yet. A version is kept each time you finish editing this note.'),
    ).toBeTruthy();
    press('Close history');
    await h.settle();
    // Matches visible text, so it looks for the panel's heading. The header button carries the
    // same word as an accessibility label and is still there.
    expect(screen.queryByText('History')).toBeNull();
  });
});
