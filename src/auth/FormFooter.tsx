import { useTheme } from '@react-navigation/native';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../app/theme';

type Props = { text: string; link: string; accessibilityLabel: string; testID: string; onPress: () => void };

/** A line of text followed by a link, under a form. */
export function FormFooter({ text, link, accessibilityLabel, testID, onPress }: Props) {
  const theme = useTheme();
  return (
    <View style={styles.footer}>
      <Text style={{ color: theme.dark ? '#aaa' : '#666' }}>{text} </Text>
      <Pressable accessibilityRole="link" accessibilityLabel={accessibilityLabel} testID={testID} onPress={onPress}>
        <Text style={styles.link}>{link}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  footer: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', marginTop: 24 },
  link: { color: colors.accent, fontWeight: '600' },
});
