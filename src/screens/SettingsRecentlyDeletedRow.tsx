/*
 * Shows a settings row that opens a dialog of recently deleted notes, each with a button that
 * brings it back. The dialog loads its list when it mounts and again after each successful
 * restore, so a restored note leaves the list through the reload and not by local editing. One
 * message line serves restore results and failures of either kind. Closing unmounts the dialog, so
 * opening it again starts from a fresh load.
 */
import React, { useCallback, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { DeletedNote } from '../db';
import { useSync } from '../sync';
import { Button, DialogShell, IconButton, ListRow, spacing, typeScale, useColors } from '../ui';
import { useServices } from '../services';
import { bringBackNote, loadRecentlyDeleted } from './recentlyDeleted';

/**
 * Takes milliseconds since the epoch. The undefined locale means the device's own language and
 * date format.
 */
function deletedText(ms: number): string {
  return `Deleted ${new Date(ms).toLocaleString(undefined, { dateStyle: 'medium', timeStyle: 'short' })}`;
}

/** "Recently deleted": notes deleted on this device in the last 30 days, each with "Restore". */
export function SettingsRecentlyDeletedRow() {
  const [shown, setShown] = useState(false);
  return (
    <>
      <ListRow
        title="Recently deleted"
        subtitle="Bring back notes deleted in the last 30 days"
        icon="trash"
        chevron
        accessibilityLabel="Recently deleted"
        testID="settings-recently-deleted"
        onPress={() => setShown(true)}
      />
      {shown ? <RecentlyDeletedDialog onClose={() => setShown(false)} /> : null}
    </>
  );
}

function RecentlyDeletedDialog({ onClose }: { onClose(): void }) {
  const { database, logger } = useServices();
  const { markNoteForSync } = useSync();
  const c = useColors();
  // Null means not loaded yet, which differs from an empty list: "No notes deleted" appears only
  // once a load has returned nothing.
  const [items, setItems] = useState<DeletedNote[] | null>(null);
  // The versionId of the item being restored, or null. An id instead of a boolean lets only the
  // pressed button show as busy.
  const [busy, setBusy] = useState<number | null>(null);
  const [message, setMessage] = useState<string | null>(null);

  // Handles its own failure, so the returned promise resolves either way. In `restore`, a failed
  // reload therefore does not reach the catch block and is not reported as a failed restore.
  const load = useCallback(
    () =>
      loadRecentlyDeleted(database).then(setItems, (error: unknown) => {
        logger.error('Failed to load recently deleted notes:', error);
        setMessage('Could not load recently deleted notes.');
      }),
    [database, logger],
  );
  // `void` drops the promise, since an effect may return only a cleanup function or nothing.
  useEffect(() => void load(), [load]);

  const restore = async (item: DeletedNote) => {
    // One restore at a time for the whole list, although only the pressed row's button shows as
    // busy; presses on the others end here.
    if (busy !== null) return;
    setBusy(item.versionId);
    try {
      await bringBackNote({ database, markNoteForSync }, item);
      // Set before the reload, so the confirmation is not held up by it. If the reload fails, its
      // own message takes this one's place.
      setMessage(`"${item.title}" is back in your notes.`);
      await load();
    } catch (error) {
      logger.error('Failed to restore a deleted note:', error);
      setMessage('Could not restore this note.');
    } finally {
      // Comes after the awaited reload, so the button stays busy until the list has been refreshed
      // or an attempt has failed.
      setBusy(null);
    }
  };

  const close = (
    <IconButton
      icon="x"
      accessibilityLabel="Close recently deleted"
      testID="recently-deleted-close"
      onPress={onClose}
    />
  );
  return (
    <DialogShell
      visible
      title="Recently deleted"
      icon="trash"
      onRequestClose={onClose}
      headerRight={close}
      separated
    >
      {message ? (
        <Text accessibilityLiveRegion="polite" style={[styles.message, { color: c.textSecondary }]}>
          {message}
        </Text>
      ) : null}
      {items && items.length === 0 ? (
        <Text style={[styles.message, { color: c.textSecondary }]}>
          No notes deleted in the last 30 days.
        </Text>
      ) : null}
      <ScrollView style={styles.list}>
        {(items ?? []).map((item, i) => (
          <View key={item.versionId} style={styles.row}>
            <ListRow
              title={item.title}
              subtitle={deletedText(item.deletedAt)}
              icon="file-text"
              style={styles.text}
            />
            <Button
              label="Restore"
              compact
              variant="outline"
              busy={busy === item.versionId}
              onPress={() => void restore(item)}
              accessibilityLabel={`Restore ${item.title}`}
              testID={`recently-deleted-restore-${i}`}
            />
          </View>
        ))}
      </ScrollView>
    </DialogShell>
  );
}

/**
 * A ScrollView grows to fill its parent by default; flexGrow 0 lets the list be only as tall as
 * its rows.
 */
const styles = StyleSheet.create({
  list: { flexGrow: 0 },
  row: { flexDirection: 'row', alignItems: 'center', paddingRight: spacing.m },
  text: { flex: 1 },
  message: { paddingHorizontal: spacing.l, paddingVertical: spacing.m, fontSize: typeScale.body },
});
