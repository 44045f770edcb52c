import React, { createContext, type ReactNode, useContext } from 'react';
import { useColorScheme } from 'react-native';

import { type Appearance, type ColorTokens, colorsFor } from './colors';

const AppearanceContext = createContext<Appearance | null>(null);

/**
 * Hands the resolved appearance to the controls below. The app's theme
 * preference feeds it; the controls never read the preference themselves.
 */
export function AppearanceProvider({
  appearance,
  children,
}: {
  appearance: Appearance;
  children: ReactNode;
}) {
  return <AppearanceContext.Provider value={appearance}>{children}</AppearanceContext.Provider>;
}

/** The appearance in force; outside a provider (a component on its own) the device's setting. */
export function useAppearance(): Appearance {
  const chosen = useContext(AppearanceContext);
  const device = useColorScheme();
  return chosen ?? (device === 'dark' ? 'dark' : 'light');
}

export function useColors(): ColorTokens {
  return colorsFor(useAppearance());
}
