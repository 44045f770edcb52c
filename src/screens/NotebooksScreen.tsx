/*
 * Shows a list that is filled in one place, loadFolders, and not patched locally: a create, rename
 * or delete calls the service and, once that succeeds, loads the whole list again. Each load
 * brings the notebooks together with a flag saying whether they came from this device; the flag
 * drives the banner and blocks the editing actions. One dialog serves both creating and renaming,
 * chosen by whether a notebook is being edited, and its text lives here. A failed request leaves
 * the dialog and its text in place for another try.
 */
import { Feather } from '@expo/vector-icons';
import { useFocusEffect } from '@react-navigation/native';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import {
  Banner,
  Card,
  EmptyState,
  FloatingButton,
  IconButton,
  notebookColumns,
  useColors,
  useScale,
} from '../ui';
import { useServices } from '../services';
import { useOpenNote } from '../navigation';
import { NotebookDialog } from './NotebookDialog';
import {
  deleteConfirmation,
  loadNotebooks,
  NEEDS_CONNECTION_MESSAGE,
  NEEDS_CONNECTION_TITLE,
  type Notebook,
  noteCountText,
  OFFLINE_NOTEBOOKS_TEXT,
} from './notebooks';

/**
 * The "Notebooks" tab: the service's notebooks with their counts; create, rename,
 * delete, start a note in one. Without the service, the notebooks on this device
 * with local counts, read-only. Loaded again on focus, after each sync and when
 * a connection returns.
 */
