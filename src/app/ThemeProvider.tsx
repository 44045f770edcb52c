import React, { createContext, type ReactNode, useContext, useEffect, useMemo, useState } from 'react';
import { useColorScheme } from 'react-native';

import { type KeyValueStore } from '../platform';
import type { Appearance } from './palette';

export type ThemeChoice = 'light' | 'dark' | 'system';

export const THEME_KEY = 'theme';

type ThemeContextValue = {
  theme: ThemeChoice;
  setTheme: (theme: ThemeChoice) => Promise<void>;
};

const ThemeContext = createContext<ThemeContextValue | null>(null);

export function isThemeChoice(value: unknown): value is ThemeChoice {
  return value === 'light' || value === 'dark' || value === 'system';
}

/** The appearance a choice gives on a device whose own setting is `device`. */
export function effectiveAppearance(theme: ThemeChoice, device: string | null | undefined): Appearance {
  return theme === 'dark' || (theme === 'system' && device === 'dark') ? 'dark' : 'light';
}

export function ThemeProvider({ store, children }: { store: KeyValueStore; children: ReactNode }) {
  const [theme, setThemeState] = useState<ThemeChoice>('system');

  useEffect(() => {
    let alive = true;
    store.getItem(THEME_KEY).then(
      (stored) => {
        if (alive && isThemeChoice(stored)) setThemeState(stored);
      },
      () => undefined, // an unreadable preference leaves "system"
    );
    return () => {
      alive = false;
    };
  }, [store]);

  const value = useMemo<ThemeContextValue>(
    () => ({
      theme,
      setTheme: async (next) => {
        await store.setItem(THEME_KEY, next);
        setThemeState(next);
      },
    }),
    [theme, store],
  );

  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>;
}

export function useTheme(): ThemeContextValue {
  const value = useContext(ThemeContext);
  if (!value) throw new Error('useTheme must be used within ThemeProvider');
  return value;
}

/** The effective appearance: the choice, following the device live under "system". */
export function useAppearance(): Appearance {
  const { theme } = useTheme();
  return effectiveAppearance(theme, useColorScheme());
}
