/** Colours that carry meaning across the app. */
export const colors = {
  accent: '#2dbe60',
  accentTint: 'rgba(45, 190, 96, 0.12)',
  warning: '#ff9800',
  conflict: '#f44336',
  destructive: '#dc3545',
  white: '#fff',
  gray: 'gray',
} as const;

export type Appearance = 'light' | 'dark';

/** The palette of each appearance: status bar and navigation. */
export const palettes = {
  dark: {
    statusBarStyle: 'light-content',
    statusBarBackground: '#1a1a1a',
    primary: '#2dbe60',
    background: '#1a1a1a',
    card: '#2d2d2d',
    text: '#ffffff',
    border: '#404040',
    notification: '#2dbe60',
  },
  light: {
    statusBarStyle: 'dark-content',
    statusBarBackground: '#ffffff',
    primary: '#2dbe60',
    background: '#ffffff',
    card: '#ffffff',
    text: '#1a1a1a',
    border: '#e0e0e0',
    notification: '#2dbe60',
  },
} as const;

/** The header of tab screens and pushed signed-in routes, in either appearance. */
export const accentHeader = {
  headerStyle: { backgroundColor: colors.accent },
  headerTintColor: colors.white,
  headerTitleStyle: { color: colors.white },
} as const;
