/*
 * Connects a BackupController to the settings page. The card builds the controller from the app's
 * services, subscribes to its state and draws `busy`, `status` and `interrupted` from it; presses
 * go back as calls on the controller. The card holds no state of its own. The controller in turn
 * calls back for the network state, a sync and the choice of a save target. It is refreshed once
 * mounted and disposed of when the card goes or the controller is replaced.
 */
import React, { useEffect, useMemo, useSyncExternalStore } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { BackupController } from '../backup';
import { type BackupFiles, backupFiles, type SaveTarget } from '../platform';
import { useSyncActions } from '../sync';
import { useServices } from '../services';
import { Button, ListRow, useColors } from '../ui';
import { SettingsSection } from './SettingsSection';

const BACKUP_HINT =
  'An export is one .zip file with a readable page for every note. A restore adds the notes of such a file and replaces none.';

/**
 * Typed as a Record over SaveTarget, so a new target does not compile until it has a label here.
 */
const TARGET_LABELS: Record<SaveTarget, string> = {
  download: 'Download',
  folder: 'Save to folder',
  share: 'Share',
};

/**
 * The backup section: export every note into one file, restore notes from
 * one, the progress of either with a Cancel button, how the last one ended,
 * and a restore that stopped part-way, to resume or undo.
 */
export function SettingsBackupCard({ files = backupFiles }: { files?: BackupFiles }) {
  const { database, api, networkStatus, showAlert, logger, build } = useServices();
  const { sync } = useSyncActions();
  const colors = useColors();
  // The controller carries the running export or restore, so it must outlive a render. A change in
  // any dependency builds a new one and disposes of the old; a caller that passes `files` must
  // therefore keep the same object between renders.
  const controller = useMemo(
    () =>
      new BackupController({
        database,
        files,
        notebooks: api,
        // Only an explicit false counts as offline. The network state can be null while unknown:
        // isConnected true with isInternetReachable null gives online.
        isOnline: async () => {
          const state = await networkStatus.fetch();
          return state.isConnected !== false && state.isInternetReachable !== false;
        },
        // Started without waiting, and a rejection is dropped here, so a failed sync does not turn
        // into a failed backup.
        requestSync: () => void sync().catch(() => undefined),
        // Turns the alert into a promise the controller can await: each button resolves it, Cancel
        // with null and the others with their target. For folder and share the buttons read
        // Cancel, "Save to folder", "Share".
        chooseTarget: (targets, fileName) =>
          new Promise<SaveTarget | null>((resolve) =>
            showAlert('Export ready', `Where should ${fileName} go?`, [
              { text: 'Cancel', style: 'cancel', onPress: () => resolve(null) },
              ...targets.map((target) => ({ text: TARGET_LABELS[target], onPress: () => resolve(target) })),
            ]),
          ),
        appVersion: build.version,
        logger,
      }),
    // `sync` is the coordinator's own, the same for its life.
    [database, files, api, networkStatus, showAlert, logger, build.version, sync],
  );
  // The cleanup belongs to the controller of this effect run, so when a new one is built, the old
  // one is disposed of before the new one is refreshed.
  useEffect(() => {
    void controller.refresh();
    return () => controller.dispose();
  }, [controller]);
  // React calls these functions without an object, so they must work without `this`. getState must
  // also return the same object until something changes, or React would render again and again.
  const { busy, status, interrupted } = useSyncExternalStore(
    controller.subscribe,
    controller.getState,
    controller.getState,
  );

  // Only the wording changes. Both cases press the same controller.restore(), so resuming is
  // decided in the controller and not here.
  const restoreTitle = interrupted ? 'Resume restore' : 'Restore notes';

  return (
    <SettingsSection title="Backup">
      <ListRow
        title="Export notes"
        icon="download"
        accessibilityLabel="Export notes"
        testID="settings-export"
        disabled={busy !== null}
        onPress={() => void controller.exportAll()}
      />
      <ListRow
        title={restoreTitle}
        icon="rotate-ccw"
        accessibilityLabel={restoreTitle}
        testID="settings-restore"
        disabled={busy !== null}
        onPress={() => void controller.restore()}
      />
      {/* One slot for what changes, so the live region in it stays mounted and announces the outcome. */}
      <View>
        {/* Beside the rows rather than in them, so each row's label is all the row shows. */}
        <Text style={[styles.text, styles.hint, { color: colors.textSecondary }]}>{BACKUP_HINT}</Text>
        {interrupted && !busy ? (
          <View style={styles.line}>
            <Text style={[styles.text, { color: colors.text }]}>{interrupted.text}</Text>
            <Button
              label="Undo restore"
              variant="destructiveOutline"
              compact
              testID="settings-restore-undo"
              accessibilityLabel="Undo the stopped restore"
              onPress={() => void controller.undoInterrupted()}
            />
          </View>
        ) : null}
        {busy ? (
          <View style={styles.line}>
            <ActivityIndicator color={colors.accent} />
            <Text testID="settings-backup-progress" style={[styles.text, { color: colors.text }]}>
              {busy.text}
            </Text>
            {busy.cancellable ? (
              <Button
                label="Cancel"
                variant="outline"
                compact
                testID="settings-backup-cancel"
                accessibilityLabel="Cancel"
                onPress={() => controller.cancelRun()}
              />
            ) : null}
          </View>
        ) : null}
        <View accessibilityLiveRegion="polite">
          {status ? (
            <Text
              testID="settings-backup-status"
              style={[
                styles.text,
                styles.status,
                { color: status.isError ? colors.error : colors.textSecondary },
              ]}
            >
              {status.text}
            </Text>
          ) : null}
        </View>
      </View>
    </SettingsSection>
  );
}

const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 12 },
  text: { flex: 1, fontSize: 14 },
  status: { paddingHorizontal: 16, paddingVertical: 12 },
  hint: { paddingHorizontal: 16, paddingTop: 12, fontSize: 13 },
});
