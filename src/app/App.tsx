import React, { useEffect } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { type Session, AuthProvider } from '../auth';
import { type Database, DatabaseProvider } from '../db';
import { type KeyValueStore } from '../platform';
import type { SyncService } from '../sync';
import { AppContent } from './AppContent';
import { SignedInTree } from './SignedInTree';
import { ThemeProvider } from './ThemeProvider';

export type AppServices = {
  session: Session;
  kvStore: KeyValueStore;
  database: Database;
  syncEngine: SyncService;
  /** The app-opened ping; sent once per start of the app however often it is called. */
  appOpened: () => Promise<void>;
};

/** The root: gesture handling, safe areas, theme, session, then the gated content. */
export function AppRoot({ services }: { services: AppServices }) {
  useEffect(() => {
    // Signed in or not, and never waited for.
    void services.appOpened();
  }, [services]);

  return (
    <GestureHandlerRootView style={styles.root}>
      <SafeAreaProvider>
        <DatabaseProvider database={services.database}>
          <ThemeProvider store={services.kvStore}>
            <AuthProvider session={services.session}>
              <AppContent signedIn={() => <SignedInTree engine={services.syncEngine} />} />
            </AuthProvider>
          </ThemeProvider>
        </DatabaseProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
