/*
 * Draws a round icon button pinned to a corner of its parent, in the theme's accent colour, with
 * the shortcut's props spread onto the pressable. Its sizes are fixed numbers and do not follow
 * the text scale.
 */
import { Feather } from '@expo/vector-icons';
import React from 'react';
import { Pressable, StyleSheet } from 'react-native';

import type { ControlProps } from './controlProps';
import type { IconName } from './icons';
import { useColors } from './AppearanceProvider';
import { type KeyShortcut, shortcutProps } from './shortcutProps';

type Props = ControlProps & {
  icon: IconName;
  onPress: () => void;
  /** The keyboard shortcut that does the same, named in the accessibility hint. */
  shortcut?: KeyShortcut;
};

/** The round accent button at the bottom right, over a list. */
export function FloatingButton({ icon, onPress, testID, accessibilityLabel, shortcut }: Props) {
  const colors = useColors();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      testID={testID}
      {...shortcutProps(shortcut)}
      onPress={onPress}
      style={({ pressed }) => [styles.fab, { backgroundColor: colors.accent }, pressed && styles.pressed]}
    >
      <Feather name={icon} size={26} color={colors.onAccent} />
    </Pressable>
  );
}

/**
 * The radius is half the side (28 of 56), which makes the square a circle; change them together.
 * Android draws its shadow from `elevation`, iOS from the `shadow` properties, so both are given.
 */
const styles = StyleSheet.create({
  fab: {
    position: 'absolute',
    right: 20,
    bottom: 24,
    width: 56,
    height: 56,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 4,
    shadowColor: '#000000',
    shadowOpacity: 0.25,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  pressed: { opacity: 0.85 },
});
