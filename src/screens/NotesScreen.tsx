import React, { useEffect, useLayoutEffect, useState } from 'react';

import { type NoteListItem, observeLiveNotes } from '../db';
import { IconButton, useColors, useMainNavigation, useServices } from '../ui';
import { NotesScreenInner } from './NotesScreenInner';

// Redrawing ten thousand rows after every block of a first sync would slow the sync itself.
const LIST_REDRAW_GAP_MS = 300;

/** The "Notes" tab: one observed query of the live notes, pinned first, newest first, handed to the list. */
export function NotesScreen() {
  const { database, logger, clock, timers } = useServices();
  const navigation = useMainNavigation();
  const colors = useColors();
  const [notes, setNotes] = useState<readonly NoteListItem[] | null>(null);

  useEffect(
    () =>
      observeLiveNotes(database, { clock, timers, minGapMs: LIST_REDRAW_GAP_MS }).subscribe(
        setNotes,
        (error) => logger.error('Observed query failed:', error),
      ),
    [database, logger, clock, timers],
  );

  useLayoutEffect(() => {
    navigation.setOptions({
      headerRight: () => (
        <IconButton
          icon="search"
          accessibilityLabel="Search notes"
          testID="notes-open-search"
          color={colors.onAccent}
          onPress={() => navigation.navigate('Search')}
          style={{ marginRight: 8 }}
        />
      ),
    });
  }, [navigation, colors.onAccent]);

  return <NotesScreenInner notes={notes ?? EMPTY} isLoading={notes === null} />;
}

const EMPTY: readonly NoteListItem[] = [];
