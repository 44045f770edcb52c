import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { useColors } from '../ui';

/** The form's red error line; nothing while the text is empty. */
export function ErrorLine({ text }: { text: string }) {
  const colors = useColors();
  if (!text) return null;
  return (
    <Text accessibilityRole="alert" style={[styles.error, { color: colors.destructive }]}>
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  error: { textAlign: 'center', marginBottom: 12 },
});
