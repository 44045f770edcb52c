import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useSync } from '../sync';
import { useServices } from '../services';
import { Divider, ListRow, useColors } from '../ui';
import { lastSyncText } from './lastSyncText';
import { SettingsConflictsRow } from './SettingsConflictsRow';
import { SettingsSection } from './SettingsSection';
import { SettingsSwitchRow } from './SettingsSwitchRow';

/**
 * The sync section: the connection, "Sync Now" with when the last pull was, how
 * many notes are in conflict while any are, the last failure while there is
 * one, and two switches that only move.
 */
export function SettingsSyncCard() {
  const { isOnline, isSyncing, lastSync, syncError, sync } = useSync();
  const { clock } = useServices();
  const colors = useColors();
  const [autoSync, setAutoSync] = useState(true);
  const [offlineMode, setOfflineMode] = useState(false);
  return (
    <SettingsSection title="Sync">
      <ListRow
        title="Connection Status"
        subtitle={isOnline ? 'Online' : 'Offline'}
        icon={isOnline ? 'wifi' : 'wifi-off'}
        right={
          <View
            testID="settings-connection-dot"
            style={[styles.dot, { backgroundColor: isOnline ? colors.accent : colors.warning }]}
          />
        }
      />
      {/* One row of the card: the lines under "Sync Now" come only with what is shown under it. */}
      <View>
        <ListRow
          title="Sync Now"
          subtitle={`Last synced: ${lastSyncText(lastSync, clock.now())}`}
          icon="refresh-cw"
          accessibilityLabel="Sync now"
          testID="settings-sync-now"
          disabled={isSyncing}
          onPress={() => void sync()}
          right={isSyncing ? <Text style={{ color: colors.accent }}>Syncing...</Text> : null}
        />
        <SettingsConflictsRow />
        {/* The live region stays mounted: one that appears together with its text is often not announced. */}
        <View accessibilityLiveRegion="polite">
          {syncError ? (
            <>
              <Divider inset={48} />
              <Text style={[styles.error, { color: colors.error }]}>{syncError}</Text>
            </>
          ) : null}
        </View>
      </View>
      <SettingsSwitchRow
        title="Auto-sync"
        subtitle="Sync changes automatically"
        icon="cloud"
        value={autoSync}
        onValueChange={setAutoSync}
      />
      <SettingsSwitchRow
        title="Offline Mode"
        subtitle="Download all notes for offline access"
        icon="download"
        value={offlineMode}
        onValueChange={setOfflineMode}
      />
    </SettingsSection>
  );
}

const styles = StyleSheet.create({
  dot: { width: 10, height: 10, borderRadius: 5 },
  error: { paddingHorizontal: 16, paddingVertical: 12, fontSize: 14 },
});
