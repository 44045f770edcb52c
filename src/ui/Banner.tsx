/*
 * Draws a one-row notice with an optional icon before its text. The tone picks the background from
 * the current theme's colours, while sizes and spacing come from the scale, so it follows both
 * settings. Colours are applied inline at render; the style sheet holds layout and text size
 * alone.
 */
import { Feather } from '@expo/vector-icons';
import React from 'react';
import { Text, View, StyleSheet } from 'react-native';

import type { ColorTokens } from './colors';
import type { IconName } from './icons';
import { useColors } from './AppearanceProvider';
import type { Scale } from './scale';
import { spacing, typeScale } from './typography';
import { useScale, useScaledStyles } from './useScale';

export type BannerTone = 'warning' | 'error' | 'accent';

type Props = { text: string; icon?: IconName; tone?: BannerTone; testID?: string };

/**
 * Anything other than warning or error falls to the accent colour.
 */
const background = (tone: BannerTone, c: ColorTokens) =>
  tone === 'warning' ? c.warning : tone === 'error' ? c.destructive : c.accent;

/** A full-width strip of white text on a meaning colour, such as "Offline"; not pressable. */
export function Banner({ text, icon, tone = 'warning', testID }: Props) {
  const colors = useColors();
  const styles = useScaledStyles(makeStyles);
  const scale = useScale();
  return (
    <View
      testID={testID}
      accessibilityRole="summary"
      style={[styles.banner, { backgroundColor: background(tone, colors) }]}
    >
      {icon ? <Feather name={icon} size={scale.box(16)} color={colors.onAccent} /> : null}
      <Text style={[styles.text, { color: colors.onAccent }]}>{text}</Text>
    </View>
  );
}

/**
 * Defined outside the component so that `useScaledStyles` gets the same function at each render.
 * `flexShrink` lets long text wrap beside the icon instead of running out of the row.
 */
const makeStyles = (s: Scale) =>
  StyleSheet.create({
    banner: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      gap: s.box(spacing.s),
      paddingVertical: s.box(spacing.s),
      paddingHorizontal: s.box(spacing.l),
    },
    text: { flexShrink: 1, fontSize: s.text(typeScale.body), fontWeight: '600' },
  });
