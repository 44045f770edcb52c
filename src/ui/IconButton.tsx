import { Feather } from '@expo/vector-icons';
import React from 'react';
import { Pressable, type StyleProp, StyleSheet, type ViewStyle } from 'react-native';

import type { ControlProps } from './controlProps';
import type { IconName } from './icons';
import { useColors } from './AppearanceProvider';
import { type KeyShortcut, shortcutProps } from './shortcutProps';
import { useScale } from './useScale';

type Props = ControlProps & {
  icon: IconName;
  onPress: () => void;
  /** Defaults to the theme's text colour. */
  color?: string;
  size?: number;
  disabled?: boolean;
  /** The keyboard shortcut that does the same, named in the accessibility hint. */
  shortcut?: KeyShortcut;
  style?: StyleProp<ViewStyle>;
};

const SLOP = { top: 8, bottom: 8, left: 8, right: 8 };

/** A bare icon that can be pressed, with room around it for a finger. */
export function IconButton({
  icon,
  onPress,
  color,
  size = 22,
  disabled = false,
  testID,
  accessibilityLabel,
  shortcut,
  style,
}: Props) {
  const colors = useColors();
  const scale = useScale();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled }}
      testID={testID}
      disabled={disabled}
      hitSlop={SLOP}
      {...shortcutProps(shortcut)}
      onPress={onPress}
      style={({ pressed }) => [styles.button, disabled && styles.disabled, pressed && styles.pressed, style]}
    >
      <Feather name={icon} size={scale.box(size)} color={color ?? colors.text} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { padding: 6, alignItems: 'center', justifyContent: 'center' },
  disabled: { opacity: 0.35 },
  pressed: { opacity: 0.6 },
});
