import { Feather } from '@expo/vector-icons';
import React from 'react';
import {
  ActivityIndicator,
  type AccessibilityRole,
  Pressable,
  type StyleProp,
  StyleSheet,
  Text,
  type ViewStyle,
} from 'react-native';

import type { ColorTokens } from './colors';
import type { ControlProps } from './controlProps';
import type { IconName } from './icons';
import { useColors } from './AppearanceProvider';
import { useDescription } from './useDescription';

export type ButtonVariant = 'primary' | 'destructive' | 'outline' | 'destructiveOutline' | 'text';

type Props = ControlProps & {
  label: string;
  onPress: () => void;
  variant?: ButtonVariant;
  /** A smaller button for rows. */
  compact?: boolean;
  icon?: IconName;
  /** Shows a spinner in place of the label and ignores presses. */
  busy?: boolean;
  disabled?: boolean;
  /** Dimmed while still shown, e.g. the row being worked on. */
  dimmed?: boolean;
  accessibilityRole?: AccessibilityRole;
  /** Read after the label, e.g. what tells this row's button from the others'. */
  accessibilityDescription?: string;
  style?: StyleProp<ViewStyle>;
};

function look(variant: ButtonVariant, c: ColorTokens) {
  switch (variant) {
    case 'primary':
      return { background: c.accent, border: c.accent, text: c.onAccent };
    case 'destructive':
      return { background: c.destructive, border: c.destructive, text: c.onDestructive };
    case 'outline':
      return { background: 'transparent', border: c.border, text: c.text };
    case 'destructiveOutline':
      return { background: 'transparent', border: c.destructive, text: c.destructive };
    case 'text':
      // Bare text needs the deeper accent to read on the page.
      return { background: 'transparent', border: 'transparent', text: c.accentStrong };
  }
}

export function Button({
  label,
  onPress,
  variant = 'primary',
  compact = false,
  icon,
  busy = false,
  disabled = false,
  dimmed = false,
  accessibilityRole = 'button',
  testID,
  accessibilityLabel,
  accessibilityDescription,
  style,
}: Props) {
  const colors = useColors();
  const description = useDescription(accessibilityDescription);
  const { background, border, text } = look(variant, colors);
  const inactive = disabled || busy;
  return (
    <Pressable
      accessibilityRole={accessibilityRole}
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled: inactive, busy }}
      testID={testID}
      disabled={inactive}
      onPress={onPress}
      style={({ pressed }) => [
        compact ? styles.compact : styles.regular,
        variant === 'text' && styles.bare,
        { backgroundColor: background, borderColor: border },
        busy && styles.busy,
        dimmed && styles.dimmed,
        pressed && styles.pressed,
        style,
      ]}
      {...description.props}
    >
      {busy ? (
        <ActivityIndicator color={text} />
      ) : (
        <>
          {icon ? <Feather name={icon} size={compact ? 16 : 18} color={text} /> : null}
          <Text style={[compact ? styles.compactLabel : styles.label, { color: text }]}>{label}</Text>
        </>
      )}
      {description.node}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  regular: {
    flexDirection: 'row',
    gap: 8,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderRadius: 10,
    paddingVertical: 14,
    paddingHorizontal: 20,
  },
  compact: {
    flexDirection: 'row',
    gap: 6,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderRadius: 6,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  bare: { borderWidth: 0, paddingVertical: 6 },
  label: { fontSize: 16, fontWeight: '600', textAlign: 'center', flexShrink: 1 },
  compactLabel: { fontSize: 14, fontWeight: '600', textAlign: 'center', flexShrink: 1 },
  busy: { opacity: 0.7 },
  dimmed: { opacity: 0.5 },
  pressed: { opacity: 0.8 },
});
