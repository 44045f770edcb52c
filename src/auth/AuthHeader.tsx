import { Feather } from '@expo/vector-icons';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useColors } from '../ui';

export function AuthHeader({
  title,
  subtitle,
  accentTitle,
}: {
  title: string;
  subtitle: string;
  accentTitle?: boolean;
}) {
  const colors = useColors();
  return (
    <View style={styles.header}>
      <View style={[styles.badge, { backgroundColor: colors.accentTint }]}>
        <Feather name="file-text" size={40} color={colors.accent} />
      </View>
      <Text
        accessibilityRole="header"
        style={[styles.title, { color: accentTitle ? colors.accent : colors.text }]}
      >
        {title}
      </Text>
      <Text style={[styles.subtitle, { color: colors.textSecondary }]}>{subtitle}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  header: { alignItems: 'center', marginBottom: 32 },
  badge: {
    width: 80,
    height: 80,
    borderRadius: 40,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 16,
  },
  title: { fontSize: 28, fontWeight: '700', marginBottom: 8 },
  subtitle: { fontSize: 15, textAlign: 'center' },
});
