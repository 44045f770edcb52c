/*
 * Assembles the providers around the app's content and reports the opening of the app once it is
 * mounted. The order of nesting matters: `AppContent` uses the services, the theme and the
 * session, so it has to sit inside all three providers. `inbox` is optional and is passed on as it
 * is.
 */
import React, { useEffect } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AuthProvider } from '../auth';
import { type AppServices, ServicesProvider } from '../services';
import { AppContent } from './AppContent';
import type { IncomingInbox } from './IncomingInbox';
import { IncomingInboxProvider } from './IncomingLinks';
import { SignedInTree } from './SignedInTree';
import { ThemeProvider } from './ThemeProvider';

/**
 * Defined once at module level, so `AppContent` gets the same function on every render.
 */
const signedIn = () => <SignedInTree />;

/** The root: gesture handling, safe areas, the services, theme, session, then the gated content. */
export function AppRoot({ services, inbox }: { services: AppServices; inbox?: IncomingInbox }) {
  // Runs after the first render and again only if a different `services` object is passed, not on
  // ordinary redraws.
  useEffect(() => {
    // Signed in or not, and never waited for.
    void services.appOpened();
  }, [services]);

  return (
    <GestureHandlerRootView style={styles.root}>
      <SafeAreaProvider>
        <ServicesProvider services={services}>
          <ThemeProvider store={services.kvStore}>
            <AuthProvider session={services.session}>
              <IncomingInboxProvider inbox={inbox}>
                <AppContent signedIn={signedIn} />
              </IncomingInboxProvider>
            </AuthProvider>
          </ThemeProvider>
        </ServicesProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
