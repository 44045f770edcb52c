/*
 * Chooses between the app, a spinner and the unavailable page from the state of the database
 * connection. The connection is read as an external store, so the retry and take-over buttons just
 * call it, and the new state comes back through the subscription.
 */
import React, { type ReactNode, useCallback, useSyncExternalStore } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import type { Database, DatabaseAvailability } from '../db';
import { DatabaseUnavailable, type UnavailableColors } from './DatabaseUnavailable';

/**
 * One shared object, because `useSyncExternalStore` compares snapshots by identity: a new literal
 * on each read would look like a change every time.
 */
const ALWAYS_OPEN: DatabaseAvailability = { state: 'open' };

/** Its children once the local database is open; until then a spinner, or the page that says why not. */
export function DatabaseGate({
  database,
  colors,
  children,
}: {
  database: Database;
  colors: UnavailableColors;
  children: ReactNode;
}) {
  const { connection } = database;
  // Memoised on the connection, so React subscribes again when the connection changes and not on
  // each render.
  const subscribe = useCallback(
    (changed: () => void) => connection?.subscribe(changed) ?? (() => undefined),
    [connection],
  );
  const availability = useSyncExternalStore(subscribe, () => connection?.state ?? ALWAYS_OPEN);

  if (!connection || availability.state === 'open') return <>{children}</>;
  if (availability.state === 'opening') {
    return (
      <View style={[styles.page, { backgroundColor: colors.background }]}>
        <ActivityIndicator color={colors.accent} size="large" />
      </View>
    );
  }
  return (
    <DatabaseUnavailable
      availability={availability}
      colors={colors}
      onRetry={() => void connection.retry()}
      onUseHere={() => void connection.useHere()}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
