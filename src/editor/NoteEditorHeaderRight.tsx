import React from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { IconButton, useColors } from '../ui';
import { getSyncStatusText, type SyncTone, syncTone } from './noteEditorRules';

/** Window width (dp) under which the sync state shows as a coloured dot. */
const COMPACT_BELOW = 300;

export type HeaderRightProps = {
  hasRecord: boolean;
  syncStatus: string | null;
  /** Why sync has set the note aside; shown in place of the sync state. */
  blockedReason?: string | null;
  pinned: boolean;
  onTogglePin(): void;
  onDelete(): void;
  /** Opens the note's kept versions; the button shows for a stored note when given. */
  onHistory?: () => void;
};

/** The sync state, the pin button and (for a stored note) the delete button. */
export function NoteEditorHeaderRight({
  hasRecord,
  syncStatus,
  blockedReason,
  pinned,
  onTogglePin,
  onDelete,
  onHistory,
}: HeaderRightProps) {
  const c = useColors();
  const tones: Record<SyncTone, string> = {
    synced: c.accent,
    pending: c.warning,
    conflict: c.conflict,
    none: c.placeholder,
  };
  const text = blockedReason || getSyncStatusText(syncStatus);
  const color = blockedReason ? c.warning : tones[syncTone(syncStatus)];
  // Too narrow for the words beside the buttons (a phone zoomed to 200%): the state's colour alone,
  // still heard in full.
  const compact = useWindowDimensions().width < COMPACT_BELOW;
  return (
    <View style={styles.row}>
      {hasRecord && text !== '' ? (
        // On a dark pill: the states' own colours would vanish on the green header, and read
        // under 3:1 on a white one.
        <View
          style={[styles.badge, { backgroundColor: c.statusChip }]}
          // Heard as a state, and again when it changes (e.g. "Syncing..." to "Synced").
          accessibilityLiveRegion="polite"
          accessible
          accessibilityLabel={`Sync status: ${text}`}
        >
          {compact ? (
            <View testID="editor-sync-status" style={[styles.dot, { backgroundColor: color }]} />
          ) : (
            <Text testID="editor-sync-status" style={[styles.status, { color }]}>
              {text}
            </Text>
          )}
        </View>
      ) : null}
      <IconButton
        icon="bookmark"
        size={20}
        color={c.onAccent}
        accessibilityLabel={pinned ? 'Unpin note' : 'Pin note'}
        testID="editor-toggle-pin"
        onPress={onTogglePin}
        style={pinned ? undefined : styles.dim}
      />
      {hasRecord && onHistory ? (
        <IconButton
          icon="clock"
          size={20}
          color={c.onAccent}
          accessibilityLabel="History"
          testID="editor-history"
          onPress={onHistory}
          style={styles.dim}
        />
      ) : null}
      {hasRecord ? (
        <IconButton
          icon="trash-2"
          size={20}
          color={c.onAccent}
          accessibilityLabel="Delete note"
          testID="editor-delete"
          onPress={onDelete}
          style={styles.dim}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 2 },
  badge: { borderRadius: 10, paddingHorizontal: 8, paddingVertical: 2, marginRight: 4 },
  status: { fontSize: 12, fontWeight: '600' },
  dot: { width: 10, height: 10, borderRadius: 5, marginVertical: 3 },
  dim: { opacity: 0.7 },
});
