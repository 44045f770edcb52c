/*
 * Subscribes to the conflicted copies not yet announced and draws a notice while there are any.
 * The copies held in state decide both the wording, through copyNoticeOf, and what the action
 * does. Acting on the notice and dismissing it end the same way: the state is emptied and the
 * copies are marked as announced in the database.
 */
import { Feather } from '@expo/vector-icons';
import React, { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { markConflictedCopiesAnnounced, type NewConflictedCopy, observeNewConflictedCopies } from '../db';
import { useMainNavigation } from '../navigation';
import { useServices } from '../services';
import { Button, IconButton, useColors } from '../ui';
import { copyNoticeOf } from './conflictedCopyNoticeText';

type Props = {
  /** Shows every conflicted copy in the list (the action when there are several). */
  onShowCopies(): void;
};

/**
 * Tells the user once that sync kept their version of a note as a separate
 * note, with the way to it. Gone for those copies once opened or dismissed.
 */
export function ConflictedCopyNotice({ onShowCopies }: Props) {
  const { database, logger } = useServices();
  const navigation = useMainNavigation();
  const colors = useColors();
  const [copies, setCopies] = useState<NewConflictedCopy[]>([]);
  // What subscribe returns serves as the effect's cleanup, so a changed database or logger ends
  // the old subscription before a new one starts.
  useEffect(
    () =>
      observeNewConflictedCopies(database).subscribe(setCopies, (error) =>
        logger.error('Failed to load conflicted copies:', error),
      ),
    [database, logger],
  );
  const notice = copyNoticeOf(copies);
  // This return has to stay below the hooks, which must run in the same order on every render.
  if (!notice) return null;

  // Empties the state first, so the notice goes without waiting for the write; a failed write is
  // only logged. Just the ids on show are marked, which leaves a copy arriving later to bring its
  // own notice.
  const announced = () => {
    const ids = copies.map((c) => c.id);
    setCopies([]);
    database
      .write(() => markConflictedCopiesAnnounced(database, ids))
      .catch((error: unknown) => logger.error('Failed to dismiss the notice:', error));
  };
  // With one copy it opens that note; with two or more it leaves the choice to the list through
  // `onShowCopies`. Either way the copies then count as announced.
  const act = () => {
    if (copies.length === 1) navigation.navigate('NoteEditor', { noteId: copies[0].id });
    else onShowCopies();
    announced();
  };

  return (
    <View
      testID="notes-copy-notice"
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      style={[styles.notice, { backgroundColor: colors.surface, borderColor: colors.warning }]}
    >
      <Feather name="copy" size={18} color={colors.warning} />
      <Text style={[styles.text, { color: colors.text }]}>{notice.text}</Text>
      <Button
        label={notice.action}
        accessibilityLabel={notice.action}
        testID="notes-copy-notice-open"
        variant="outline"
        compact
        onPress={act}
      />
      <IconButton
        icon="x"
        size={18}
        color={colors.textSecondary}
        accessibilityLabel="Dismiss"
        testID="notes-copy-notice-dismiss"
        onPress={announced}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    marginHorizontal: 12,
    marginTop: 8,
    paddingVertical: 10,
    paddingHorizontal: 12,
    borderWidth: 1,
    borderRadius: 10,
  },
  text: { flex: 1, fontSize: 14, lineHeight: 20 },
});
