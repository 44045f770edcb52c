import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { useSync } from '../sync';
import { useColors } from '../ui';

const grouped = (n: number) => String(n).replace(/\B(?=(\d{3})+$)/g, ',');

/** The total only when it can be right (at least the count); the count alone otherwise. */
const progressText = (pulled: number, total: number | null) =>
  total !== null && total >= pulled
    ? `Syncing ${grouped(pulled)} of ${grouped(total)} notes`
    : `Syncing ${grouped(pulled)} notes`;

/**
 * How far a sync's pull has come, above the notes list. A component of its
 * own: the count changes a few times a second, and only this line redraws.
 */
export function SyncProgressLine() {
  const colors = useColors();
  const { isSyncing, pulledNotes, pullTotal } = useSync();
  if (!isSyncing || pulledNotes === null) return null;
  return (
    <Text
      testID="notes-sync-progress"
      accessibilityLiveRegion="polite"
      style={[styles.progress, { color: colors.textSecondary, borderColor: colors.border }]}
    >
      {progressText(pulledNotes, pullTotal)}
    </Text>
  );
}

const styles = StyleSheet.create({
  progress: {
    fontSize: 12,
    paddingHorizontal: 16,
    paddingVertical: 4,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
});
