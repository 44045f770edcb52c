import { Feather } from '@expo/vector-icons';
import React from 'react';
import { type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import type { IconName } from './icons';
import { useColors } from './AppearanceProvider';

type Props = {
  icon: IconName;
  title: string;
  message?: string;
  testID?: string;
  style?: StyleProp<ViewStyle>;
};

/** What a list shows in place of rows: a large faint icon and one or two lines. */
export function EmptyState({ icon, title, message, testID, style }: Props) {
  const colors = useColors();
  return (
    <View style={[styles.empty, style]} testID={testID}>
      <Feather name={icon} size={64} color={colors.iconFaint} />
      <Text style={[styles.title, { color: colors.text }]}>{title}</Text>
      {message ? <Text style={[styles.message, { color: colors.textSecondary }]}>{message}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  empty: { alignItems: 'center', justifyContent: 'center', padding: 32, gap: 8 },
  title: { fontSize: 18, fontWeight: '600', marginTop: 8, textAlign: 'center' },
  message: { fontSize: 14, textAlign: 'center' },
});
