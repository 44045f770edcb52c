import React from 'react';
import { StyleSheet, View } from 'react-native';

import { useColors } from './AppearanceProvider';

/** The thin line between rows; `inset` leaves room for the rows' icons. */
export function Divider({ inset = 0 }: { inset?: number }) {
  const colors = useColors();
  return <View style={[styles.line, { backgroundColor: colors.border, marginLeft: inset }]} />;
}

const styles = StyleSheet.create({ line: { height: StyleSheet.hairlineWidth } });
