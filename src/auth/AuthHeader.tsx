/*
 * Draws the centred top of an auth form: a round icon badge, a title marked as a header for screen
 * readers, and a subtitle. Colours come from the theme at render time, sizes from the scaled
 * styles.
 */
import { Feather } from '@expo/vector-icons';
import React from 'react';
import { Text, View, StyleSheet } from 'react-native';

import { type Scale, useColors, useScaledStyles } from '../ui';

export function AuthHeader({
  title,
  subtitle,
  accentTitle,
}: {
  title: string;
  subtitle: string;
  /**
   * Left out, the title takes the ordinary text colour.
   */
  accentTitle?: boolean;
}) {
  const colors = useColors();
  const styles = useScaledStyles(makeStyles);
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

/**
 * Holds sizes only, since it is given the scale but no colours. The badge radius is half its side,
 * 40 of 80, which makes it a circle.
 */
const makeStyles = (s: Scale) =>
  StyleSheet.create({
    header: { alignItems: 'center', marginBottom: s.box(32) },
    badge: {
      width: s.box(80),
      height: s.box(80),
      borderRadius: s.box(40),
      alignItems: 'center',
      justifyContent: 'center',
      marginBottom: s.box(16),
    },
    title: { fontSize: s.text(28), fontWeight: '700', marginBottom: s.box(8) },
    subtitle: { fontSize: s.text(15), textAlign: 'center' },
  });
