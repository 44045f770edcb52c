/*
 * Wraps a page's content in one view that stretches with `flex: 1`; the caller's style comes after
 * the theme background, so it can add padding or replace the colour.
 */
import React, { type ReactNode } from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import { useColors } from './AppearanceProvider';

/** A screen's base: fills the space in the theme's background colour. */
export function Screen({
  children,
  style,
  testID,
}: {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const colors = useColors();
  return (
    <View testID={testID} style={[styles.screen, { backgroundColor: colors.background }, style]}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1 } });
