import { Feather } from '@expo/vector-icons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useEditorColors } from './editorColors';
import { getSyncStatusText, type SyncTone, syncTone } from './noteEditorRules';

export type HeaderRightProps = {
  hasRecord: boolean;
  syncStatus: string | null;
  pinned: boolean;
  onTogglePin(): void;
  onDelete(): void;
};

/** The sync state, the pin button and (for a stored note) the delete button. */
export function NoteEditorHeaderRight({
  hasRecord,
  syncStatus,
  pinned,
  onTogglePin,
  onDelete,
}: HeaderRightProps) {
  const c = useEditorColors();
  const tones: Record<SyncTone, string> = {
    synced: c.accent,
    pending: c.warning,
    conflict: c.danger,
    none: c.muted,
  };
  const text = getSyncStatusText(syncStatus);
  return (
    <View style={styles.row}>
      {hasRecord && text !== '' ? (
        // On a pill: the state's own colours would vanish on the green header.
        <View style={[styles.badge, { backgroundColor: c.surface }]}>
          <Text testID="editor-sync-status" style={[styles.status, { color: tones[syncTone(syncStatus)] }]}>
            {text}
          </Text>
        </View>
      ) : null}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={pinned ? 'Unpin note' : 'Pin note'}
        accessibilityState={{ selected: pinned }}
        testID="editor-toggle-pin"
        onPress={onTogglePin}
        hitSlop={8}
        style={styles.button}
      >
        <Feather name="bookmark" size={20} color={c.onAccent} style={{ opacity: pinned ? 1 : 0.7 }} />
      </Pressable>
      {hasRecord ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Delete note"
          testID="editor-delete"
          onPress={onDelete}
          hitSlop={8}
          style={styles.button}
        >
          <Feather name="trash-2" size={20} color={c.onAccent} style={styles.dim} />
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  badge: { borderRadius: 10, paddingHorizontal: 8, paddingVertical: 2, marginRight: 4 },
  status: { fontSize: 12, fontWeight: '600' },
  button: { padding: 6 },
  dim: { opacity: 0.7 },
});
