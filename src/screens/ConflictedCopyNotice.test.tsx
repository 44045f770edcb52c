/* The notes list tells the user once of the copies sync kept, and marks every copy's row. */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { flushPromises } from '../../test/fakes';
import { renderWithServices } from '../../test/renderWithServices';
import { type Database, keepConflictedCopy } from '../db';
import { copyNoticeOf } from './conflictedCopyNoticeText';
import { NotesScreen } from './NotesScreen';

// The table runs from no copies (no notice) through one copy, named without its suffix, and one
// whose title is the suffix alone, named “Untitled”, to two, where a count replaces the name.
describe('copyNoticeOf', () => {
  it.each([
    [[], null],
    [
      [{ id: '1', title: 'Books to read (conflicted copy)' }],
      {
        text: 'Edited on two devices: your version of “Books to read” is kept as a separate note',
        action: 'Open copy',
      },
    ],
    [
      [{ id: '1', title: ' (conflicted copy)' }],
      {
        text: 'Edited on two devices: your version of “Untitled” is kept as a separate note',
        action: 'Open copy',
      },
    ],
    [
      [
        { id: '1', title: 'Books to read (conflicted copy)' },
        { id: '2', title: 'Plan (conflicted copy)' },
      ],
      {
        text: 'Edited on two devices: your versions of 2 notes are kept as separate notes',
        action: 'Show copies',
      },
    ],
  ])('%j', (copies, notice) => expect(copyNoticeOf(copies)).toEqual(notice));
});

/** Notes titled as given, each title in `copied` then kept as a copy the way sync keeps one. */
async function seed(database: Database, titles: string[], copied: string[]) {
  // Creating the notes and keeping their copies share one database write.
  await database.write(async () => {
    for (const [i, title] of titles.entries()) {
      // Update times follow the order of the titles: the first note gets 1000, the second 1001, so
      // no two created here are equal.
      const note = await database.get('notes').create((n) => {
        n.title = title;
        n.content = `<div>${title}</div>`;
        n.contentPlain = title;
        n.syncStatus = 'synced';
        n.updatedAt = 1000 + i;
      });
      // Matched by title, so a title given twice in `titles` would have both its notes copied.
      if (copied.includes(title)) await keepConflictedCopy(database, note.id, 5000);
    }
  });
}

/**
 * Renders the real list in a stack whose editor route only prints the note's id, so a test can
 * read which note was opened. Passing a database lets a second rendering see what the first one
 * left in it.
 */
function showNotes(database?: Database) {
  const Stack = createNativeStackNavigator();
  const Editor = ({ route }: { route: { params?: { noteId?: string } } }) => (
    <Text>{`editor:${route.params?.noteId ?? ''}`}</Text>
  );
  return renderWithServices(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Notes" component={NotesScreen} />
        <Stack.Screen name="NoteEditor" component={Editor} />
      </Stack.Navigator>
    </NavigationContainer>,
    { sync: true, services: database ? { database } : {} },
  );
}

/**
 * The labels of the rows on screen, in the order drawn and with their “Open note ” prefix; an
 * empty array when there are none, since queryAll doesn't throw.
 */
const rowTitles = () =>
  screen.queryAllByTestId('notes-open-note').map((row) => row.props.accessibilityLabel as string);

describe('the notes list and conflicted copies', () => {
  it('one copy: the notice names it and opens it, and is not shown again; the row stays marked', async () => {
    const { services, unmount } = showNotes();
    // Seeded after the list is mounted, so the notice has to arrive through the component's
    // subscription and not from a first load.
    await act(async () => {
      await seed(services.database, ['Books to read', 'Plan'], ['Books to read']);
      await flushPromises();
    });
    const text = 'Edited on two devices: your version of “Books to read” is kept as a separate note';
    expect(screen.getByText(text)).toBeTruthy();
    // Three notes exist by now, the two seeded and the copy; only the copy's row may carry the
    // mark.
    expect(screen.getAllByTestId('notes-conflicted-copy')).toHaveLength(1);
    expect(screen.getAllByText('Conflicted copy')).toHaveLength(1);

    // The copy's id isn't known to the test, so it is looked up by the suffix of its title.
    const [copy] = await services.database.select(
      "SELECT id FROM notes WHERE title LIKE '%(conflicted copy)'",
    );
    fireEvent.press(screen.getByTestId('notes-copy-notice-open'));
    expect(await screen.findByText(`editor:${copy.id}`)).toBeTruthy();
    // The first tree goes before the second is rendered on the same database, so component state
    // can't be what keeps the notice away.
    unmount();

    // Shown again later (another visit, a restart): the copy is marked, the notice gone.
    showNotes(services.database);
    // Waiting for the marked row first matters: before the list has loaded, the check for an
    // absent notice would pass without proving anything.
    expect(await screen.findAllByTestId('notes-conflicted-copy')).toHaveLength(1);
    expect(screen.queryByTestId('notes-copy-notice')).toBeNull();
  });

  it('several copies: one notice, whose action lists the copies', async () => {
    const { services } = showNotes();
    await act(async () => {
      // Two of the three notes are copied, so the text has to count 2, the copies, and not 3.
      await seed(services.database, ['Books to read', 'Plan', 'Trip'], ['Books to read', 'Trip']);
      await flushPromises();
    });
    expect(screen.getAllByTestId('notes-copy-notice')).toHaveLength(1);
    expect(
      screen.getByText('Edited on two devices: your versions of 2 notes are kept as separate notes'),
    ).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByTestId('notes-copy-notice-open'));
      await flushPromises();
    });
    // Sorted, so the check doesn't depend on the list's order. The originals and “Plan” must be
    // missing, which shows that the action filtered the list.
    expect(rowTitles().sort()).toEqual([
      'Open note Books to read (conflicted copy)',
      'Open note Trip (conflicted copy)',
    ]);
    // The list stays mounted here, unlike after opening a single copy, so the action itself must
    // have cleared the notice.
    expect(screen.queryByTestId('notes-copy-notice')).toBeNull();
  });

  it('dismissed, it stays away; a later copy brings a new notice', async () => {
    const { services } = showNotes();
    await act(async () => {
      await seed(services.database, ['Plan'], ['Plan']);
      await flushPromises();
    });
    // Flushed inside act, so pending promise work from the dismissal can run before the next copy
    // is made.
    await act(async () => {
      fireEvent.press(screen.getByTestId('notes-copy-notice-dismiss'));
      await flushPromises();
    });
    expect(screen.queryByTestId('notes-copy-notice')).toBeNull();
    await act(async () => {
      await seed(services.database, ['Trip'], ['Trip']);
      await flushPromises();
    });
    // The wording for a single copy proves that the dismissed one no longer counts: with “Plan”
    // still in, the text would speak of 2 notes.
    expect(
      screen.getByText('Edited on two devices: your version of “Trip” is kept as a separate note'),
    ).toBeTruthy();
  });
});
