import { Feather } from '@expo/vector-icons';
import React, { type ReactNode } from 'react';
import { Pressable, type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import type { ControlProps } from './controlProps';
import type { IconName } from './icons';
import { useColors } from './AppearanceProvider';

type Common = {
  title: string;
  subtitle?: string;
  icon?: IconName;
  /** Defaults to the text colour; the title takes it too when `tone` is "destructive". */
  iconColor?: string;
  tone?: 'normal' | 'destructive';
  /** What stands at the right: a chevron, a switch, a mark. */
  right?: ReactNode;
  /** Shows a chevron at the right (after `right`). */
  chevron?: boolean;
  style?: StyleProp<ViewStyle>;
};

/** A pressable row names its control id and label; a row that only shows needs neither. */
export type ListRowProps = Common &
  (
    | ({ onPress: () => void; disabled?: boolean; selected?: boolean } & ControlProps)
    | {
        onPress?: undefined;
        disabled?: undefined;
        selected?: undefined;
        testID?: string;
        accessibilityLabel?: string;
      }
  );

/** One row of a settings-like list: icon, title, optional second line, something at the right. */
export function ListRow(props: ListRowProps) {
  const colors = useColors();
  const { title, subtitle, icon, iconColor, tone = 'normal', right, chevron, style } = props;
  const textColor = tone === 'destructive' ? colors.destructive : colors.text;
  const body = (
    <>
      {icon ? <Feather name={icon} size={20} color={iconColor ?? textColor} /> : null}
      <View style={styles.text}>
        <Text style={[styles.title, { color: textColor }]}>{title}</Text>
        {subtitle ? <Text style={[styles.subtitle, { color: colors.textSecondary }]}>{subtitle}</Text> : null}
      </View>
      {right}
      {chevron ? <Feather name="chevron-right" size={18} color={colors.textSecondary} /> : null}
    </>
  );
  if (!props.onPress) {
    return (
      <View testID={props.testID} accessibilityLabel={props.accessibilityLabel} style={[styles.row, style]}>
        {body}
      </View>
    );
  }
  const disabled = props.disabled === true;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.accessibilityLabel}
      accessibilityState={{ disabled, selected: props.selected }}
      testID={props.testID}
      disabled={disabled}
      onPress={props.onPress}
      style={({ pressed }) => [styles.row, disabled && styles.disabled, pressed && styles.pressed, style]}
    >
      {body}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 14, gap: 12 },
  text: { flex: 1 },
  title: { fontSize: 16 },
  subtitle: { fontSize: 13, marginTop: 2 },
  disabled: { opacity: 0.5 },
  pressed: { opacity: 0.7 },
});
