/*
 * Lays out muted text and a text-style button in one centred row; the caller supplies the wording
 * and the action.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Button, useColors } from '../ui';

type Props = { text: string; link: string; accessibilityLabel: string; testID: string; onPress: () => void };

/** A line of text followed by a link, under a form. */
export function FormFooter({ text, link, accessibilityLabel, testID, onPress }: Props) {
  const colors = useColors();
  // The link has no side padding, so the blank after the text is what separates the two.
  return (
    <View style={styles.footer}>
      <Text style={{ color: colors.textSecondary }}>{text} </Text>
      <Button
        variant="text"
        accessibilityRole="link"
        label={link}
        accessibilityLabel={accessibilityLabel}
        testID={testID}
        onPress={onPress}
        style={styles.link}
      />
    </View>
  );
}

/**
 * Wrapping lets the link drop to a second line when the row is too narrow.
 */
const styles = StyleSheet.create({
  footer: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    alignItems: 'center',
    marginTop: 24,
  },
  link: { paddingHorizontal: 0 },
});
