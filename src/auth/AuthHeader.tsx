import { Feather } from '@expo/vector-icons';
import { useTheme } from '@react-navigation/native';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../app/theme';

export function AuthHeader({ title, subtitle, accentTitle }: { title: string; subtitle: string; accentTitle?: boolean }) {
  const theme = useTheme();
  return (
    <View style={styles.header}>
      <View style={styles.badge}>
        <Feather name="file-text" size={40} color={colors.accent} />
      </View>
      <Text style={[styles.title, { color: accentTitle ? colors.accent : theme.colors.text }]}>{title}</Text>
      <Text style={[styles.subtitle, { color: theme.dark ? '#aaa' : '#666' }]}>{subtitle}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  header: { alignItems: 'center', marginBottom: 32 },
  badge: {
    width: 80,
    height: 80,
    borderRadius: 40,
    backgroundColor: colors.accentTint,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 16,
  },
  title: { fontSize: 28, fontWeight: '700', marginBottom: 8 },
  subtitle: { fontSize: 15, textAlign: 'center' },
});
