/*
 * Wraps a text input in a rounded box that holds the optional icon, the border and the focus ring.
 * Most input props pass straight through, while focus and blur are routed through a hook that also
 * tells the box when to draw its ring. The forwarded ref points at the input, not the box.
 */
import { Feather } from '@expo/vector-icons';
import React, { forwardRef } from 'react';
import {
  type StyleProp,
  TextInput,
  type TextInputProps,
  View,
  type ViewStyle,
  StyleSheet,
} from 'react-native';

import type { ControlProps } from './controlProps';
import type { IconName } from './icons';
import { useColors } from './AppearanceProvider';
import type { Scale } from './scale';
import { spacing, typeScale } from './typography';
import { useScale, useScaledStyles } from './useScale';
import { useFieldFocus } from './useFieldFocus';

/**
 * The input's own `style` and placeholder colour are left out because the theme sets them; `style`
 * is declared anew below and goes to the box.
 */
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
  const styles = useScaledStyles(makeStyles);
  const scale = useScale();
  // The caller's handlers are taken out of `input` and handed to the hook. Left in, they would
  // replace the hook's handlers, because `input` is spread last, and the ring would no longer
  // follow focus.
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
      {icon ? (
        <Feather name={icon} size={scale.box(20)} color={colors.placeholder} style={styles.icon} />
      ) : null}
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

/**
 * The input's outline width is zero so that the browser does not add its own ring within the
 * box's.
 */
const makeStyles = (s: Scale) =>
  StyleSheet.create({
    field: {
      flexDirection: 'row',
      alignItems: 'center',
      borderWidth: 1,
      borderRadius: 10,
      paddingHorizontal: s.box(spacing.m),
    },
    // The ring follows the rounded box (the browser's own would sit square inside it).
    focused: { outlineStyle: 'solid', outlineWidth: 1, outlineOffset: 0 },
    icon: { marginRight: s.box(10) },
    input: {
      flex: 1,
      minWidth: 0,
      fontSize: s.text(typeScale.callout),
      paddingVertical: s.box(14),
      outlineStyle: 'solid',
      outlineWidth: 0,
    },
  });
