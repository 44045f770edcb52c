/*
 * Renders a section title as an accessible header in the theme's secondary text colour, with
 * scaled size and margins.
 */
import React from 'react';
import { Text, StyleSheet } from 'react-native';

import { useColors } from './AppearanceProvider';
import type { Scale } from './scale';
import { spacing, typeScale } from './typography';
import { useScaledStyles } from './useScale';

/** The title above a section's card, shown in capital letters. */
export function SectionHeader({ title }: { title: string }) {
  const colors = useColors();
  const styles = useScaledStyles(makeStyles);
  // The string itself is upper-cased, not just its look, so a text query has to match the
  // capitals: "Notes" is rendered as "NOTES".
  return (
    <Text accessibilityRole="header" style={[styles.title, { color: colors.textSecondary }]}>
      {title.toUpperCase()}
    </Text>
  );
}

const makeStyles = (s: Scale) =>
  StyleSheet.create({
    title: {
      fontSize: s.text(typeScale.footnote),
      fontWeight: '600',
      letterSpacing: 0.5,
      marginTop: s.box(spacing.s),
      marginBottom: s.box(spacing.s),
      marginLeft: s.box(spacing.xs),
    },
  });
