import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { colors } from '../app/theme';

/** The form's red error line; nothing while the text is empty. */
export function ErrorLine({ text }: { text: string }) {
  if (!text) return null;
  return (
    <Text accessibilityRole="alert" style={styles.error}>
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  error: { color: colors.destructive, textAlign: 'center', marginBottom: 12 },
});
