/*
 * Loads the signed-in devices once on mount, lists them and removes one at a time. Replies pass
 * through devicesOf before they reach state, and failures become the text of the error line. The
 * list and the running removal are each held twice: as state for rendering and as a ref for
 * handlers that need the current value at once. Work that finishes after unmount updates no state.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Text, StyleSheet } from 'react-native';

import { useMainNavigation } from '../navigation';
import { useServices } from '../services';
import { Button, Divider, type Scale, Screen, useColors, useScaledStyles } from '../ui';
import { DeviceRow } from './DeviceRow';
import { countLine, type Device, devicesOf, messageOf } from './devices';
import { ErrorLine } from './ErrorLine';

/**
 * Replies are unknown on purpose: no shape is assumed until devicesOf has looked at them.
 */
export type DevicesApi = {
  listDevices(): Promise<unknown>;
  removeDevice(id: string | number): Promise<unknown>;
};

/** The devices signed in to the account, each removable; loads anew on every visit. */
export function DevicesScreen() {
  const { api, clock, showAlert: confirm } = useServices();
  const navigation = useMainNavigation();
  const colors = useColors();
  const styles = useScaledStyles(makeStyles);
  const [devices, setDevices] = useState<Device[]>([]);
  const [loading, setLoading] = useState(true);
  // Compared with null and not by truthiness, so an id of 0 or '' would still count as a running
  // removal.
  const [removing, setRemoving] = useState<Device['id'] | null>(null);
  const [error, setError] = useState('');
  // Checked after each await or promise callback before any state is set.
  const mounted = useRef(true);
  // The list and the running removal as of now, for handlers that outlive a render.
  const listRef = useRef<Device[]>([]);
  const removingRef = useRef<Device['id'] | null>(null);

  // List changes go through here so the ref and the state stay equal.
  const showDevices = useCallback((next: Device[]) => {
    listRef.current = next;
    setDevices(next);
  }, []);

  useEffect(() => {
    // Set again because the cleanup below clears it and a ref survives if React runs the effect a
    // second time.
    mounted.current = true;
    api
      .listDevices()
      .then(
        (reply) => {
          // A reply without a usable list shows as no devices rather than as an error.
          if (mounted.current) showDevices(devicesOf(reply) ?? []);
        },
        (failure: unknown) => {
          if (mounted.current) setError(messageOf(failure) || 'Could not load devices');
        },
      )
      .finally(() => {
        // Runs after success and failure alike, so the spinner goes either way.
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
    // The ref changes immediately, while the state below only shows after a render; a second quick
    // press is stopped by the ref.
    removingRef.current = device.id;
    const before = listRef.current;
    setRemoving(device.id);
    setError('');
    try {
      const reply = await api.removeDevice(device.id);
      // The list in the reply wins. Without one, the removed id is filtered out of the earlier
      // list: ids 1, 2, 3 without 2 leave 1 and 3.
      if (mounted.current) showDevices(devicesOf(reply) ?? before.filter((d) => d.id !== device.id));
    } catch (failure) {
      if (mounted.current) setError(messageOf(failure) || 'Could not remove that device');
    } finally {
      // Cleared after a failure too, otherwise no further removal could start.
      removingRef.current = null;
      if (mounted.current) setRemoving(null);
    }
  };

  const remove = (device: Device) => {
    // Keeps the question from appearing during a removal. removeNow checks again, since the answer
    // may come much later than the press.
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

  // Read once per render, so all rows measure their age from the same moment.
  const at = clock.now();

  return (
    <Screen>
      <Text style={[styles.count, { color: colors.text }]}>{countLine(devices.length)}</Text>
      <ErrorLine text={error} />
      {loading ? (
        <ActivityIndicator style={styles.spinner} color={colors.accent} />
      ) : (
        <FlatList
          style={styles.list}
          data={devices}
          keyExtractor={(device) => `${typeof device.id}:${device.id}`}
          ItemSeparatorComponent={Separator}
          ListEmptyComponent={
            <Text style={[styles.empty, { color: colors.textSecondary }]}>No devices recorded yet.</Text>
          }
          renderItem={({ item }) => (
            <DeviceRow
              device={item}
              now={at}
              disabled={removing !== null}
              removing={removing === item.id}
              onRemove={remove}
            />
          )}
        />
      )}
      <Button
        label="Done"
        accessibilityLabel="Done"
        testID="devices-done"
        onPress={() => navigation.goBack()}
        style={styles.done}
      />
    </Screen>
  );
}

/**
 * Defined outside the screen so its identity stays the same between renders; a new component type
 * each time would make React remount the separators.
 */
const Separator = () => <Divider inset={50} />;

const makeStyles = (s: Scale) =>
  StyleSheet.create({
    count: {
      fontSize: s.text(15),
      paddingHorizontal: s.box(16),
      paddingTop: s.box(16),
      paddingBottom: s.box(8),
    },
    spinner: { marginTop: s.box(24) },
    list: { flex: 1 },
    empty: { textAlign: 'center', marginTop: s.box(24) },
    done: { margin: s.box(16), borderRadius: s.box(8) },
  });
