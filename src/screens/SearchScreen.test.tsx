/*
 * Drives the search screen inside a real native stack whose second screen is a stub that prints
 * its route params, so a test reads which note was opened straight from the rendered text. One
 * helper builds the screen for each test, with scripted api replies, a settable connection and a
 * fake clock, and hands back what the test needs to type, move time and inspect calls. Results
 * come from the mocked service or, when offline, from the test database. Opening a result is
 * checked by the id that reaches the stub or by the alert shown instead.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { createFakeNetworkStatus, createFakeTime, flushPromises } from '../../test/fakes';
import { makeNote } from '../../test/factories';
import { fakeApi, renderWithServices } from '../../test/renderWithServices';
import { SearchScreen } from './SearchScreen';

type Reply = () => Promise<unknown>;

/**
 * Connected, with an empty result list, unless a test says otherwise. The default getNote rejects,
 * so a test that expects a note to be fetched has to script that reply itself.
 */
async function showSearch(options: { reply?: Reply; connected?: boolean; getNote?: Reply } = {}) {
  const Stack = createNativeStackNavigator();
  // Printing the params as JSON lets a test compare the exact object passed on navigation, which
  // has to hold noteId and nothing else.
  const Editor = ({ route }: { route: { params?: object } }) => (
    <Text>{`editor:${JSON.stringify(route.params)}`}</Text>
  );
  const getNotes = jest.fn(options.reply ?? (async () => ({ notes: [] })));
  const getNote = jest.fn(options.getNote ?? (async () => Promise.reject(new Error('not scripted'))));
  const time = createFakeTime();
  const networkStatus = createFakeNetworkStatus({ isConnected: options.connected ?? true });
  const view = renderWithServices(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Search" component={SearchScreen} />
        <Stack.Screen name="NoteEditor" component={Editor} />
      </Stack.Navigator>
    </NavigationContainer>,
    {
      services: {
        time,
        api: fakeApi({ getNotes, getNote }),
        networkStatus,
      },
    },
  );
  // Lets the promises started on mount settle first, so their updates don't land in the middle of
  // a test's own steps.
  await act(() => flushPromises());
  // Changing the text alone starts no search: the fake clock has to move as well. The default 300
  // covers the wait, and advancing inside act applies the state changes that follow before the
  // next assertion.
  const type = async (text: string, wait = 300) => {
    fireEvent.changeText(screen.getByTestId('search-input'), text);
    await act(() => time.advance(wait));
  };
  return { ...view, getNotes, getNote, type, time, networkStatus };
}

/** The visible text of each highlighted stretch. */
const highlighted = () =>
  screen
    .UNSAFE_getAllByType(Text)
    .filter((t) => t.props.style && 'backgroundColor' in (t.props.style as object))
    .map((t) => t.props.children as string);

