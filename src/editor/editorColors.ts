import { useTheme as useNavigationTheme } from '@react-navigation/native';

import { colors } from '../app/theme';

/** The colours the editor screen and the recorder draw with, for the current appearance. */
export function useEditorColors() {
  const nav = useNavigationTheme();
  return {
    accent: colors.accent,
    accentTint: colors.accentTint,
    warning: colors.warning,
    danger: colors.conflict,
    onAccent: colors.white,
    background: nav.colors.background,
    surface: nav.colors.card,
    text: nav.colors.text,
    border: nav.colors.border,
    muted: '#999',
    icon: '#666',
    scrim: 'rgba(0, 0, 0, 0.45)',
  };
}
