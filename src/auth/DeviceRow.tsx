import { Feather } from '@expo/vector-icons';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Button, useColors } from '../ui';
import { type Device, deviceIcon, deviceTitle, removeLabel } from './devices';
import { relative } from './relativeTime';

type Props = {
  device: Device;
  now: number;
  /** Any removal is running. */
  disabled: boolean;
  /** This device's removal is running. */
  removing: boolean;
  onRemove: (device: Device) => void;
};

export function DeviceRow({ device, now, disabled, removing, onRemove }: Props) {
  const colors = useColors();
  const seen = `${device.platform ? `${device.platform} · ` : ''}last seen ${relative(device.last_seen, now)}`;
  return (
    <View style={styles.row}>
      <Feather name={deviceIcon(device.platform)} size={22} color={colors.text} />
      <View style={styles.text}>
        <Text style={[styles.title, { color: colors.text }]}>{deviceTitle(device)}</Text>
        <Text style={[styles.seen, { color: colors.textSecondary }]}>{seen}</Text>
      </View>
      <Button
        variant="destructiveOutline"
        compact
        label="Remove"
        accessibilityLabel={removeLabel(device)}
        testID="devices-remove"
        disabled={disabled}
        dimmed={removing}
        onPress={() => onRemove(device)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 14 },
  text: { flex: 1 },
  title: { fontSize: 16, fontWeight: '600' },
  seen: { fontSize: 13, marginTop: 2 },
});
