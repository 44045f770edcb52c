/*
 * Loads the theme choice from a key-value store, keeps it in state and supplies it through
 * context, along with the light or dark appearance it leads to. Rendering starts with "system" and
 * changes if the store yields a valid choice.
 */
import React, { createContext, type ReactNode, useContext, useEffect, useMemo, useState } from 'react';
import { useColorScheme } from 'react-native';

import type { KeyValueStore } from '../platform';
import { AppearanceProvider } from './AppearanceProvider';
import type { Appearance } from './colors';

export type ThemeChoice = 'light' | 'dark' | 'system';

export const THEME_KEY = 'theme';

type ThemeContextValue = {
  theme: ThemeChoice;
  setTheme: (theme: ThemeChoice) => Promise<void>;
};

const ThemeContext = createContext<ThemeContextValue | null>(null);

/**
 * Guards the stored value: null or an unknown word such as "blue" is ignored.
 */
export function isThemeChoice(value: unknown): value is ThemeChoice {
  return value === 'light' || value === 'dark' || value === 'system';
}

/** The appearance a choice gives on a device whose own setting is `device`. */
export function effectiveAppearance(theme: ThemeChoice, device: string | null | undefined): Appearance {
  // An explicit choice ignores the device; "system" with a null device gives light.
  return theme === 'dark' || (theme === 'system' && device === 'dark') ? 'dark' : 'light';
}

/**
 * The remembered theme choice, and the appearance it gives (following the
 * device live under "system") for every control below.
 */
export function ThemeProvider({ store, children }: { store: KeyValueStore; children: ReactNode }) {
  const [theme, setThemeState] = useState<ThemeChoice>('system');
  const appearance = effectiveAppearance(theme, useColorScheme());

  useEffect(() => {
    let alive = true;
    store.getItem(THEME_KEY).then(
      (stored) => {
        if (alive && isThemeChoice(stored)) setThemeState(stored);
      },
      () => undefined, // an unreadable preference leaves "system"
    );
    // Stops a read that finishes after unmounting, or after `store` changes, from setting the
    // theme.
    return () => {
      alive = false;
    };
  }, [store]);

  const value = useMemo<ThemeContextValue>(
    () => ({
      theme,
      setTheme: async (next) => {
        // Written before the state changes, so a failed write rejects to the caller and leaves the
        // current theme showing.
        await store.setItem(THEME_KEY, next);
        setThemeState(next);
      },
    }),
    [theme, store],
  );

  return (
    <ThemeContext.Provider value={value}>
      <AppearanceProvider appearance={appearance}>{children}</AppearanceProvider>
    </ThemeContext.Provider>
  );
}

export function useTheme(): ThemeContextValue {
  // The context defaults to null, which is how a missing provider is noticed.
  const value = useContext(ThemeContext);
  if (!value) throw new Error('useTheme must be used within ThemeProvider');
  return value;
}
