/*
 * Checks the notes screen against a local database that the tests write to directly, so rows
 * change because the data changed and not because anything was reloaded by hand. Most tests go
 * through showNotes, which renders first and seeds afterwards; those that need real navigation
 * build their own stack with a stub that prints what it was opened with. The sync tests replace
 * the fake service's pull with promises they hold open, which lets them look at the screen while a
 * sync is still running.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { RefreshControl, Text } from 'react-native';

import { flushPromises } from '../../test/fakes';
import { renderScreen, renderWithServices, type TestServices } from '../../test/renderWithServices';
import { type Database, setNoteAside } from '../db';
import { NotesScreen } from './NotesScreen';

/**
 * One note to create, with only title and update time required. Tests name just the fields they
 * are about and the rest get defaults in seed.
 */
type Seed = {
  title: string;
  plain?: string;
  html?: string;
  pinned?: boolean;
  at: number;
  status?: string;
  offline?: boolean;
};

/**
 * Creates the notes in one write and returns the records in the order given, which need not be the
 * order on screen.
 */
async function seed(database: Database, notes: Seed[]) {
  return database.write(async () => {
    const made = [];
    for (const n of notes) {
      made.push(
        await database.get('notes').create((r) => {
          r.title = n.title;
          r.contentPlain = n.plain ?? '';
          // Built from the plain text unless html is given. Passing html alone leaves the plain
          // text empty, which the filter and preview tests rely on.
          r.content = n.html ?? `<div>${n.plain ?? ''}</div>`;
          r.isPinned = n.pinned ?? false;
          r.offlineEnabled = n.offline ?? false;
          // The cast only satisfies the type checker; the status named in the seed, such as
          // 'pending' or 'conflict', is what gets stored.
          r.syncStatus = (n.status ?? 'synced') as 'synced';
          r.updatedAt = n.at;
        }),
      );
    }
    return made;
  });
}

/**
 * Reads titles through the accessibility labels, in screen order, and gives an empty array when no
 * row is shown.
 */
const rowLabels = () =>
  screen.queryAllByTestId('notes-open-note').map((row) => row.props.accessibilityLabel as string);

async function showNotes(notes: Seed[], services: Partial<TestServices> = {}) {
  // The screen is on display before any note exists, so the seeded rows appear only if it follows
  // changes in the database.
  const view = renderScreen(NotesScreen, { sync: true, otherRoutes: ['NoteEditor', 'Search'], services });
  let made: Awaited<ReturnType<typeof seed>> = [];
  await act(async () => {
    made = await seed(view.services.database, notes);
    await flushPromises();
  });
  return { ...view, made };
}

/**
 * A fixed moment, 1 January 2026 in UTC, from which note ages are counted back. Texts such as "2m
 * ago" come out right only while the clock of the rendered services reads the same moment.
 */
const now = () => Date.UTC(2026, 0, 1);

