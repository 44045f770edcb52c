/*
 * Keeps the chosen theme in React state and in a key-value store. Rendering starts at once with
 * "system"; a stored choice replaces it when the read finishes, and later changes are written to
 * the store before they are shown.
 */
import React, { type ReactNode, useCallback, useEffect, useState } from 'react';

import type { KeyValueStore } from '../platform';
import { type ThemeChoice, ThemeChoiceProvider } from '../ui';

export const THEME_KEY = 'theme';

/**
 * Stored text may be anything, so it is checked here before it is treated as a choice.
 */
export function isThemeChoice(value: unknown): value is ThemeChoice {
  return value === 'light' || value === 'dark' || value === 'system';
}

/** Remembers the theme choice in `store` and supplies it to the controls below. */
export function ThemeProvider({ store, children }: { store: KeyValueStore; children: ReactNode }) {
  const [theme, setThemeState] = useState<ThemeChoice>('system');

  useEffect(() => {
    // Cleared on unmount or when the store changes, so a slow read from the old store cannot
    // overwrite the state.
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

  const setTheme = useCallback(
    async (next: ThemeChoice) => {
      // The write comes first: if it rejects, the state line is never reached, the theme stays as
      // it was and the caller receives the error.
      await store.setItem(THEME_KEY, next);
      setThemeState(next);
    },
    [store],
  );

  return (
    <ThemeChoiceProvider theme={theme} setTheme={setTheme}>
      {children}
    </ThemeChoiceProvider>
  );
}
