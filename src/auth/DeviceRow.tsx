import { Feather } from '@expo/vector-icons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../app/theme';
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
  textColor: string;
};

export function DeviceRow({ device, now, disabled, removing, onRemove, textColor }: Props) {
  const seen = `${device.platform ? `${device.platform} · ` : ''}last seen ${relative(device.last_seen, now)}`;
  return (
    <View style={styles.row}>
      <Feather name={deviceIcon(device.platform)} size={22} color={textColor} />
      <View style={styles.text}>
        <Text style={[styles.title, { color: textColor }]}>{deviceTitle(device)}</Text>
        <Text style={styles.seen}>{seen}</Text>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={removeLabel(device)}
        accessibilityState={{ disabled }}
        disabled={disabled}
        onPress={() => onRemove(device)}
        style={[styles.remove, removing && styles.removing]}
      >
        <Text style={styles.removeText}>Remove</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 14 },
  text: { flex: 1 },
  title: { fontSize: 16, fontWeight: '600' },
  seen: { fontSize: 13, color: colors.gray, marginTop: 2 },
  remove: { borderColor: colors.destructive, borderWidth: 1, borderRadius: 6, paddingHorizontal: 12, paddingVertical: 6 },
  removing: { opacity: 0.5 },
  removeText: { color: colors.destructive, fontWeight: '600' },
});