describe('NotesScreen', () => {
  test('pinned notes first, each group newest first, with markers, previews and relative times', async () => {
    const minute = 60_000;
    await showNotes([
      { title: 'Old pinned', pinned: true, at: now() - 50 * minute },
      { title: 'New unpinned', at: now() - 1 * minute, status: 'pending' },
      { title: 'Old unpinned', at: now() - 3 * 3_600_000, status: 'conflict', offline: true },
      { title: 'New pinned', pinned: true, at: now() - 2 * minute, plain: 'x'.repeat(250) },
      { title: 'Middle unpinned', at: now() - 20 * minute },
    ]);
    // The pinned notes are 2 and 50 minutes old, the others 1, 20 and 180. The newest note of all
    // is unpinned and still comes third, so pinning outranks age.
    expect(rowLabels()).toEqual([
      'Open note New pinned',
      'Open note Old pinned',
      'Open note New unpinned',
      'Open note Middle unpinned',
      'Open note Old unpinned',
    ]);
    // 250 characters are cut to the first 100, and the ellipsis is added after them.
    expect(screen.getByText('x'.repeat(100) + '…')).toBeTruthy();
    expect(screen.getByText('2m ago')).toBeTruthy();
    expect(screen.getByText('3h ago')).toBeTruthy();
    // Only one of the five notes was given plain text.
    expect(screen.getAllByText('No content').length).toBe(4);
  });

  test('the filter narrows at once, ignores case and spaces around it; the clear button empties it', async () => {
    await showNotes([
      { title: 'Buy milk', at: 3 },
      { title: 'Other', plain: 'MILK inside', at: 2 },
      { title: 'Markup', html: '<span>x</span>', at: 1 },
    ]);
    // Trimmed and compared without case, this matches the title 'Buy milk' and the body 'MILK
    // inside'.
    fireEvent.changeText(screen.getByTestId('notes-filter'), '  Milk ');
    expect(rowLabels()).toEqual(['Open note Buy milk', 'Open note Other']);
    // The word occurs only in the third note's markup, and its plain text is empty, so finding
    // nothing shows that tags aren't searched.
    fireEvent.changeText(screen.getByTestId('notes-filter'), 'span');
    expect(rowLabels()).toEqual([]);
    expect(screen.getByText('No notes found')).toBeTruthy();
    expect(screen.getByText('Try a different search')).toBeTruthy();
    fireEvent.press(screen.getByTestId('notes-clear-search'));
    expect(rowLabels()).toHaveLength(3);
    // The clear button exists only while the field holds text.
    expect(screen.queryByTestId('notes-clear-search')).toBeNull();
  });

  test('the filter finds words far past the preview, and an edit there, while the row previews the start', async () => {
    // Eleven characters repeated 20 times make 220, so the closing words lie well beyond the 100
    // characters a row previews.
    const start = 'Trip plans '.repeat(20);
    const { made, services } = await showNotes([
      { title: 'Long', plain: `${start}ends with Lisbon`, at: 2 },
      { title: 'Short', plain: 'Porto', at: 1 },
    ]);
    expect(screen.getByText(`${start.slice(0, 100)}…`)).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('notes-filter'), 'lisbon');
    expect(rowLabels()).toEqual(['Open note Long']);
    // The filter still says 'lisbon' during this edit. The row must leave the list because its
    // text changed, with no new typing to trigger the search.
    await act(async () => {
      await services.database.write(() =>
        made[0].update((n) => (n.contentPlain = `${start}ends with Madrid`)),
      );
      await flushPromises();
    });
    expect(rowLabels()).toEqual([]);
    fireEvent.changeText(screen.getByTestId('notes-filter'), 'MADRID');
    expect(rowLabels()).toEqual(['Open note Long']);
  });

  // Spaces alone match nothing in particular but still count as a search in progress, so the texts
  // for an empty result appear in place of the invitation to create a note.
  test.each([
    ['', 'No notes yet', 'Tap + to create your first note'],
    ['   ', 'No notes found', 'Try a different search'],
  ])('with no notes and the filter %j: %j', async (filter, first, second) => {
    await showNotes([]);
    if (filter) fireEvent.changeText(screen.getByTestId('notes-filter'), filter);
    expect(screen.getByText(first)).toBeTruthy();
    expect(screen.getByText(second)).toBeTruthy();
  });

  test('a note edited, renamed with the same update time, or deleted shows at once', async () => {
    const { services, made } = await showNotes([
      { title: 'First', at: 2 },
      { title: 'Second', at: 1 },
    ]);
    const { database } = services;
    await act(async () => {
      // Only the title is assigned and the update time is left alone, so a list that compared
      // update times to spot changes would miss this.
      await database.write(() => made[1].update((n) => (n.title = 'Second renamed')));
      await flushPromises();
    });
    expect(rowLabels()).toEqual(['Open note First', 'Open note Second renamed']);
    await act(async () => {
      // Deleting here means setting a deletion time. The record stays in the database and the list
      // has to leave it out.
      await database.write(() => made[0].update((n) => (n.deletedAt = 5)));
      await flushPromises();
    });
    expect(rowLabels()).toEqual(['Open note Second renamed']);
  });

  test('a note with an inline image but plain text previews from the plain text', async () => {
    // The content holds a 50,000 character inline image and no readable words, so the caption can
    // come only from the plain text field.
    await showNotes([
      {
        title: 'Photo',
        plain: 'Caption',
        html: `<img src="data:image/png;base64,${'A'.repeat(50_000)}">`,
        at: 1,
      },
    ]);
    expect(screen.getByText('Caption')).toBeTruthy();
  });

  test('a row opens its note by local id; the floating button starts a new one', async () => {
    const Stack = createNativeStackNavigator();
    // JSON.stringify(undefined) gives undefined, not a string of JSON; falling back to null makes
    // a route without parameters print as editor:null.
    const Editor = ({ route }: { route: { params?: object } }) => (
      <Text>{`editor:${JSON.stringify(route.params ?? null)}`}</Text>
    );
    const { services } = renderWithServices(
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Notes" component={NotesScreen} />
          <Stack.Screen name="NoteEditor" component={Editor} />
        </Stack.Navigator>
      </NavigationContainer>,
      { sync: true },
    );
    // Declared outside act because the id is known only once the note is created, and the last
    // assertion needs it.
    let note = { id: '' };
    await act(async () => {
      // With an empty title the row's label has no words after "Open note", and the row must still
      // open the note by its id.
      [note] = await seed(services.database, [{ title: '', at: 1 }]);
      await flushPromises();
    });
    expect(screen.getByLabelText('Open note ')).toBeTruthy();
    fireEvent.press(screen.getByTestId('notes-open-note'));
    expect(await screen.findByText(`editor:{"noteId":"${note.id}"}`)).toBeTruthy();
  });

  test('the floating button opens the editor with no parameters', async () => {
    const Stack = createNativeStackNavigator();
    const Editor = ({ route }: { route: { params?: object } }) => (
      <Text>{`editor:${JSON.stringify(route.params ?? null)}`}</Text>
    );
    renderWithServices(
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Notes" component={NotesScreen} />
          <Stack.Screen name="NoteEditor" component={Editor} />
        </Stack.Navigator>
      </NavigationContainer>,
      { sync: true },
    );
    await act(() => flushPromises());
    const create = screen.getByTestId('notes-create');
    expect(create.props.accessibilityLabel).toBe('Create note');
    fireEvent.press(create);
    // A null here means the button passed no parameters at all, not an empty object, which would
    // print as {}.
    expect(await screen.findByText('editor:null')).toBeTruthy();
  });

  test('offline banner follows the network reports', async () => {
    const { services } = await showNotes([]);
    // Before any report arrives the state of the network is unknown, and that must not show as
    // offline.
    expect(screen.queryByText('Offline')).toBeNull();
    act(() => services.networkStatus.report({ isConnected: false }));
    expect(screen.getByText('Offline')).toBeTruthy();
    act(() => services.networkStatus.report({ isConnected: true }));
    expect(screen.queryByText('Offline')).toBeNull();
  });

  test('pulling down syncs; the indicator shows exactly while a sync runs', async () => {
    const { services } = await showNotes([]);
    // Counted before the pull because mounting may already have synced; the test then looks at the
    // difference of one.
    const pullsBefore = services.syncApi.pulls.length;
    let release: () => void = () => undefined;
    // Holds the pull open. The real release function exists only once a pull has started, so
    // calling release earlier would do nothing.
    services.syncApi.onPull = () =>
      new Promise((resolve) => {
        release = () =>
          resolve({ notes: [], folders: [], tags: [], deletions: [], server_time: '2026-01-01T00:00:00Z' });
      });
    const refresh = () => screen.UNSAFE_getByType(RefreshControl);
    await act(async () => {
      refresh().props.onRefresh();
      await flushPromises();
    });
    expect(services.syncApi.pulls.length).toBe(pullsBefore + 1);
    expect(refresh().props.refreshing).toBe(true);
    await act(async () => {
      release();
      await flushPromises();
    });
    // The sync has work left after the reply arrives, so the indicator may go off a little later
    // than the flush above.
    await waitFor(() => expect(refresh().props.refreshing).toBe(false));
  });
});

