/*
 * Draws a labelled press target in one of five colour schemes, at regular or compact size, with an
 * optional icon. The variant is looked up as three colours, which are laid over size styles built
 * from the scale. State flags then add their own layers, and while busy a spinner takes the place
 * of both icon and label. An accessibility description goes through a hook whose props land on the
 * pressable and whose node is rendered inside it.
 */
import { Feather } from '@expo/vector-icons';
import React from 'react';
import {
  ActivityIndicator,
  type AccessibilityRole,
  Pressable,
  type StyleProp,
  Text,
  type ViewStyle,
  StyleSheet,
} from 'react-native';

import type { ColorTokens } from './colors';
import type { ControlProps } from './controlProps';
import type { IconName } from './icons';
import { useColors } from './AppearanceProvider';
import type { Scale } from './scale';
import { spacing, typeScale } from './typography';
import { useScale, useScaledStyles } from './useScale';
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
  /**
   * Blocks presses and is reported to assistive technology, but adds no style here; fading comes
   * from `dimmed` or `busy`.
   */
  disabled?: boolean;
  /** Dimmed while still shown, e.g. the row being worked on. */
  dimmed?: boolean;
  accessibilityRole?: AccessibilityRole;
  /** Read after the label, e.g. what tells this row's button from the others'. */
  accessibilityDescription?: string;
  /**
   * Merged last, so it can override the size, the colours and even the pressed opacity.
   */
  style?: StyleProp<ViewStyle>;
};

/**
 * Filled variants repeat the fill as their border colour, so the border blends in while the button
 * keeps the same outer size as an outlined one. A new variant needs a case here: without one the
 * result is undefined and destructuring it in Button throws.
 */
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
  const styles = useScaledStyles(makeStyles);
  const scale = useScale();
  const description = useDescription(accessibilityDescription);
  const { background, border, text } = look(variant, colors);
  // Busy counts as disabled, so a second press cannot repeat the action while the spinner shows.
  const inactive = disabled || busy;
  // Later styles win, and opacities replace one another rather than multiply: a busy and dimmed
  // button is drawn at 0.5, not 0.35. `bare` has to follow the size style for its zero border and
  // smaller vertical padding to take effect.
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
          {icon ? <Feather name={icon} size={scale.box(compact ? 16 : 18)} color={text} /> : null}
          <Text style={[compact ? styles.compactLabel : styles.label, { color: text }]}>{label}</Text>
        </>
      )}
      {description.node}
    </Pressable>
  );
}

/**
 * Padding and text follow the scale, while border widths and corner radii stay fixed. `flexShrink`
 * lets a long label wrap beside its icon instead of running past the edge.
 */
const makeStyles = (s: Scale) =>
  StyleSheet.create({
    regular: {
      flexDirection: 'row',
      gap: s.box(spacing.s),
      alignItems: 'center',
      justifyContent: 'center',
      borderWidth: 1,
      borderRadius: 10,
      paddingVertical: s.box(14),
      paddingHorizontal: s.box(20),
    },
    compact: {
      flexDirection: 'row',
      gap: s.box(6),
      alignItems: 'center',
      justifyContent: 'center',
      borderWidth: 1,
      borderRadius: 6,
      paddingHorizontal: s.box(spacing.m),
      paddingVertical: s.box(6),
    },
    bare: { borderWidth: 0, paddingVertical: s.box(6) },
    label: { fontSize: s.text(typeScale.callout), fontWeight: '600', textAlign: 'center', flexShrink: 1 },
    compactLabel: { fontSize: s.text(typeScale.body), fontWeight: '600', textAlign: 'center', flexShrink: 1 },
    busy: { opacity: 0.7 },
    dimmed: { opacity: 0.5 },
    pressed: { opacity: 0.8 },
  });
