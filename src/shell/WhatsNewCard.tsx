/*
 * Renders a size-limited card that lists release notes between a header and a "Got it" button,
 * both of which stay put while the list scrolls. It keeps no state: the close icon and the button
 * call the same callback, and taking the card off the screen is up to the caller. Background, text
 * and divider colours come from the props, while accents, dates and the button use the imported
 * theme.
 */
import { Feather } from '@expo/vector-icons';
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors } from '../app/theme';
import type { Release } from './releases';

type Props = {
  releases: Release[];
  onDismiss: () => void;
  /**
   * Taken apart as `palette` below, because `colors` already names the imported theme there.
   */
  colors: { card: string; text: string; border: string };
};

/**
 * Grows the touch area of the 22-point icon by 8 on each side, to about 38 by 38, without moving
 * the layout.
 */
const CLOSE_SLOP = { top: 8, bottom: 8, left: 8, right: 8 };

/** The what's-new card: header, the releases newest first, and "Got it". */
export function WhatsNewCard({ releases, onDismiss, colors: palette }: Props) {
  // Releases are drawn in the order given. The index in the key keeps two entries with the same id
  // apart. `items` must be an array; an empty one leaves just title and date.
  return (
    <View style={[styles.card, { backgroundColor: palette.card }]}>
      <View style={[styles.header, { borderBottomColor: palette.border }]}>
        <Feather name="star" size={20} color={colors.accent} />
        <Text style={[styles.heading, { color: palette.text }]}>What&apos;s new</Text>
        <Pressable accessibilityRole="button" accessibilityLabel="Close" hitSlop={CLOSE_SLOP} onPress={onDismiss}>
          <Feather name="x" size={22} color={palette.text} />
        </Pressable>
      </View>
      <ScrollView style={styles.body} contentContainerStyle={styles.bodyContent}>
        {releases.map((release, index) => (
          <View key={`${release.id}-${index}`} style={styles.release}>
            <Text style={[styles.title, { color: palette.text }]}>{release.title}</Text>
            <Text style={styles.date}>{release.date}</Text>
            {release.items.map((item, itemIndex) => (
              <View key={itemIndex} style={styles.item}>
                <Text style={styles.bullet}>•</Text>
                <Text style={[styles.itemText, { color: palette.text }]}>{item}</Text>
              </View>
            ))}
          </View>
        ))}
      </ScrollView>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Got it"
        testID="whatsnew-dismiss"
        onPress={onDismiss}
        style={styles.button}
      >
        <Text style={styles.buttonText}>Got it</Text>
      </Pressable>
    </View>
  );
}

/**
 * `body` may shrink but not grow: a short list keeps the card small, and a long one scrolls once
 * the card reaches 80% of its parent's height.
 */
const styles = StyleSheet.create({
  card: { width: '100%', maxWidth: 480, maxHeight: '80%', borderRadius: 14, overflow: 'hidden' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 18,
    paddingVertical: 14,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  heading: { flex: 1, fontSize: 18, fontWeight: '700' },
  body: { flexGrow: 0, flexShrink: 1 },
  bodyContent: { paddingHorizontal: 18, paddingVertical: 12 },
  release: { marginBottom: 14 },
  title: { fontSize: 16, fontWeight: '700' },
  date: { fontSize: 12, color: colors.gray, marginTop: 2, marginBottom: 6 },
  item: { flexDirection: 'row', gap: 8, marginTop: 4 },
  bullet: { color: colors.accent, fontSize: 15, lineHeight: 20 },
  itemText: { flex: 1, fontSize: 15, lineHeight: 20 },
  button: { backgroundColor: colors.accent, margin: 16, marginTop: 4, borderRadius: 8, paddingVertical: 13, alignItems: 'center' },
  buttonText: { color: colors.white, fontSize: 16, fontWeight: '600' },
});