describe('SearchScreen', () => {
  test('starts focused with the start texts', async () => {
    await showSearch();
    expect(screen.getByTestId('search-input').props.autoFocus).toBe(true);
    expect(screen.getByText('Search your notes')).toBeTruthy();
    expect(screen.getByText('Find notes by title, content, or tags')).toBeTruthy();
  });

  // The query holds a plus sign on purpose. Read as a pattern, a+b would match the title "aab";
  // taken literally it matches only the first result's title and preview.
  test('service results as cards: highlighted title and preview, the notebook line, Untitled and No content', async () => {
    const { getNotes, type, services } = await showSearch({
      reply: async () => ({
        notes: [
          { id: 5, title: 'Prove A+B first', content: '<div>then a+b again</div>', folder_name: 'Maths' },
          { id: 6, title: '', content: '', folder_name: '' },
          { id: 7, title: 'aab', content: '<div>tagged only</div>' },
        ],
      }),
    });
    await type('a+b');
    expect(getNotes).toHaveBeenCalledWith({ search: 'a+b' });
    expect(screen.getAllByTestId('search-open-result')).toHaveLength(3);
    // Two stretches, not three: "aab" stays unmarked. The title keeps its own capitals, so
    // matching ignores case while the shown text is left as written.
    expect(highlighted()).toEqual(['A+B', 'a+b']);
    expect(screen.getByText('Maths')).toBeTruthy();
    expect(screen.getByLabelText('Open note Untitled')).toBeTruthy();
    expect(screen.getByText('No content')).toBeTruthy();
    // The note is stored only after the search has answered, and the result carries the service's
    // id 5. The press must therefore look the note up by serverId at that moment and open it by
    // its local id.
    const local = await makeNote(services.database, { serverId: 5, title: 'Prove A+B first' });
    fireEvent.press(screen.getAllByTestId('search-open-result')[0]);
    expect(await screen.findByText(`editor:{"noteId":"${local.id}"}`)).toBeTruthy();
  });

  const serviceNote = {
    id: 88,
    title: 'From the web',
    content: '<div>written elsewhere</div>',
    content_plain: 'written elsewhere',
    folder_id: null,
    tags: [],
    is_pinned: false,
    created_at: '2026-12-01T10:00:00.000Z',
    updated_at: '2026-12-01T10:00:00.000Z',
  };
  const webResult = async () => ({ notes: [{ id: 88, title: 'From the web', content: '' }] });

  test('a service result not on this device is fetched, kept locally, then opened', async () => {
    const { type, services, getNote } = await showSearch({
      reply: webResult,
      getNote: async () => ({ note: serviceNote }),
    });
    await type('web');
    // The press only starts the work. Fetching, storing and navigating follow in promises, so they
    // are flushed within the same act.
    await act(async () => {
      fireEvent.press(screen.getByTestId('search-open-result'));
      await flushPromises();
    });
    // The kept row has an id of its own from the local database, and that id, not 88, is what the
    // editor must receive.
    const [kept] = await services.database.get('notes').query().fetch();
    expect(await screen.findByText(`editor:{"noteId":"${kept?.id}"}`)).toBeTruthy();
    expect(getNote).toHaveBeenCalledWith(88);
    expect([kept.serverId, kept.title, kept.contentPlain]).toEqual([88, 'From the web', 'written elsewhere']);
  });

  // Each row gives a name, the connection at the time of the press, the getNote reply, and the
  // expected alert title and message.
  test.each([
    [
      'offline',
      false,
      async () => ({ note: serviceNote }),
      [
        'Not on this device yet',
        "This note hasn't synced to this device yet. Connect to the internet to open it.",
      ],
    ],
    [
      'the fetch fails',
      true,
      async () => Promise.reject(new Error('Server error')),
      ['Error', 'Failed to open note'],
    ],
  ])(
    'a service result not on this device, %s, says so and opens nothing',
    async (_, connected, getNote, alert) => {
      const { type, services, networkStatus } = await showSearch({ reply: webResult, getNote });
      await type('web');
      // Set only after the search: the screen starts connected, so the result with id 88 comes
      // from the service, and the connection may then drop before the press.
      networkStatus.setState({ isConnected: connected });
      await act(async () => {
        fireEvent.press(screen.getByTestId('search-open-result'));
        await flushPromises();
      });
      expect(services.showAlert.last()).toMatchObject({ title: alert[0], message: alert[1] });
      expect(screen.queryByText(/editor:/)).toBeNull();
      // A failed opening must leave nothing behind, so the database still holds no notes.
      expect(await services.database.get('notes').query().fetchCount()).toBe(0);
    },
  );

  test('busy shows the spinner in place of the list until the reply', async () => {
    // Takes the promise's resolve function once the search runs. Until the test calls it the
    // request stays pending, which holds the screen in its busy state.
    let answer: (value: unknown) => void = () => undefined;
    const { type } = await showSearch({ reply: () => new Promise((resolve) => (answer = resolve)) });
    await type('milk');
    expect(screen.getByTestId('search-busy')).toBeTruthy();
    await act(async () => answer({ notes: [] }));
    expect(screen.queryByTestId('search-busy')).toBeNull();
    expect(screen.getByText('No results found')).toBeTruthy();
    expect(screen.getByText('Try different keywords or check your spelling')).toBeTruthy();
  });

  test('offline: local results with no notebook line, opened by local id until synced', async () => {
    const { services, type, getNotes } = await showSearch({ connected: false });
    // Written straight to the database with no serverId, as a note that has never been synced. Its
    // search result can then only be identified by the local id.
    const note = await services.database.write(() =>
      services.database.get('notes').create((n) => {
        n.title = 'buy milk';
        n.contentPlain = 'two litres';
        n.syncStatus = 'pending';
      }),
    );
    await type('Milk');
    expect(getNotes).not.toHaveBeenCalled();
    // Typed as "Milk" but marked as "milk": the offline path ignores case too, and the highlight
    // shows the note's own spelling.
    expect(highlighted()).toEqual(['milk']);
    expect(screen.queryByText('Maths')).toBeNull();
    fireEvent.press(screen.getByTestId('search-open-result'));
    expect(await screen.findByText(`editor:{"noteId":"${note.id}"}`)).toBeTruthy();
  });

  test('clearing: the box empties at once, the start texts return 300 ms later', async () => {
    const { type } = await showSearch({
      reply: async () => ({ notes: [{ id: 1, title: 'milk', content: '' }] }),
    });
    await type('milk');
    expect(screen.getByTestId('search-open-result')).toBeTruthy();
    fireEvent.press(screen.getByTestId('search-clear'));
    expect(screen.getByTestId('search-input').props.value).toBe('');
    expect(screen.queryByTestId('search-clear')).toBeNull();
    // Lets pending promises run without moving the clock, which shows that the old result goes
    // away by the timer and not merely on a later tick.
    await act(() => Promise.resolve());
    expect(screen.getByTestId('search-open-result')).toBeTruthy();
    // Sends the empty text again and moves the clock by 300, after which the session is back to
    // its unsearched state.
    await type('', 300);
    expect(screen.getByText('Search your notes')).toBeTruthy();
  });
});
