import React, { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { FlashList } from '@shopify/flash-list';
import { RefreshControl, StyleSheet, type TextInput, View } from 'react-native';

import type { NoteListItem } from '../db';
import { useSync } from '../sync';
import { Banner, EmptyState, FloatingButton, SearchBox, useColors } from '../ui';
import { useServices } from '../services';
import { SHORTCUTS, useOpenNote, useOpenNoteController, useOpenNoteState } from '../navigation';
import { ConflictedCopyNotice } from './ConflictedCopyNotice';
import { CONFLICTED_COPY_FILTER } from './conflictedCopyNoticeText';
import { NoteRow } from './NoteRow';
import { SyncProgressLine } from './SyncProgressLine';
import type { NotesFilter } from './notesFilter';
import { useFilteredNotes } from './useFilteredNotes';

/** Notes whose text is readied for the filter per idle slice, so the first keystroke finds it done. */
const PREPARE_SLICE = 2000;

type Props = {
  notes: readonly NoteListItem[];
  /** The filter the list's texts were handed to (`observeLiveNotes`). */
  notesFilter: NotesFilter;
  isLoading?: boolean;
};

/** The notes list: offline banner, filter box, rows, empty texts, pull to sync and the create button. */
export function NotesScreenInner({ notes, notesFilter, isLoading = false }: Props) {
  const colors = useColors();
  const openInPlace = useOpenNote();
  // Marked in the list while it stands open beside it.
  const { paneNoteId } = useOpenNoteState();
  const controller = useOpenNoteController();
  const filterBox = useRef<TextInput>(null);
  // The keyboard's filter shortcut. A layout effect: a list held still while covered drops it and
  // makes it again as it shows, so a request made meanwhile is answered then.
  useLayoutEffect(() => controller?.onFilterRequest(() => filterBox.current?.focus()), [controller]);
  const { clock, timers } = useServices();
  const { isOnline, isSyncing, sync } = useSync();
  const [filter, setFilter] = useState('');

  const shown = useFilteredNotes(notesFilter, notes, filter, clock, timers);

  useEffect(() => {
    let handle: unknown = null;
    const step = () => {
      handle = notesFilter.prepare(PREPARE_SLICE) ? null : timers.setTimeout(step, 0);
    };
    handle = timers.setTimeout(step, 0);
    return () => {
      if (handle !== null) timers.clearTimeout(handle);
    };
  }, [notesFilter, notes, timers]);

  const openNote = useCallback((id: string) => openInPlace({ noteId: id }), [openInPlace]);
  const now = clock.now();
  const hasFilter = filter !== '';

  return (
    <View style={[styles.root, { backgroundColor: colors.background }]}>
      {!isOnline ? (
        <Banner text="Offline" icon="wifi-off" tone="warning" testID="notes-offline-banner" />
      ) : null}
      <SyncProgressLine />
      <ConflictedCopyNotice onShowCopies={() => setFilter(CONFLICTED_COPY_FILTER)} />
      <SearchBox
        ref={filterBox}
        value={filter}
        onChangeText={setFilter}
        placeholder="Search notes..."
        clearTestID="notes-clear-search"
        testID="notes-filter"
        accessibilityLabel="Filter notes"
        shortcut={SHORTCUTS.filter}
      />
      <FlashList
        data={shown}
        keyExtractor={(note) => String(note.id)}
        // Holding the rows in view still would, as pages of a sync land above them, push the
        // newest notes out of sight above the top: the list shows its own order from the top.
        maintainVisibleContentPosition={NO_HELD_POSITION}
        extraData={paneNoteId}
        renderItem={({ item }) => (
          <NoteRow note={item} now={now} onOpen={openNote} isOpen={item.id === paneNoteId} />
        )}
        contentContainerStyle={shown.length === 0 ? styles.emptyContent : styles.content}
        ListEmptyComponent={
          isLoading ? null : hasFilter ? (
            <EmptyState icon="file-text" title="No notes found" message="Try a different search" />
          ) : (
            <EmptyState icon="file-text" title="No notes yet" message="Tap + to create your first note" />
          )
        }
        refreshControl={
          <RefreshControl
            refreshing={isSyncing}
            onRefresh={() => void sync()}
            colors={[colors.accent]}
            tintColor={colors.accent}
          />
        }
      />
      <FloatingButton
        icon="plus"
        accessibilityLabel="Create note"
        testID="notes-create"
        shortcut={SHORTCUTS.newNote}
        onPress={() => openInPlace(undefined)}
      />
    </View>
  );
}

const NO_HELD_POSITION = { disabled: true } as const;

const styles = StyleSheet.create({
  root: { flex: 1 },
  content: { paddingBottom: 96 },
  emptyContent: { flexGrow: 1, justifyContent: 'center' },
});
