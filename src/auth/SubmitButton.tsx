/*
 * Draws the button of a form; while busy it refuses presses, fades and swaps its label for a
 * spinner.
 */
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

import { colors } from '../app/theme';

/**
 * `accessibilityLabel` is separate from `label` because the visible text disappears while busy,
 * and a screen reader still needs a name for the button.
 */
type Props = {
  label: string;
  accessibilityLabel: string;
  testID: string;
  busy: boolean;
  onPress: () => void;
};

export function SubmitButton({ label, accessibilityLabel, testID, busy, onPress }: Props) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled: busy, busy }}
      testID={testID}
      disabled={busy}
      onPress={onPress}
      style={[styles.button, busy && styles.busy]}
    >
      {busy ? <ActivityIndicator color={colors.white} /> : <Text style={styles.label}>{label}</Text>}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    backgroundColor: colors.accent,
    borderRadius: 10,
    paddingVertical: 15,
    alignItems: 'center',
    marginTop: 6,
  },
  busy: { opacity: 0.7 },
  label: { color: colors.white, fontSize: 16, fontWeight: '600' },
});
