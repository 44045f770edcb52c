import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { useColors } from './AppearanceProvider';

/** The title above a section's card, shown in capital letters. */
export function SectionHeader({ title }: { title: string }) {
  const colors = useColors();
  return (
    <Text accessibilityRole="header" style={[styles.title, { color: colors.textSecondary }]}>
      {title.toUpperCase()}
    </Text>
  );
}

const styles = StyleSheet.create({
  title: {
    fontSize: 13,
    fontWeight: '600',
    letterSpacing: 0.5,
    marginTop: 8,
    marginBottom: 8,
    marginLeft: 4,
  },
});
