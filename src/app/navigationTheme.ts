import { DarkTheme, DefaultTheme, type Theme } from '@react-navigation/native';

import { type Appearance, palettes } from './palette';

export function navigationTheme(appearance: Appearance): Theme {
  const base = appearance === 'dark' ? DarkTheme : DefaultTheme;
  const p = palettes[appearance];
  return {
    ...base,
    dark: appearance === 'dark',
    colors: {
      primary: p.primary,
      background: p.background,
      card: p.card,
      text: p.text,
      border: p.border,
      notification: p.notification,
    },
  };
}
