import { Feather } from '@expo/vector-icons';
import React from 'react';
import { Text, View, StyleSheet } from 'react-native';

import { Button, type Scale, useColors, useScaledStyles } from '../ui';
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
  const styles = useScaledStyles(makeStyles);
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

const makeStyles = (s: Scale) =>
  StyleSheet.create({
    row: {
      flexDirection: 'row',
      alignItems: 'flex-start',
      gap: s.box(12),
      paddingHorizontal: s.box(16),
      paddingVertical: s.box(14),
    },
    icon: { marginTop: s.box(1) },
    text: { flex: 1 },
    title: { fontSize: s.text(16), fontWeight: '600' },
    second: { flexDirection: 'row', alignItems: 'center', gap: s.box(12), marginTop: s.box(4) },
    seen: { flex: 1, fontSize: s.text(13) },
  });
