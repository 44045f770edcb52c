import { DarkTheme, DefaultTheme, type Theme } from '@react-navigation/native';

import { type Appearance, colorsFor } from '../ui';

/** The navigation framework's palette, from the app's colour tokens. */
export function navigationTheme(appearance: Appearance): Theme {
  const base = appearance === 'dark' ? DarkTheme : DefaultTheme;
  const c = colorsFor(appearance);
  return {
    ...base,
    dark: appearance === 'dark',
    colors: {
      primary: c.accent,
      background: c.background,
      card: c.surface,
      text: c.text,
      border: c.border,
      notification: c.accent,
    },
  };
}

/** The status bar: light content on the dark background, dark content on the light one. */
export function statusBarFor(appearance: Appearance) {
  return {
    barStyle: appearance === 'dark' ? ('light-content' as const) : ('dark-content' as const),
    backgroundColor: colorsFor(appearance).background,
  };
}
