/*
 * Fills in for an empty list with a centred column of icon, title and optional message. Colours
 * come from the theme and sizes from the scale, and the caller's style is applied after the
 * column's own.
 */
import { Feather } from '@expo/vector-icons';
import React from 'react';
import { type StyleProp, Text, View, type ViewStyle, StyleSheet } from 'react-native';

import type { IconName } from './icons';
import { useColors } from './AppearanceProvider';
import type { Scale } from './scale';
import { spacing, typeScale } from './typography';
import { useScale, useScaledStyles } from './useScale';

type Props = {
  icon: IconName;
  title: string;
  /**
   * An empty string counts as no message, so no blank line or extra gap is left.
   */
  message?: string;
  testID?: string;
  style?: StyleProp<ViewStyle>;
};

/** What a list shows in place of rows: a large faint icon and one or two lines. */
export function EmptyState({ icon, title, message, testID, style }: Props) {
  const colors = useColors();
  const styles = useScaledStyles(makeStyles);
  const scale = useScale();
  return (
    <View style={[styles.empty, style]} testID={testID}>
      <Feather name={icon} size={scale.box(64)} color={colors.iconFaint} />
      <Text style={[styles.title, { color: colors.text }]}>{title}</Text>
      {message ? <Text style={[styles.message, { color: colors.textSecondary }]}>{message}</Text> : null}
    </View>
  );
}

/**
 * The title's top margin adds to the column's gap, so it stands two `spacing.s` steps below the
 * icon, while the message follows one step below the title.
 */
const makeStyles = (s: Scale) =>
  StyleSheet.create({
    empty: {
      alignItems: 'center',
      justifyContent: 'center',
      padding: s.box(spacing.xxl),
      gap: s.box(spacing.s),
    },
    title: {
      fontSize: s.text(typeScale.title),
      fontWeight: '600',
      marginTop: s.box(spacing.s),
      textAlign: 'center',
    },
    message: { fontSize: s.text(typeScale.body), textAlign: 'center' },
  });
