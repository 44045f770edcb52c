import React, { createContext, type ReactNode, useContext, useMemo } from 'react';
import { useColorScheme } from 'react-native';

import { AppearanceProvider } from './AppearanceProvider';
import type { Appearance } from './colors';

export type ThemeChoice = 'light' | 'dark' | 'system';

type ThemeContextValue = {
  theme: ThemeChoice;
  setTheme: (theme: ThemeChoice) => Promise<void>;
};

const ThemeContext = createContext<ThemeContextValue | null>(null);

/** The appearance a choice gives on a device whose own setting is `device`. */
export function effectiveAppearance(theme: ThemeChoice, device: string | null | undefined): Appearance {
  return theme === 'dark' || (theme === 'system' && device === 'dark') ? 'dark' : 'light';
}

/**
 * The theme choice the app supplies (it remembers it), and the appearance it
 * gives (following the device live under "system") for every control below.
 */
export function ThemeChoiceProvider({
  theme,
  setTheme,
  children,
}: ThemeContextValue & { children: ReactNode }) {
  const appearance = effectiveAppearance(theme, useColorScheme());
  const value = useMemo<ThemeContextValue>(() => ({ theme, setTheme }), [theme, setTheme]);
  return (
    <ThemeContext.Provider value={value}>
      <AppearanceProvider appearance={appearance}>{children}</AppearanceProvider>
    </ThemeContext.Provider>
  );
}

export function useTheme(): ThemeContextValue {
  const value = useContext(ThemeContext);
  if (!value) throw new Error('useTheme must be used within ThemeProvider');
  return value;
}
