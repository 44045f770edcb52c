import { Feather } from '@expo/vector-icons';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { ColorTokens } from './colors';
import type { IconName } from './icons';
import { useColors } from './AppearanceProvider';

export type BannerTone = 'warning' | 'error' | 'accent';

type Props = { text: string; icon?: IconName; tone?: BannerTone; testID?: string };

const background = (tone: BannerTone, c: ColorTokens) =>
  tone === 'warning' ? c.warning : tone === 'error' ? c.destructive : c.accent;

/** A full-width strip of white text on a meaning colour, such as "Offline"; not pressable. */
export function Banner({ text, icon, tone = 'warning', testID }: Props) {
  const colors = useColors();
  return (
    <View
      testID={testID}
      accessibilityRole="summary"
      style={[styles.banner, { backgroundColor: background(tone, colors) }]}
    >
      {icon ? <Feather name={icon} size={16} color={colors.onAccent} /> : null}
      <Text style={[styles.text, { color: colors.onAccent }]}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingVertical: 8,
    paddingHorizontal: 16,
  },
  text: { fontSize: 14, fontWeight: '600' },
});
