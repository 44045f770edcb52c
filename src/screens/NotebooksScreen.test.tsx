/*
 * Renders the notebooks screen inside a real native stack, with a fake service behind it, and
 * checks what the user would see: row labels, counts, dialogs, alerts and the route opened.
 * showNotebooks sets up the screen and hands back the mocks and a reply object that tests change
 * between loads. Loads run on promises, so a test flushes them with settle or inside act before it
 * looks at the rows. The second block covers the local list shown when the service can't be
 * reached, the edits refused then, and the events that load the list again.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { RefreshControl, Text } from 'react-native';

import type { ApiService } from '../api';
import type { Database } from '../db';
import { makeNote } from '../../test/factories';
import { flushPromises } from '../../test/fakes';
import { fakeApi, renderWithServices } from '../../test/renderWithServices';
import { NotebooksScreen } from './NotebooksScreen';

/**
 * A notebook as the service sends it, with note_count in snake case; the screen itself reads
 * noteCount.
 */
type Folder = { id: number; name: string; note_count: number };

/**
 * Lets a test navigate from outside the components. Its current value is null while no container
 * is mounted, hence the optional call where it is used.
 */
const navigationRef = createNavigationContainerRef();

/**
 * Entries in calls replace the default mocks. The returned api still holds the defaults, so a test
 * that passes its own getFolders can't count those calls through api.getFolders.
 */
function showNotebooks(calls: Partial<ApiService> = {}, folders: Folder[] = []) {
  const Stack = createNativeStackNavigator();
  // Stands in for the editor and prints its route parameters as text, so a test can read exactly
  // what the screen navigated with.
  const Editor = ({ route }: { route: { params?: object } }) => (
    <Text>{`editor:${JSON.stringify(route.params)}`}</Text>
  );
  // getFolders answers with this same object on each call. Assigning list.folders in a test
  // therefore changes what the next load receives, without touching the mock.
  const list = { folders };
  const api = {
    getFolders: jest.fn(async (): Promise<unknown> => list),
    createFolder: jest.fn(async (_name: string): Promise<unknown> => ({})),
    updateFolder: jest.fn(async (_id: string | number, _data: unknown): Promise<unknown> => ({})),
    deleteFolder: jest.fn(async (_id: string | number): Promise<unknown> => ({})),
  };
  const view = renderWithServices(
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Notebooks" component={NotebooksScreen} />
        <Stack.Screen name="NoteEditor" component={Editor} />
      </Stack.Navigator>
    </NavigationContainer>,
    { services: { api: fakeApi({ ...api, ...calls }) } },
  );
  return { ...view, api, list };
}

/**
 * Flushing inside act applies the state updates that the resolved promises cause before the next
 * assertion reads the tree.
 */
const settle = () => act(() => flushPromises());
/**
 * The query returns an empty array when nothing matches, so an empty list can be compared with []
 * instead of throwing.
 */
const rows = () =>
  screen.queryAllByTestId('notebooks-open-folder').map((r) => r.props.accessibilityLabel as string);

