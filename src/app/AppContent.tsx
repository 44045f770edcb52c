import { NavigationContainer, type NavigationState } from '@react-navigation/native';
import React, { type ReactNode, useEffect, useState } from 'react';
import { StatusBar } from 'react-native';

import { useAuth } from '../auth';
import { createScreenFocus, SystemBars } from '../platform';
import { useServices } from '../services';
import { colorsFor, useAppearance } from '../ui';
import { AuthNavigator } from './AuthNavigator';
import { DatabaseGate } from './DatabaseGate';
import { navigationTheme, statusBarFor } from './navigationTheme';

/**
 * Nothing until the session has settled; then the status bar, one navigation
 * container, and the signed-in or signed-out screens (once the local database is open).
 */
export function AppContent({ signedIn }: { signedIn: () => ReactNode }) {
  const { user, loading } = useAuth();
  const appearance = useAppearance();
  const { database } = useServices();
  const [screenFocus] = useState(createScreenFocus);
  useEffect(() => () => screenFocus.dispose(), [screenFocus]);
  if (loading) return null;
  const bar = statusBarFor(appearance);
  const colors = colorsFor(appearance);
  return (
    <>
      <StatusBar barStyle={bar.barStyle} backgroundColor={bar.backgroundColor} />
      <SystemBars appearance={appearance} background={colors.background} />
      <DatabaseGate database={database} colors={colors}>
        <NavigationContainer
          theme={navigationTheme(appearance)}
          onStateChange={(state) => {
            const key = shownRouteKey(state);
            if (key) screenFocus.screenShown(key, routeKeys(state));
          }}
        >
          {user ? signedIn() : <AuthNavigator />}
        </NavigationContainer>
      </DatabaseGate>
    </>
  );
}

/** The keys of every route the navigators hold, nested ones included. */
function routeKeys(state: NavigationState | undefined, keys = new Set<string>()): Set<string> {
  for (const route of state?.routes ?? []) {
    keys.add(route.key);
    if (route.state) routeKeys(route.state as NavigationState, keys);
  }
  return keys;
}

/** The key of the innermost route on show. */
function shownRouteKey(state: NavigationState | undefined): string | null {
  let route = state?.routes[state.index];
  while (route?.state?.routes && route.state.index !== undefined) {
    route = route.state.routes[route.state.index] as typeof route;
  }
  return route?.key ?? null;
}
