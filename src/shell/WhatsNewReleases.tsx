/*
 * Draws the release notes as a scrolling list in the colours given by `useColors`. It holds no
 * state and neither sorts nor filters, so the caller decides which releases appear and in what
 * order.
 */
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useColors } from '../ui';
import type { Release } from '../whatsNew';

type Props = { releases: Release[] };

/** The releases, newest first, each with its date and items. */
export function WhatsNewReleases({ releases }: Props) {
  const colors = useColors();
  // The index in the key keeps releases with equal ids apart. `items` has to be an array, and an
  // empty one adds no rows.
  return (
    <ScrollView style={styles.body} contentContainerStyle={styles.bodyContent}>
      {releases.map((release, index) => (
        <View key={`${release.id}-${index}`} style={styles.release}>
          <Text style={[styles.title, { color: colors.text }]}>{release.title}</Text>
          <Text style={[styles.date, { color: colors.textSecondary }]}>{release.date}</Text>
          {release.items.map((item, itemIndex) => (
            <View key={itemIndex} style={styles.item}>
              <Text style={[styles.bullet, { color: colors.accent }]}>•</Text>
              <Text style={[styles.itemText, { color: colors.text }]}>{item}</Text>
            </View>
          ))}
        </View>
      ))}
    </ScrollView>
  );
}

/**
 * `body` takes no more height than its content and shrinks when space is short, leaving room for
 * the button below it.
 */
const styles = StyleSheet.create({
  body: { flexGrow: 0, flexShrink: 1 },
  bodyContent: { paddingHorizontal: 18, paddingVertical: 12 },
  release: { marginBottom: 14 },
  title: { fontSize: 16, fontWeight: '700' },
  date: { fontSize: 12, marginTop: 2, marginBottom: 6 },
  item: { flexDirection: 'row', gap: 8, marginTop: 4 },
  bullet: { fontSize: 15, lineHeight: 20 },
  itemText: { flex: 1, fontSize: 15, lineHeight: 20 },
});
