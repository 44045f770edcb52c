import { NavigationContainer } from '@react-navigation/native';
import React, { type ReactNode } from 'react';
import { StatusBar } from 'react-native';

import { useAuth } from '../auth';
import { DatabaseGate } from '../db';
import { AuthNavigator } from './AuthNavigator';
import { navigationTheme } from './navigationTheme';
import { palettes } from './palette';
import { useAppearance } from './ThemeProvider';

/**
 * Nothing until the session has settled; then the status bar, one navigation
 * container, and the signed-in or signed-out screens.
 */
export function AppContent({ signedIn }: { signedIn: () => ReactNode }) {
  const { user, loading } = useAuth();
  const appearance = useAppearance();
  if (loading) return null;
  const palette = palettes[appearance];
  return (
    <>
      <StatusBar barStyle={palette.statusBarStyle} backgroundColor={palette.statusBarBackground} />
      <DatabaseGate palette={palette}>
        <NavigationContainer theme={navigationTheme(appearance)}>
          {user ? signedIn() : <AuthNavigator />}
        </NavigationContainer>
      </DatabaseGate>
    </>
  );
}
