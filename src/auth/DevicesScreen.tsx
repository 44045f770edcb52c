import { useTheme as useNavigationTheme } from '@react-navigation/native';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { api as defaultApi } from '../api';
import { colors } from '../app/theme';
import { type ShowAlert, showAlert } from '../platform';
import { DeviceRow } from './DeviceRow';
import { countLine, type Device, devicesOf, messageOf } from './devices';
import { ErrorLine } from './ErrorLine';

export type DevicesApi = {
  listDevices(): Promise<unknown>;
  removeDevice(id: string | number): Promise<unknown>;
};

type Props = {
  api?: DevicesApi;
  now?: () => number;
  confirm?: ShowAlert;
  /** Given by the navigator; "Done" goes back. */
  navigation?: { goBack(): void };
};

/** The devices signed in to the account, each removable; loads anew on every visit. */
export function DevicesScreen({ api = defaultApi, now = Date.now, confirm = showAlert, navigation }: Props) {
  const nav = useNavigationTheme();
  const [devices, setDevices] = useState<Device[]>([]);
  const [loading, setLoading] = useState(true);
  const [removing, setRemoving] = useState<Device['id'] | null>(null);
  const [error, setError] = useState('');
  const mounted = useRef(true);
  // The list and the running removal as of now, for handlers that outlive a render.
  const listRef = useRef<Device[]>([]);
  const removingRef = useRef<Device['id'] | null>(null);

  const showDevices = useCallback((next: Device[]) => {
    listRef.current = next;
    setDevices(next);
  }, []);

  useEffect(() => {
    mounted.current = true;
    api
      .listDevices()
      .then(
        (reply) => {
          if (mounted.current) showDevices(devicesOf(reply) ?? []);
        },
        (failure: unknown) => {
          if (mounted.current) setError(messageOf(failure) || 'Could not load devices');
        },
      )
      .finally(() => {
        if (mounted.current) setLoading(false);
      });
    return () => {
      mounted.current = false;
    };
    // Loaded once per visit.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const removeNow = async (device: Device) => {
    // One removal at a time, also against presses that beat the re-render.
    if (removingRef.current !== null) return;
    removingRef.current = device.id;
    const before = listRef.current;
    setRemoving(device.id);
    setError('');
    try {
      const reply = await api.removeDevice(device.id);
      if (mounted.current) showDevices(devicesOf(reply) ?? before.filter((d) => d.id !== device.id));
    } catch (failure) {
      if (mounted.current) setError(messageOf(failure) || 'Could not remove that device');
    } finally {
      removingRef.current = null;
      if (mounted.current) setRemoving(null);
    }
  };

  const remove = (device: Device) => {
    if (removingRef.current !== null) return;
    if (!device.current) {
      void removeNow(device);
      return;
    }
    confirm('Remove this device?', 'You will be signed out here the next time the app checks in.', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Remove', style: 'destructive', onPress: () => void removeNow(device) },
    ]);
  };

  const at = now();

  return (
    <View style={[styles.screen, { backgroundColor: nav.colors.background }]}>
      <Text style={[styles.count, { color: nav.colors.text }]}>{countLine(devices.length)}</Text>
      <ErrorLine text={error} />
      {loading ? (
        <ActivityIndicator style={styles.spinner} color={colors.accent} />
      ) : (
        <FlatList
          style={styles.list}
          data={devices}
          keyExtractor={(device) => `${typeof device.id}:${device.id}`}
          ItemSeparatorComponent={() => <View style={[styles.separator, { backgroundColor: nav.colors.border }]} />}
          ListEmptyComponent={<Text style={styles.empty}>No devices recorded yet.</Text>}
          renderItem={({ item }) => (
            <DeviceRow
              device={item}
              now={at}
              disabled={removing !== null}
              removing={removing === item.id}
              onRemove={remove}
              textColor={nav.colors.text}
            />
          )}
        />
      )}
      <Pressable accessibilityRole="button" accessibilityLabel="Done" onPress={() => navigation?.goBack()} style={styles.done}>
        <Text style={styles.doneText}>Done</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  count: { fontSize: 15, paddingHorizontal: 16, paddingTop: 16, paddingBottom: 8 },
  spinner: { marginTop: 24 },
  list: { flex: 1 },
  separator: { height: StyleSheet.hairlineWidth, marginLeft: 50 },
  empty: { color: colors.gray, textAlign: 'center', marginTop: 24 },
  done: { backgroundColor: colors.accent, margin: 16, borderRadius: 8, paddingVertical: 14, alignItems: 'center' },
  doneText: { color: colors.white, fontSize: 16, fontWeight: '600' },
});
