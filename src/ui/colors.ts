/** Whether the screens are drawn light or dark: the user's choice, resolved against the device. */
export type Appearance = 'light' | 'dark';

/**
 * The colours the app names, by role. Screens take every colour from here
 * through `useColors()`, so light and dark both follow from one table.
 */
export type ColorTokens = {
  /** Headers, the active tab, primary buttons, the synced marker. */
  accent: string;
  /** Text and icons drawn on the accent. */
  onAccent: string;
  /** A light wash of the accent behind icons and badges. */
  accentTint: string;
  /** The accent where it must stand out from the page: focus rings, text links. */
  accentStrong: string;
  /** Behind a search match. */
  highlight: string;
  /** Text of a search match. */
  highlightText: string;
  /** Offline banner, pending and conflict markers. */
  warning: string;
  /** The editor's conflict text, the recorder's stop button. */
  conflict: string;
  /** Deleting, removing, signing out. */
  destructive: string;
  /** Text and icons drawn on the destructive red. */
  onDestructive: string;
  /** Inline failure lines such as a sync error. */
  error: string;
  /** Body text and titles. */
  text: string;
  /** Second lines and captions; at least 4.5:1 on background and surface. */
  textSecondary: string;
  /** Screens' base. */
  background: string;
  /** Cards, sheets and bars such as the tab bar. */
  surface: string;
  /** Hairlines between rows and around cards. */
  border: string;
  /** Text field backgrounds. */
  input: string;
  placeholder: string;
  /** Icons beside text. */
  icon: string;
  /** Large decorative icons of empty states. */
  iconFaint: string;
  /** Inactive tabs. */
  inactive: string;
  /** Behind a dialog. */
  overlay: string;
  /** Behind the editor's sync state on the header: each state's colour reads at 4.5:1 on it. */
  statusChip: string;
  /** The editor's formatting toolbar. */
  toolbar: string;
  toolbarBorder: string;
  toolbarIcon: string;
};

const meaning = {
  accent: '#2dbe60',
  onAccent: '#ffffff',
  accentTint: 'rgba(45, 190, 96, 0.12)',
  warning: '#ff9800',
  conflict: '#f44336',
  destructive: '#dc3545',
  onDestructive: '#ffffff',
  error: '#d14343',
  inactive: 'gray',
  overlay: 'rgba(0, 0, 0, 0.5)',
  placeholder: '#999999',
  statusChip: '#1a1a1a',
} as const;

export const lightColors: ColorTokens = {
  ...meaning,
  accentStrong: '#1b7d3f',
  highlight: 'rgba(45, 190, 96, 0.2)',
  highlightText: '#1a1a1a',
  text: '#1a1a1a',
  textSecondary: '#666666',
  background: '#ffffff',
  surface: '#ffffff',
  border: '#e0e0e0',
  input: '#ffffff',
  icon: '#666666',
  iconFaint: '#cccccc',
  toolbar: '#fafafa',
  toolbarBorder: '#ccc',
  toolbarIcon: '#444',
};

export const darkColors: ColorTokens = {
  ...meaning,
  accentStrong: '#2dbe60',
  // Dark text on the light wash reads 1.8:1 over a dark card; white on a deeper wash reads 7:1.
  highlight: 'rgba(45, 190, 96, 0.35)',
  highlightText: '#ffffff',
  text: '#ffffff',
  textSecondary: '#aaaaaa',
  background: '#1a1a1a',
  surface: '#2d2d2d',
  border: '#404040',
  input: '#2d2d2d',
  icon: '#bbbbbb',
  iconFaint: '#555555',
  toolbar: '#1a1a1a',
  toolbarBorder: '#333',
  toolbarIcon: '#ddd',
};

export function colorsFor(appearance: Appearance): ColorTokens {
  return appearance === 'dark' ? darkColors : lightColors;
}

/** The header of tab screens and pushed signed-in routes: accent in either appearance. */
export const accentHeader = {
  headerStyle: { backgroundColor: meaning.accent },
  headerTintColor: meaning.onAccent,
  headerTitleStyle: { color: meaning.onAccent },
} as const;
