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
import { useFieldFocus } from './useFieldFocus';

export type TextFieldProps = ControlProps &
  Omit<TextInputProps, 'style' | 'placeholderTextColor' | keyof ControlProps> & {
    /** An icon at the start of the field. */
    icon?: IconName;
    style?: StyleProp<ViewStyle>;
  };

/** A one-line text field in the theme's input colours. */
export const TextField = forwardRef<TextInput, TextFieldProps>(function TextField(
  { icon, style, onFocus, onBlur, ...input },
  ref,
) {
  const colors = useColors();
  const focus = useFieldFocus(onFocus, onBlur);
  return (
    <View
      style={[
        styles.field,
        { borderColor: colors.border, backgroundColor: colors.input },
        focus.focused && [
          styles.focused,
          { borderColor: colors.accentStrong, outlineColor: colors.accentStrong },
        ],
        style,
      ]}
    >
      {icon ? <Feather name={icon} size={20} color={colors.placeholder} style={styles.icon} /> : null}
      <TextInput
        ref={ref}
        placeholderTextColor={colors.placeholder}
        style={[styles.input, { color: colors.text }]}
        onFocus={focus.onFocus}
        onBlur={focus.onBlur}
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
  // The ring follows the rounded box (the browser's own would sit square inside it).
  focused: { outlineStyle: 'solid', outlineWidth: 1, outlineOffset: 0 },
  icon: { marginRight: 10 },
  input: { flex: 1, minWidth: 0, fontSize: 16, paddingVertical: 14, outlineStyle: 'solid', outlineWidth: 0 },
});
