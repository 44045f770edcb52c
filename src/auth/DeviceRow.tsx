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
  // The title has the row's whole width ("  ·  this device" no longer wraps beside the button);
  // the button sits on the second line.
  return (
    <View style={styles.row}>
      <Feather name={deviceIcon(device.platform)} size={22} color={colors.text} style={styles.icon} />
      <View style={styles.text}>
        <Text style={[styles.title, { color: colors.text }]}>{deviceTitle(device)}</Text>
        <View style={styles.second}>
          <Text style={[styles.seen, { color: colors.textSecondary }]}>{seen}</Text>
          <Button
            variant="destructiveOutline"
            compact
            label="Remove"
            accessibilityLabel={removeLabel(device)}
            // Several devices may share a name: the second line tells them apart.
            accessibilityDescription={`${deviceTitle(device)}, ${seen}`}
            testID="devices-remove"
            disabled={disabled}
            dimmed={removing}
            onPress={() => onRemove(device)}
          />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  icon: { marginTop: 1 },
  text: { flex: 1 },
  title: { fontSize: 16, fontWeight: '600' },
  second: { flexDirection: 'row', alignItems: 'center', gap: 12, marginTop: 4 },
  seen: { flex: 1, fontSize: 13 },
});
