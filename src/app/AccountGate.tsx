/*
 * Holds back the signed-in screens until the account scope says it is ready for the current user.
 * Both readiness and the problem text are read from the scope as an external store, so a change
 * there redraws the gate without any state of its own. Without an account scope the children are
 * shown at once.
 */
import React, { type ReactNode, useSyncExternalStore } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { useAuth } from '../auth';
import { useServices } from '../services';
import { Button, useColors } from '../ui';

/**
 * Kept outside the component so its identity is stable: a new function on each render would make
 * React subscribe again each time.
 */
const noScope = () => () => undefined;

/**
 * The signed-in screens, once the database holds this account's own notes;
 * a spinner while it moves there from another account's file.
 */
export function AccountGate({ children }: { children: ReactNode }) {
  const { accountScope } = useServices();
  const { user, logout } = useAuth();
  const colors = useColors();
  const userId = user?.id;
  // The snapshot closes over `userId`, so a change of user is answered on that same render,
  // without waiting for the scope to notify.
  const ready = useSyncExternalStore(accountScope?.subscribe ?? noScope, () =>
    accountScope ? accountScope.isReadyFor(userId) : true,
  );
  const problem = useSyncExternalStore(accountScope?.subscribe ?? noScope, () =>
    accountScope ? accountScope.problemFor(userId) : null,
  );

  // Readiness wins: a problem is shown just while the scope is not ready.
  if (ready) return <>{children}</>;
  return (
    <View style={[styles.page, { backgroundColor: colors.background }]}>
      {problem ? (
        <>
          <Text style={[styles.message, { color: colors.text }]}>{problem}</Text>
          <Button
            label="Try again"
            onPress={() => accountScope?.follow(userId)}
            accessibilityLabel="Try again"
            testID="account-retry"
          />
          <Button
            label="Sign Out"
            variant="outline"
            onPress={() => void logout()}
            accessibilityLabel="Sign out"
            testID="account-logout"
          />
        </>
      ) : (
        <ActivityIndicator color={colors.accent} size="large" />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  message: { fontSize: 16, textAlign: 'center' },
});