describe('a note sync has set aside', () => {
  test('shows why beside its marker, and no longer once settled', async () => {
    const { services, made } = await showNotes([
      { title: 'Huge', at: 2, status: 'pending' },
      { title: 'Fine', at: 1, status: 'pending' },
    ]);
    const { database } = services;
    // Reads the row's current revision straight from the table, since setting a note aside records
    // the revision it applies to.
    const [{ _rev: revision }] = await database.select('SELECT "_rev" FROM "notes" WHERE "id" = ?', [
      made[0].id,
    ]);
    await act(async () => {
      await database.write(() =>
        setNoteAside(database, made[0].id, {
          reason: 'Too large to sync',
          revision: revision as number,
          attempts: 1,
          retryAt: null,
        }),
      );
      await flushPromises();
    });
    // Both notes are pending, but only one reason is on screen, so the text belongs to the note
    // set aside and not to the pending state.
    expect(screen.getAllByTestId('notes-sync-blocked').map((t) => t.props.children)).toEqual([
      'Too large to sync',
    ]);
    await act(async () => {
      // Editing the note is enough to remove the reason; the test doesn't clear the mark itself.
      await database.write(() => made[0].update((n) => (n.title = 'Huge, cut down')));
      await flushPromises();
    });
    expect(screen.queryByTestId('notes-sync-blocked')).toBeNull();
  });
});

