import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useSync } from '../sync';
import { Card, Divider, ListRow, useColors, useServices } from '../ui';
import { lastSyncText } from './lastSyncText';

/** The sync section: when the last pull was, "Sync Now", and the last failure while there is one. */
export function SettingsSyncCard() {
  const { isSyncing, lastSync, syncError, sync } = useSync();
  const { clock } = useServices();
  const colors = useColors();
  return (
    <Card style={styles.card}>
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
      {/* The live region stays mounted: one that appears together with its text is often not announced. */}
      <View accessibilityLiveRegion="polite">
        {syncError ? (
          <>
            <Divider />
            <Text style={[styles.error, { color: colors.error }]}>{syncError}</Text>
          </>
        ) : null}
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { marginBottom: 16 },
  error: { paddingHorizontal: 16, paddingVertical: 12, fontSize: 14 },
});