describe('NotebooksScreen', () => {
  // Sorting by name would put None before One, so the expected order holds only if the reply's
  // order is kept. The counts 2, 1 and 0 show that just 1 takes the singular.
  test('lists notebooks in the order received, with their counts', async () => {
    showNotebooks({}, [
      { id: 1, name: 'My Notebook', note_count: 2 },
      { id: 2, name: 'One', note_count: 1 },
      { id: 3, name: 'None', note_count: 0 },
    ]);
    await settle();
    expect(rows()).toEqual(['Open folder My Notebook', 'Open folder One', 'Open folder None']);
    expect(screen.getByText('2 notes')).toBeTruthy();
    expect(screen.getByText('1 note')).toBeTruthy();
    expect(screen.getByText('0 notes')).toBeTruthy();
    // Index 1 is the second row, which ties the menu button's label to its own notebook.
    expect(screen.getAllByTestId('notebooks-edit-folder')[1].props.accessibilityLabel).toBe(
      'Edit folder One',
    );
  });

  // No notebook is seeded locally and no earlier list was loaded, so both kinds of reply end in
  // the empty state.
  test.each([
    ['fails', () => Promise.reject(new Error('offline'))],
    ['answers without folders', () => Promise.resolve({})],
  ])('a list load that %s shows the empty texts', async (_what, getFolders) => {
    const { services } = showNotebooks({ getFolders });
    await settle();
    expect(screen.getByText('No notebooks yet')).toBeTruthy();
    expect(screen.getByText('Create a notebook to organize your notes')).toBeTruthy();
    expect(services.logger.lines('error').every((l) => l.startsWith('Failed to load folders:'))).toBe(true);
  });

  test('bad entries are left out and a reply of the wrong type keeps the list', async () => {
    // Each load takes the next reply from the front: the first load gets the mixed array, the pull
    // gets the string.
    const replies: unknown[] = [
      { folders: [null, { name: 'no id' }, { id: 4, name: 'Fine', note_count: 'x' }] },
      { folders: 'nonsense' },
    ];
    const { services } = showNotebooks({ getFolders: async () => replies.shift() });
    await settle();
    // Of the three entries, null and the one with no id are dropped. The one with id 4 stays, and
    // its unusable count 'x' is shown as 0.
    expect(rows()).toEqual(['Open folder Fine']);
    expect(screen.getByText('0 notes')).toBeTruthy();
    await act(async () => {
      // The control has no test id, so it is found by its type, and its handler is called directly
      // in place of a pull gesture.
      screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
      await flushPromises();
    });
    expect(rows()).toEqual(['Open folder Fine']);
    // Exactly one line: leaving out bad entries in the first reply logged nothing, and only the
    // second reply counts as a failed load.
    expect(services.logger.lines('error')).toEqual(['Failed to load folders: Unreadable notebooks reply']);
  });

  test('create: trimmed name, blank refused, failure keeps the dialog, success closes it and reloads', async () => {
    const { api, services, list } = showNotebooks();
    await settle();
    fireEvent.press(screen.getByTestId('notebooks-create'));
    expect(screen.getByText('New Notebook')).toBeTruthy();
    expect(screen.getByTestId('notebooks-save').props.accessibilityLabel).toBe('Create notebook');
    // Three spaces trim to an empty string, so saving must stop at the alert before the service is
    // called.
    fireEvent.changeText(screen.getByPlaceholderText('Notebook name'), '   ');
    fireEvent.press(screen.getByTestId('notebooks-save'));
    expect(services.showAlert.last()).toMatchObject({
      title: 'Error',
      message: 'Please enter a folder name',
    });
    expect(api.createFolder).not.toHaveBeenCalled();

    // Rejects one call only; the next press of the save button reaches the default mock and
    // succeeds.
    api.createFolder.mockRejectedValueOnce(new Error('offline'));
    fireEvent.changeText(screen.getByPlaceholderText('Notebook name'), '  Trips  ');
    fireEvent.press(screen.getByTestId('notebooks-save'));
    await settle();
    expect(services.showAlert.last()).toMatchObject({ title: 'Error', message: 'Failed to create notebook' });
    expect(services.logger.lines('error')).toEqual(['Failed to create folder: offline']);
    // The text is kept as typed, outer spaces included. Trimming applies to what is sent, not to
    // the field.
    expect(screen.getByPlaceholderText('Notebook name').props.value).toBe('  Trips  ');

    // Must be set before the press, because a successful create loads the list again straight away
    // and the new row comes from that reply.
    list.folders = [{ id: 9, name: 'Trips', note_count: 0 }];
    // Nothing is typed again: the text kept after the failure, '  Trips  ', is what gets sent as
    // 'Trips'.
    fireEvent.press(screen.getByTestId('notebooks-save'));
    await settle();
    expect(api.createFolder).toHaveBeenLastCalledWith('Trips');
    expect(screen.queryByText('New Notebook')).toBeNull();
    expect(rows()).toEqual(['Open folder Trips']);
  });

  test('rename: the dialog opens filled in, sends the trimmed name, closes only on success', async () => {
    const { api, services, list } = showNotebooks({}, [{ id: 3, name: 'Old', note_count: 1 }]);
    await settle();
    // A long press on the row opens the same dialog as the row's menu button, which the delete
    // test uses.
    fireEvent(screen.getByTestId('notebooks-open-folder'), 'longPress');
    expect(screen.getByText('Edit Notebook')).toBeTruthy();
    expect(screen.getByPlaceholderText('Notebook name').props.value).toBe('Old');
    expect(screen.getByTestId('notebooks-save').props.accessibilityLabel).toBe('Save notebook');
    api.updateFolder.mockRejectedValueOnce(new Error('boom'));
    fireEvent.press(screen.getByTestId('notebooks-save'));
    await settle();
    // The name was not edited, and the request is still made: an unchanged name is not a special
    // case.
    expect(api.updateFolder).toHaveBeenLastCalledWith(3, { name: 'Old' });
    expect(services.showAlert.last()).toMatchObject({ message: 'Failed to update notebook' });
    expect(screen.getByText('Edit Notebook')).toBeTruthy();
    // The new row label comes from the reload after the update, so the reply has to change before
    // saving.
    list.folders = [{ id: 3, name: 'New', note_count: 1 }];
    fireEvent.changeText(screen.getByPlaceholderText('Notebook name'), ' New ');
    fireEvent.press(screen.getByTestId('notebooks-save'));
    await settle();
    expect(api.updateFolder).toHaveBeenLastCalledWith(3, { name: 'New' });
    expect(screen.queryByText('Edit Notebook')).toBeNull();
    expect(rows()).toEqual(['Open folder New']);
  });

  // The order matters to the user: once Delete is pressed the dialog is gone, so cancelling the
  // confirmation leads back to the list.
  test('delete: the dialog closes first, then the confirmation; cancel does nothing, Delete deletes', async () => {
    const { api, services, list } = showNotebooks({}, [{ id: 3, name: 'Work', note_count: 1 }]);
    await settle();
    fireEvent.press(screen.getByTestId('notebooks-edit-folder'));
    fireEvent.press(screen.getByTestId('notebooks-delete'));
    expect(screen.queryByText('Edit Notebook')).toBeNull();
    // Held in a variable because a later failure raises another alert, and last() would then
    // return that one.
    const confirm = services.showAlert.last()!;
    expect(confirm.title).toBe('Delete Notebook');
    expect(confirm.message).toBe(
      'Are you sure you want to delete "Work"? Notes inside will be moved to the default notebook.',
    );
    expect(confirm.buttons!.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Delete', 'destructive'],
    ]);
    // The Cancel button carries no handler, hence the optional call; pressing it must not reach
    // the service.
    confirm.buttons![0].onPress?.();
    expect(api.deleteFolder).not.toHaveBeenCalled();

    api.deleteFolder.mockRejectedValueOnce(new Error('nope'));
    // The handler starts the request without returning its promise, so the test flushes promises
    // inside act to let the outcome arrive.
    await act(async () => {
      confirm.buttons![1].onPress?.();
      await flushPromises();
    });
    expect(services.showAlert.last()).toMatchObject({ title: 'Error', message: 'Failed to delete notebook' });
    expect(services.logger.lines('error')).toEqual(['Failed to delete folder: nope']);

    list.folders = [];
    // Presses the same captured button again. Its handler still holds the notebook with id 3,
    // although the dialog's own state was cleared long before.
    await act(async () => {
      confirm.buttons![1].onPress?.();
      await flushPromises();
    });
    expect(api.deleteFolder).toHaveBeenLastCalledWith(3);
    expect(rows()).toEqual([]);
  });

  test('cancel closes the dialog; pressing a notebook starts a note in it', async () => {
    showNotebooks({}, [{ id: 12, name: 'Ideas', note_count: 0 }]);
    await settle();
    fireEvent.press(screen.getByTestId('notebooks-create'));
    fireEvent.press(screen.getByTestId('notebooks-cancel'));
    expect(screen.queryByText('New Notebook')).toBeNull();
    fireEvent.press(screen.getByTestId('notebooks-open-folder'));
    // The numeric id 12 travels as the string "12".
    expect(await screen.findByText('editor:{"folderId":"12"}')).toBeTruthy();
  });

  test('overlapping loads: the latest request wins, whatever order the replies come in', async () => {
    // Collects one resolver per load, so the test decides when each reply arrives: index 0 belongs
    // to the load on focus, index 1 to the pull.
    const answers: ((value: unknown) => void)[] = [];
    showNotebooks({ getFolders: () => new Promise((resolve) => answers.push(resolve)) });
    await settle();
    await act(async () => {
      screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
      await flushPromises();
    });
    // Both loads are still open here, so the indicator has to be on.
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);
    await act(async () => {
      // The later load is answered first and flushed before the earlier one. The older reply then
      // arrives last and would overwrite the list if arrival order decided.
      answers[1]({ folders: [{ id: 2, name: 'Latest', note_count: 0 }] });
      await flushPromises();
      answers[0]({ folders: [{ id: 1, name: 'Stale', note_count: 0 }] });
      await flushPromises();
    });
    expect(rows()).toEqual(['Open folder Latest']);
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
  });
});

