import { Feather } from '@expo/vector-icons';
import React, { forwardRef } from 'react';
import {
  type StyleProp,
  StyleSheet,
  TextInput,
  type TextInputProps,
  View,
  type ViewStyle,
} from 'react-native';

import type { ControlProps } from './controlProps';
import type { IconName } from './icons';
import { useColors } from './AppearanceProvider';

export type TextFieldProps = ControlProps &
  Omit<TextInputProps, 'style' | 'placeholderTextColor' | keyof ControlProps> & {
    /** An icon at the start of the field. */
    icon?: IconName;
    style?: StyleProp<ViewStyle>;
  };

/** A one-line text field in the theme's input colours. */
export const TextField = forwardRef<TextInput, TextFieldProps>(function TextField(
  { icon, style, ...input },
  ref,
) {
  const colors = useColors();
  return (
    <View style={[styles.field, { borderColor: colors.border, backgroundColor: colors.input }, style]}>
      {icon ? <Feather name={icon} size={20} color={colors.placeholder} style={styles.icon} /> : null}
      <TextInput
        ref={ref}
        placeholderTextColor={colors.placeholder}
        style={[styles.input, { color: colors.text }]}
        {...input}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 12,
  },
  icon: { marginRight: 10 },
  input: { flex: 1, fontSize: 16, paddingVertical: 14 },
});
