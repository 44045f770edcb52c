/*
 * Draws a search field whose text is owned by the caller: typing and clearing both go out through
 * `onChangeText`, and the new text shows once it comes back as `value`. The surrounding box, not
 * the input, carries the border and the focus ring, driven by the focus state of a shared hook.
 * The forwarded ref reaches the input itself, so an owner can move focus there.
 */
import { Feather } from '@expo/vector-icons';
import React, { forwardRef } from 'react';
import { Pressable, type StyleProp, StyleSheet, TextInput, View, type ViewStyle } from 'react-native';

import type { ControlProps } from './controlProps';
import { useColors } from './AppearanceProvider';
import type { Scale } from './scale';
import { spacing, typeScale } from './typography';
import { useScale, useScaledStyles } from './useScale';
import { useFieldFocus } from './useFieldFocus';
import { type KeyShortcut, shortcutProps } from './shortcutProps';

type Props = ControlProps & {
  value: string;
  /**
   * Also called with an empty string when the clear button is pressed, so no separate clear
   * handler is needed.
   */
  onChangeText: (text: string) => void;
  placeholder: string;
  /** Control id of the clear button, shown while the box holds any text at all. */
  clearTestID: string;
  clearAccessibilityLabel?: string;
  autoFocus?: boolean;
  onSubmitEditing?: () => void;
  /** The keyboard shortcut that moves here, named in the accessibility hint. */
  shortcut?: KeyShortcut;
  style?: StyleProp<ViewStyle>;
};

/**
 * Widens the clear button's touch area by 8 on each side, since the icon alone is a small target.
 */
const SLOP = { top: 8, bottom: 8, left: 8, right: 8 };

/** The search icon, a one-line field whose action key reads as search, and a clear button. */
export const SearchBox = forwardRef<TextInput, Props>(function SearchBox(
  {
    value,
    onChangeText,
    placeholder,
    clearTestID,
    clearAccessibilityLabel = 'Clear search',
    autoFocus,
    onSubmitEditing,
    testID,
    accessibilityLabel,
    shortcut,
    style,
  },
  ref,
) {
  const colors = useColors();
  const styles = useScaledStyles(makeStyles);
  const scale = useScale();
  // The props offer no focus or blur handlers, so there are none to pass on; the hook serves here
  // for its `focused` flag.
  const focus = useFieldFocus(undefined, undefined);
  // The clear button is tested against the exact empty string, so a value of one space still shows
  // it. The caller's style comes after the focus style and can override the ring.
  return (
    <View
      style={[
        styles.box,
        { backgroundColor: colors.input, borderColor: colors.border },
        focus.focused && [
          styles.focused,
          { borderColor: colors.accentStrong, outlineColor: colors.accentStrong },
        ],
        style,
      ]}
    >
      <Feather name="search" size={scale.box(18)} color={colors.placeholder} />
      <TextInput
        ref={ref}
        testID={testID}
        accessibilityLabel={accessibilityLabel}
        {...shortcutProps(shortcut)}
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={colors.placeholder}
        returnKeyType="search"
        autoFocus={autoFocus}
        onSubmitEditing={onSubmitEditing}
        autoCorrect={false}
        onFocus={focus.onFocus}
        onBlur={focus.onBlur}
        style={[styles.input, { color: colors.text }]}
      />
      {value !== '' ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={clearAccessibilityLabel}
          testID={clearTestID}
          hitSlop={SLOP}
          onPress={() => onChangeText('')}
        >
          <Feather name="x" size={scale.box(18)} color={colors.textSecondary} />
        </Pressable>
      ) : null}
    </View>
  );
});

/**
 * The input's own outline has zero width, so that on the web it does not draw a second ring inside
 * the box's. `minWidth: 0` lets the input shrink in a narrow row rather than push the clear button
 * out.
 */
const makeStyles = (s: Scale) =>
  StyleSheet.create({
    box: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: s.box(spacing.s),
      borderWidth: StyleSheet.hairlineWidth,
      borderRadius: 10,
      paddingHorizontal: s.box(spacing.m),
      margin: s.box(spacing.m),
    },
    // The ring follows the rounded box (the browser's own would sit square inside it).
    focused: { outlineStyle: 'solid', outlineWidth: 2, outlineOffset: 0 },
    input: {
      flex: 1,
      minWidth: 0,
      fontSize: s.text(typeScale.callout),
      paddingVertical: s.box(10),
      outlineStyle: 'solid',
      outlineWidth: 0,
    },
  });
