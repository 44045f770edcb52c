export { colorsFor, lightColors, darkColors, accentHeader } from './colors';
export type { Appearance, ColorTokens } from './colors';
export { AppearanceProvider, useAppearance, useColors } from './AppearanceProvider';
export type { IconName } from './icons';
export type { ControlProps } from './controlProps';
export { Button } from './Button';
export type { ButtonVariant } from './Button';
export { TextField } from './TextField';
export type { TextFieldProps } from './TextField';
export { ListRow } from './ListRow';
export type { ListRowProps } from './ListRow';
export { Card } from './Card';
export type { CardProps } from './Card';
export { IconButton } from './IconButton';
export { FloatingButton } from './FloatingButton';
export { EmptyState } from './EmptyState';
export { Banner } from './Banner';
export type { BannerTone } from './Banner';
export { DialogShell } from './DialogShell';
export { SearchBox } from './SearchBox';
export { Screen } from './Screen';
export { Divider } from './Divider';
export { useReducedMotion } from './useReducedMotion';
export { typeScale, spacing } from './typography';
export type { TypeSize } from './typography';
export { makeScale, MAX_BOX_SCALE } from './scale';
export type { Scale } from './scale';
export { useScale, useScaledStyles } from './useScale';
export { SectionHeader } from './SectionHeader';
export { ThemeChoiceProvider, useTheme, effectiveAppearance } from './ThemeChoiceProvider';
export type { ThemeChoice } from './ThemeChoiceProvider';
export {
  layoutFor,
  notebookColumns,
  WIDE_MIN_WIDTH,
  READABLE_MAX_WIDTH,
  NOTE_PAGE_MAX_WIDTH,
} from './layout';
export type { Layout } from './layout';
export { shortcutProps } from './shortcutProps';
export type { KeyShortcut } from './shortcutProps';