export function NotebooksScreen() {
  const colors = useColors();
  const openNote = useOpenNote();
  // A grid on a wide window, one column on a phone.
  const { width } = useWindowDimensions();
  // Depends on window width and font scale, so rotating the device or changing the text size can
  // change it.
  const columns = notebookColumns(width, useScale().fontScale);
  const { api, database, logger, showAlert, syncEngine, networkStatus } = useServices();
  const [notebooks, setNotebooks] = useState<Notebook[]>([]);
  const [offline, setOffline] = useState(false);
  // The same flag as the state above, kept in a ref so that the network listener and the press
  // handlers read the current value without being created again when it changes.
  const isOffline = useRef(false);
  const [refreshing, setRefreshing] = useState(false);
  const [creating, setCreating] = useState(false);
  // A notebook here puts the dialog in edit mode; null with creating set means a new one.
  const [editing, setEditing] = useState<Notebook | null>(null);
  // Holds the text exactly as typed, shared by create and rename. It is trimmed only when saved.
  const [name, setName] = useState('');
  // Number of loads started so far; a load compares its own number with this one to learn whether
  // it has been overtaken.
  const latestLoad = useRef(0);
  const mounted = useRef(true);

  // Overlapping loads: only the latest one started replaces the list and ends the indicator.
  const loadFolders = useCallback(() => {
    // If the load on focus takes ticket 1 and a pull takes ticket 2, a late reply to ticket 1
    // finds 2 here and is dropped, and the indicator stays on until ticket 2 finishes.
    const ticket = ++latestLoad.current;
    const isLatest = () => mounted.current && ticket === latestLoad.current;
    return loadNotebooks({ api, database, logger }).then((loaded) => {
      if (!isLatest()) return;
      // With nothing usable loaded, the old list and offline flag stay as they are, but the
      // indicator still ends below.
      if (loaded) {
        setNotebooks(loaded.notebooks);
        isOffline.current = loaded.offline;
        setOffline(loaded.offline);
      }
      setRefreshing(false);
    });
  }, [api, database, logger]);

  useEffect(() => {
    // Set here as well as initially, because React may run the cleanup and then the effect again
    // on the same component, as Strict Mode does in development; the ref would otherwise stay
    // false and block all loads.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The callback has to be memoized: a new function on each render would run the effect again
  // while the screen is focused, and each load causes a render.
  useFocusEffect(
    useCallback(() => {
      void loadFolders();
    }, [loadFolders]),
  );

  // Counts follow each sync; a returning connection brings the service's list back.
  useEffect(() => {
    const stopSync = syncEngine.addListener((event) => {
      if (event.type === 'sync_complete') void loadFolders();
    });
    const stopNetwork = networkStatus.subscribe((net) => {
      // Loads only when the list shown is the local one; connection reports that arrive while the
      // service's list is showing cause no extra request.
      if (net.isConnected === true && isOffline.current) void loadFolders();
    });
    return () => {
      stopSync();
      stopNetwork();
    };
  }, [syncEngine, networkStatus, loadFolders]);

  // Returns true when the action must stop, after telling the user why. Callers check it before
  // they open the dialog.
  const needsConnection = () => {
    if (!isOffline.current) return false;
    showAlert(NEEDS_CONNECTION_TITLE, NEEDS_CONNECTION_MESSAGE);
    return true;
  };

  const openEditModal = (notebook: Notebook) => {
    if (needsConnection()) return;
    setEditing(notebook);
    setName(notebook.name);
  };
  const closeDialog = () => {
    setCreating(false);
    setEditing(null);
    setName('');
  };

  const createFolder = async () => {
    // '  Trips  ' is sent as 'Trips', and a name of only spaces is refused before any request.
    const trimmed = name.trim();
    if (trimmed === '') return showAlert('Error', 'Please enter a folder name');
    try {
      await api.createFolder(trimmed);
    } catch (error) {
      logger.error('Failed to create folder:', error);
      // Returning here skips the lines that clear and close, so the typed name is still there for
      // another try.
      return showAlert('Error', 'Failed to create notebook');
    }
    setName('');
    setCreating(false);
    void loadFolders();
  };

  const updateFolder = async () => {
    const trimmed = name.trim();
    // The save handler calls this only with a notebook in edit; the check on editing also lets the
    // compiler treat it as non-null below.
    if (!editing || trimmed === '') return showAlert('Error', 'Please enter a folder name');
    try {
      await api.updateFolder(editing.id, { name: trimmed });
    } catch (error) {
      logger.error('Failed to update folder:', error);
      return showAlert('Error', 'Failed to update notebook');
    }
    setName('');
    setEditing(null);
    void loadFolders();
  };

  // Takes the notebook as an argument because the dialog's state is already cleared when the user
  // answers. The button's handler keeps that notebook, whatever is edited later.
  const confirmDeleteFolder = (notebook: Notebook) =>
    showAlert('Delete Notebook', deleteConfirmation(notebook.name), [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Delete',
        style: 'destructive',
        onPress: () => {
          // The row stays in the list until the reload after a successful delete; a failure leaves
          // the list untouched and raises a second alert.
          api.deleteFolder(notebook.id).then(
            () => void loadFolders(),
            (error: unknown) => {
              logger.error('Failed to delete folder:', error);
              showAlert('Error', 'Failed to delete notebook');
            },
          );
        },
      },
    ]);

  // Clears the dialog before asking, so cancelling the confirmation leaves the user on the list
  // with nothing half edited.
  const deleteEditing = () => {
    const notebook = editing;
    setEditing(null);
    setName('');
    if (notebook) confirmDeleteFolder(notebook);
  };

  return (
    <View style={[styles.root, { backgroundColor: colors.background }]}>
      {offline ? (
        <Banner
          text={OFFLINE_NOTEBOOKS_TEXT}
          icon="wifi-off"
          tone="warning"
          testID="notebooks-offline-banner"
        />
      ) : null}
      <FlatList
        // A list can't change its column count in place: another count is another list.
        key={columns}
        numColumns={columns}
        data={notebooks}
        keyExtractor={(notebook) => String(notebook.id)}
        contentContainerStyle={
          notebooks.length === 0 ? styles.emptyContent : columns > 1 ? styles.gridContent : styles.content
        }
        renderItem={({ item }) => (
          // The menu button sits beside the card, not inside it: a button within a button
          // is one control to a screen reader, and the inner one can't be reached.
          <View style={columns > 1 ? [styles.gridCell, { width: `${100 / columns}%` }] : styles.row}>
            <Card
              testID="notebooks-open-folder"
              accessibilityLabel={`Open folder ${item.name}`}
              onPress={() => openNote({ folderId: String(item.id) })}
              onLongPress={() => openEditModal(item)}
              style={styles.card}
            >
              <View style={[styles.iconBox, { backgroundColor: colors.accentTint }]}>
                <Feather name="folder" size={20} color={colors.accent} />
              </View>
              <View style={styles.text}>
                <Text numberOfLines={1} style={[styles.name, { color: colors.text }]}>
                  {item.name}
                </Text>
                <Text style={[styles.count, { color: colors.textSecondary }]}>
                  {noteCountText(item.noteCount)}
                </Text>
              </View>
            </Card>
            <View style={[styles.menu, columns > 1 && styles.gridMenu]} pointerEvents="box-none">
              <IconButton
                icon="more-vertical"
                accessibilityLabel={`Edit folder ${item.name}`}
                testID="notebooks-edit-folder"
                color={colors.icon}
                onPress={() => openEditModal(item)}
              />
            </View>
          </View>
        )}
        ListEmptyComponent={
          <EmptyState
            icon="folder"
            title="No notebooks yet"
            message="Create a notebook to organize your notes"
          />
        }
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={() => {
              // Set only by a pull, so loads on focus, after a sync or on reconnecting run without
              // the indicator.
              setRefreshing(true);
              void loadFolders();
            }}
            colors={[colors.accent]}
            tintColor={colors.accent}
          />
        }
      />
      <FloatingButton
        icon="folder-plus"
        accessibilityLabel="Create notebook"
        testID="notebooks-create"
        onPress={() => {
          if (needsConnection()) return;
          // Starts with an empty field, whatever text was left from before.
          setName('');
          setCreating(true);
        }}
      />
      <NotebookDialog
        visible={creating || editing !== null}
        isEditing={editing !== null}
        name={name}
        onChangeName={setName}
        onSave={() => void (editing ? updateFolder() : createFolder())}
        onCancel={closeDialog}
        onDelete={deleteEditing}
      />
    </View>
  );
}

/**
 * In a grid, 6 of padding on the content plus 6 on the cell gives 12 at the screen's edge, the
 * same as the row margin, and 6 plus 6 gives 12 between cards. The menu sits 14 inside the card's
 * right edge in both layouts: a grid cell's own padding of 6 is why gridMenu uses 20.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  content: { paddingTop: 12, paddingBottom: 96 },
  emptyContent: { flexGrow: 1, justifyContent: 'center' },
  row: { marginHorizontal: 12, marginBottom: 10 },
  gridContent: { paddingTop: 12, paddingBottom: 96, paddingHorizontal: 6 },
  // Cells of equal width, also in a last row that isn't full.
  gridCell: { paddingHorizontal: 6, marginBottom: 12 },
  gridMenu: { right: 20 },
  // Room on the right for the menu button laid over the card.
  card: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 14, paddingRight: 56 },
  menu: { position: 'absolute', top: 0, bottom: 0, right: 14, justifyContent: 'center' },
  iconBox: { width: 40, height: 40, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  text: { flex: 1 },
  name: { fontSize: 16, fontWeight: '600' },
  count: { fontSize: 13, marginTop: 2 },
});
