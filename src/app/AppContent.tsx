import { NavigationContainer } from '@react-navigation/native';
import React, { type ReactNode } from 'react';
import { StatusBar } from 'react-native';

import { useAuth } from '../auth';
import { DatabaseGate } from '../db';
import { SystemBars } from '../platform';
import { colorsFor, useAppearance } from '../ui';
import { AuthNavigator } from './AuthNavigator';
import { navigationTheme, statusBarFor } from './navigationTheme';

/**
 * Nothing until the session has settled; then the status bar, one navigation
 * container, and the signed-in or signed-out screens (once the local database is open).
 */
export function AppContent({ signedIn }: { signedIn: () => ReactNode }) {
  const { user, loading } = useAuth();
  const appearance = useAppearance();
  if (loading) return null;
  const bar = statusBarFor(appearance);
  const colors = colorsFor(appearance);
  return (
    <>
      <StatusBar barStyle={bar.barStyle} backgroundColor={bar.backgroundColor} />
      <SystemBars appearance={appearance} background={colors.background} />
      <DatabaseGate colors={colors}>
        <NavigationContainer theme={navigationTheme(appearance)}>
          {user ? signedIn() : <AuthNavigator />}
        </NavigationContainer>
      </DatabaseGate>
    </>
  );
}
