import { Feather } from '@expo/vector-icons';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';

import {
  Card,
  EmptyState,
  FloatingButton,
  IconButton,
  useColors,
  useMainNavigation,
  useServices,
} from '../ui';
import { NotebookDialog } from './NotebookDialog';
import { deleteConfirmation, type Notebook, noteCountText, readNotebooks } from './notebooks';

/** The "Notebooks" tab: the service's notebooks with their counts; create, rename, delete, start a note in one. */
export function NotebooksScreen() {
  const colors = useColors();
  const navigation = useMainNavigation();
  const { api, logger, showAlert } = useServices();
  const [notebooks, setNotebooks] = useState<Notebook[]>([]);
  const [refreshing, setRefreshing] = useState(false);
  const [creating, setCreating] = useState(false);
  const [editing, setEditing] = useState<Notebook | null>(null);
  const [name, setName] = useState('');
  const latestLoad = useRef(0);
  const mounted = useRef(true);

  // Overlapping loads: only the latest one started replaces the list and ends the indicator.
  const loadFolders = useCallback(() => {
    const ticket = ++latestLoad.current;
    const isLatest = () => mounted.current && ticket === latestLoad.current;
    return api
      .getFolders()
      .then(readNotebooks)
      .then(
        (list) => {
          if (!isLatest()) return;
          setNotebooks(list);
          setRefreshing(false);
        },
        (error: unknown) => {
          logger.error('Failed to load folders:', error);
          if (isLatest()) setRefreshing(false);
        },
      );
  }, [api, logger]);

  useEffect(() => {
    mounted.current = true;
    void loadFolders();
    return () => {
      mounted.current = false;
    };
  }, [loadFolders]);

  const openEditModal = (notebook: Notebook) => {
    setEditing(notebook);
    setName(notebook.name);
  };
  const closeDialog = () => {
    setCreating(false);
    setEditing(null);
    setName('');
  };

  const createFolder = async () => {
    const trimmed = name.trim();
    if (trimmed === '') return showAlert('Error', 'Please enter a folder name');
    try {
      await api.createFolder(trimmed);
    } catch (error) {
      logger.error('Failed to create folder:', error);
      return showAlert('Error', 'Failed to create notebook');
    }
    setName('');
    setCreating(false);
    void loadFolders();
  };

  const updateFolder = async () => {
    const trimmed = name.trim();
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

  const confirmDeleteFolder = (notebook: Notebook) =>
    showAlert('Delete Notebook', deleteConfirmation(notebook.name), [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Delete',
        style: 'destructive',
        onPress: () => {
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

  const deleteEditing = () => {
    const notebook = editing;
    setEditing(null);
    setName('');
    if (notebook) confirmDeleteFolder(notebook);
  };

  return (
    <View style={[styles.root, { backgroundColor: colors.background }]}>
      <FlatList
        data={notebooks}
        keyExtractor={(notebook) => String(notebook.id)}
        contentContainerStyle={notebooks.length === 0 ? styles.emptyContent : styles.content}
        renderItem={({ item }) => (
          // The menu button sits beside the card, not inside it: a button within a button
          // is one control to a screen reader, and the inner one can't be reached.
          <View style={styles.row}>
            <Card
              testID="notebooks-open-folder"
              accessibilityLabel={`Open folder ${item.name}`}
              onPress={() => navigation.navigate('NoteEditor', { folderId: String(item.id) })}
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
            <View style={styles.menu} pointerEvents="box-none">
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

const styles = StyleSheet.create({
  root: { flex: 1 },
  content: { paddingTop: 12, paddingBottom: 96 },
  emptyContent: { flexGrow: 1, justifyContent: 'center' },
  row: { marginHorizontal: 12, marginBottom: 10 },
  // Room on the right for the menu button laid over the card.
  card: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 14, paddingRight: 56 },
  menu: { position: 'absolute', top: 0, bottom: 0, right: 14, justifyContent: 'center' },
  iconBox: { width: 40, height: 40, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  text: { flex: 1 },
  name: { fontSize: 16, fontWeight: '600' },
  count: { fontSize: 13, marginTop: 2 },
});
