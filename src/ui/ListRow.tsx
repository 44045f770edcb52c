import { Feather } from '@expo/vector-icons';
import React, { type ReactNode, useId } from 'react';
import { Pressable, type StyleProp, Text, View, type ViewStyle, StyleSheet } from 'react-native';

import type { ControlProps } from './controlProps';
import type { IconName } from './icons';
import { useColors } from './AppearanceProvider';
import { descriptionProps } from './descriptionProps';
import type { Scale } from './scale';
import { spacing, typeScale } from './typography';
import { useScale, useScaledStyles } from './useScale';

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
  const styles = useScaledStyles(makeStyles);
  const scale = useScale();
  const { title, subtitle, icon, iconColor, tone = 'normal', right, chevron, style } = props;
  const textColor = tone === 'destructive' ? colors.destructive : colors.text;
  // A pressable row is named by its label; its second line is read after it, as a description.
  const subtitleId = `row-subtitle-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  const description = descriptionProps(subtitleId, props.onPress ? subtitle : undefined);
  const body = (
    <>
      {icon ? <Feather name={icon} size={scale.box(20)} color={iconColor ?? textColor} /> : null}
      <View style={styles.text}>
        <Text style={[styles.title, { color: textColor }]}>{title}</Text>
        {subtitle ? (
          <Text nativeID={subtitleId} style={[styles.subtitle, { color: colors.textSecondary }]}>
            {subtitle}
          </Text>
        ) : null}
      </View>
      {right}
      {chevron ? <Feather name="chevron-right" size={scale.box(18)} color={colors.textSecondary} /> : null}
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
      {...description.props}
    >
      {body}
    </Pressable>
  );
}

const makeStyles = (s: Scale) =>
  StyleSheet.create({
    row: {
      flexDirection: 'row',
      alignItems: 'center',
      paddingHorizontal: s.box(spacing.l),
      paddingVertical: s.box(14),
      gap: s.box(spacing.m),
    },
    text: { flex: 1, minWidth: 0 },
    title: { fontSize: s.text(typeScale.callout) },
    subtitle: { fontSize: s.text(typeScale.footnote), marginTop: s.box(spacing.hair) },
    disabled: { opacity: 0.5 },
    pressed: { opacity: 0.7 },
  });
