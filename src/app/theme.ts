// The app folder's second door, for screens: colours and the theme preference.
// Neither imports a screen, so screens can use it without a cycle through the root.
export { accentHeader, colors, palettes } from './palette';
export type { Appearance } from './palette';
export {
  ThemeProvider,
  useTheme,
  useAppearance,
  effectiveAppearance,
  isThemeChoice,
  THEME_KEY,
} from './ThemeProvider';
export type { ThemeChoice } from './ThemeProvider';
