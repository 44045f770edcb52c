import React, { useEffect, useState } from 'react';

import { observeConflictNotes } from '../db';
import { useMainNavigation } from '../navigation';
import { useServices } from '../services';
import { Divider, ListRow, useColors } from '../ui';

/** "2 notes need your attention", "1 note needs your attention". */
export function attentionText(count: number): string {
  return count === 1 ? '1 note needs your attention' : `${count} notes need your attention`;
}

/**
 * While notes are in conflict: how many, and a press opens the first, where its banner settles it.
 * Drawn under another row of its card, with the line above it.
 */
export function SettingsConflictsRow() {
  const { database, logger } = useServices();
  const [ids, setIds] = useState<string[]>([]);
  useEffect(
    () =>
      observeConflictNotes(database).subscribe(setIds, (error) =>
        logger.error('Failed to load notes in conflict:', error),
      ),
    [database, logger],
  );
  return ids.length ? <ConflictsRow ids={ids} /> : null;
}

function ConflictsRow({ ids }: { ids: string[] }) {
  const navigation = useMainNavigation();
  const colors = useColors();
  const text = attentionText(ids.length);
  return (
    <>
      <Divider inset={48} />
      <ListRow
        title={text}
        subtitle="Changed on this and another device"
        icon="alert-triangle"
        iconColor={colors.warning}
        chevron
        accessibilityLabel={text}
        testID="settings-conflicts"
        onPress={() => navigation.navigate('NoteEditor', { noteId: ids[0] })}
      />
    </>
  );
}
