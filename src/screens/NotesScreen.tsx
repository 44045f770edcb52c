import { useIsFocused } from '@react-navigation/native';
import React, { useEffect, useLayoutEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { type NoteListItem, observeLiveNotes } from '../db';
import { notePlainText } from '../editor';
import { IconButton, useColors } from '../ui';
import { useServices } from '../services';
import { SHORTCUTS, useLayout, useMainNavigation } from '../navigation';
import { FrozenWhileHidden } from './FrozenWhileHidden';
import { NotePane } from './NotePane';
import { NotesFilter } from './notesFilter';
import { NotesScreenInner } from './NotesScreenInner';

// While a sync runs, redrawing ten thousand rows after each of its blocks would slow the sync itself.
const SYNC_REDRAW_GAP_MS = 300;

/** The "Notes" tab: one observed query of the live notes, pinned first, newest first, handed to the list. */
export function NotesScreen() {
  const { database, logger, clock, timers, syncEngine } = useServices();
  const navigation = useMainNavigation();
  const colors = useColors();
  const [notes, setNotes] = useState<readonly NoteListItem[] | null>(null);
  // Lives as long as the observed list that hands it every note's text: the items keep only a row's start.
  const [notesFilter] = useState(() => new NotesFilter(notePlainText));
  // Covered by the editor, another tab or the search screen, the list must not lay out at all.
  const isShown = useIsFocused();
  const layout = useLayout();

  useEffect(
    () =>
      observeLiveNotes(
        database,
        {
          clock,
          timers,
          minGapMs: () => (syncEngine.isSyncing ? SYNC_REDRAW_GAP_MS : 0),
          // While the user filters, the list reads every note as it lands: the filter searches them all.
          isStreaming: () => syncEngine.isSyncing && !notesFilter.isFiltering,
          onSettled: (listener) =>
            syncEngine.addListener((event) => {
              if (event.type === 'sync_complete' || event.type === 'sync_error') listener();
            }),
        },
        notesFilter.listedTexts,
      ).subscribe(setNotes, (error) => logger.error('Observed query failed:', error)),
    [database, logger, clock, timers, syncEngine, notesFilter],
  );

  useLayoutEffect(() => {
    navigation.setOptions({
      headerRight: () => (
        <IconButton
          icon="search"
          accessibilityLabel="Search notes"
          testID="notes-open-search"
          shortcut={SHORTCUTS.search}
          color={colors.onAccent}
          onPress={() => navigation.navigate('Search')}
          style={{ marginRight: 8 }}
        />
      ),
    });
  }, [navigation, colors.onAccent]);

  const list = (
    <FrozenWhileHidden frozen={!isShown}>
      <NotesScreenInner notes={notes ?? EMPTY} notesFilter={notesFilter} isLoading={notes === null} />
    </FrozenWhileHidden>
  );
  if (layout.kind === 'phone') return list;
  // Wide: the list keeps its place on the left while notes open beside it.
  return (
    <View style={[styles.panes, { backgroundColor: colors.background }]}>
      <View testID="notes-list-pane" style={{ width: layout.listWidth }}>
        {list}
      </View>
      <NotePane />
    </View>
  );
}

const styles = StyleSheet.create({ panes: { flex: 1, flexDirection: 'row' } });

const EMPTY: readonly NoteListItem[] = [];