describe('first sync progress', () => {
  test('a pull over several pages shows the notes merged so far, of the total when the service gives one', async () => {
    // Builds one page of a pull with consecutive ids: page(3, 2, ...) holds notes 3 and 4. Fields
    // in extra are spread last, so a page can add a remaining count or leave it out.
    const page = (from: number, count: number, hasMore: boolean, at: string, extra = {}) => ({
      notes: Array.from({ length: count }, (_, i) => ({
        id: from + i,
        title: `Pulled ${from + i}`,
        content: '<div>x</div>',
        content_plain: 'x',
        created_at: at,
        updated_at: at,
      })),
      has_more: hasMore,
      server_time: at,
      ...extra,
    });
    // Each pull waits for its page, so every step of the line can be seen.
    const held: ((reply: unknown) => void)[] = [];
    const { services } = await showNotes([]);
    // Installed after the first render, so pulls made while mounting are not among those held.
    services.syncApi.onPull = () => new Promise((resolve) => held.push(resolve));
    // Waits until exactly one pull is held, then removes and answers it. Calling this once per
    // page keeps replies and requests in step, because the next pull is requested only after the
    // page before it was handled.
    const answer = async (reply: unknown) => {
      await waitFor(() => expect(held.length).toBe(1));
      await act(async () => {
        held.shift()!(reply);
        await flushPromises();
      });
    };
    const progress = () => screen.getByTestId('notes-sync-progress');
    await act(async () => {
      screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
      await flushPromises();
    });
    // The total is what has been merged plus what remains: 2 + 9,996 = 9,998.
    await answer(page(1, 2, true, '2026-01-01T00:00:01.000Z', { notes_remaining: 9996 }));
    await waitFor(() => expect(progress()).toHaveTextContent('Syncing 2 of 9,998 notes'));
    // The notes merged so far are listed (within the list's redraw gap) and can be opened meanwhile.
    await act(() => services.time.advance(300));
    await waitFor(() => expect(screen.queryAllByTestId('notes-open-note').length).toBeGreaterThan(0));
    // A page that doesn't say how many are left shows the count alone.
    await answer(page(3, 2, true, '2026-01-01T00:00:02.000Z', { notes_remaining: 'many' }));
    await waitFor(() => expect(progress()).toHaveTextContent('Syncing 4 notes'));
    // With has_more false the sync ends, and the progress line goes away with it.
    await answer(page(5, 1, false, '2026-01-01T00:00:03.000Z', { notes_remaining: 0 }));
    await waitFor(() => expect(screen.queryByTestId('notes-sync-progress')).toBeNull());
  });
});

describe('NotesScreen header', () => {
  test('the search button in the header opens Search', async () => {
    // This stack keeps its header, unlike the ones above, because the search button is drawn there
    // and wouldn't exist with the header hidden.
    const Stack = createNativeStackNavigator();
    const Search = () => <Text>route:Search</Text>;
    renderWithServices(
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="Notes" component={NotesScreen} />
          <Stack.Screen name="Search" component={Search} />
        </Stack.Navigator>
      </NavigationContainer>,
      { sync: true },
    );
    await act(() => flushPromises());
    const button = screen.getByTestId('notes-open-search');
    expect(button.props.accessibilityLabel).toBe('Search notes');
    fireEvent.press(button);
    expect(await screen.findByText('route:Search')).toBeTruthy();
  });
});