describe('NotebooksScreen without the service', () => {
  // Fills the local database with two notebooks and four notes. Notebook 31 gets one live and one
  // deleted note, 32 gets one live note, and the last note has no notebook, so both counts should
  // come out as 1.
  async function seed(database: Database) {
    await database.write(async () => {
      for (const [serverId, name] of [
        [31, 'Trips 2027'],
        [32, 'attic'],
      ] as const) {
        await database.get('folders').create((f) => {
          f.serverId = serverId;
          f.name = name;
          f.setRaw('created_at', 1);
          f.updatedAt = 1;
        });
      }
    });
    await makeNote(database, { folderId: '31' });
    await makeNote(database, { folderId: '31', deletedAt: 5 });
    await makeNote(database, { folderId: '32' });
    await makeNote(database, { folderId: null });
  }

  function offlineNotebooks() {
    // This is the error React Native's fetch rejects with when a request can't reach the server.
    const view = showNotebooks({ getFolders: () => Promise.reject(new TypeError('Network request failed')) });
    return view;
  }

  test('lists the notebooks on this device with counts of the live local notes, and says it is offline', async () => {
    const { services } = offlineNotebooks();
    // The screen has already made its first load by mounting, so the seeded notebooks need the
    // pull below to appear.
    await act(() => seed(services.database));
    await act(async () => {
      screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
      await flushPromises();
    });
    // Trips 2027 was created first, and a case-sensitive sort would also put its capital T before
    // the small a. Seeing attic first shows names ordered without regard to case.
    expect(rows()).toEqual(['Open folder attic', 'Open folder Trips 2027']);
    expect(screen.getAllByText('1 note')).toHaveLength(2);
    expect(screen.getByTestId('notebooks-offline-banner')).toBeTruthy();
    expect(screen.getByText('Offline: showing the notebooks on this device')).toBeTruthy();
    // Row 1 is Trips 2027, and the editor receives its server id 31, not the id of the local
    // record.
    fireEvent.press(screen.getAllByTestId('notebooks-open-folder')[1]);
    expect(await screen.findByText('editor:{"folderId":"31"}')).toBeTruthy();
  });

  // The three ways into the dialog. Each is a function, so its query runs after the screen is
  // rendered and the rows exist.
  test.each([
    ['create', () => fireEvent.press(screen.getByTestId('notebooks-create'))],
    ['rename', () => fireEvent.press(screen.getAllByTestId('notebooks-edit-folder')[0])],
    ['rename by long press', () => fireEvent(screen.getAllByTestId('notebooks-open-folder')[0], 'longPress')],
  ])('%s says it needs a connection and opens no dialog', async (_, act_) => {
    const { services, api } = offlineNotebooks();
    await act(() => seed(services.database));
    // Brings the seeded notebooks into the list; the two rename cases need a row to press.
    await act(async () => {
      screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
      await flushPromises();
    });
    act_();
    expect(services.showAlert.last()).toMatchObject({
      title: 'No connection',
      message:
        'Creating, renaming and deleting notebooks needs a connection to Quillory. Pull down to try again.',
    });
    expect(screen.queryByText('New Notebook')).toBeNull();
    expect(screen.queryByText('Edit Notebook')).toBeNull();
    expect(api.createFolder).not.toHaveBeenCalled();
  });

  test('coming back to the screen loads the counts again', async () => {
    // The first load gets a count of 0 and each later one gets 1, so the result doesn't depend on
    // how many reloads follow.
    const getFolders = jest
      .fn()
      .mockResolvedValueOnce({ folders: [{ id: 31, name: 'Trips 2027', note_count: 0 }] })
      .mockResolvedValue({ folders: [{ id: 31, name: 'Trips 2027', note_count: 1 }] });
    showNotebooks({ getFolders });
    await settle();
    expect(screen.getByText('0 notes')).toBeTruthy();
    fireEvent.press(screen.getByTestId('notebooks-open-folder'));
    await screen.findByText('editor:{"folderId":"31"}');
    await act(async () => {
      // The notebooks screen stayed mounted under the editor in the stack, so going back gives it
      // focus without mounting it again. Only a load on focus can bring the new count.
      navigationRef.current?.goBack();
      await flushPromises();
    });
    expect(await screen.findByText('1 note')).toBeTruthy();
  });

  test('a returning connection and each finished sync load the list again', async () => {
    // getFolders reads this variable at each call, so flipping it changes the service's answer for
    // the loads that follow.
    let online = false;
    const getFolders = jest.fn(async () =>
      online
        ? { folders: [{ id: 31, name: 'Trips 2027', note_count: 1 }] }
        : Promise.reject(new Error('down')),
    );
    const { services } = showNotebooks({ getFolders });
    await settle();
    expect(screen.getByTestId('notebooks-offline-banner')).toBeTruthy();
    online = true;
    await act(async () => {
      // The screen is offline at this point, which is the condition for a connection report to
      // start a load.
      services.networkStatus.report({ isConnected: true });
      await flushPromises();
    });
    expect(screen.queryByTestId('notebooks-offline-banner')).toBeNull();
    expect(screen.getByText('1 note')).toBeTruthy();

    // Used up by the next load only; later ones would show 1 again. The text "2 notes" can
    // therefore come only from a load made after this line.
    getFolders.mockResolvedValueOnce({ folders: [{ id: 31, name: 'Trips 2027', note_count: 2 }] });
    await act(async () => {
      await services.syncEngine.sync('manual');
      await flushPromises();
    });
    expect(screen.getByText('2 notes')).toBeTruthy();
  });
});
