import React, { useEffect, useLayoutEffect, useState } from 'react';

import { type NoteListItem, observeLiveNotes } from '../db';
import { IconButton, useColors, useMainNavigation, useServices } from '../ui';
import { NotesScreenInner } from './NotesScreenInner';

/** The "Notes" tab: one observed query of the live notes, pinned first, newest first, handed to the list. */
export function NotesScreen() {
  const { database, logger } = useServices();
  const navigation = useMainNavigation();
  const colors = useColors();
  const [notes, setNotes] = useState<readonly NoteListItem[] | null>(null);

  useEffect(
    () =>
      observeLiveNotes(database).subscribe(setNotes, (error) =>
        logger.error('Observed query failed:', error),
      ),
    [database, logger],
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
