import React, { type ReactNode } from 'react';
import { Pressable, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import type { ControlProps } from './controlProps';
import { useColors } from './AppearanceProvider';
import { useDescription } from './useDescription';

type Common = { children: ReactNode; style?: StyleProp<ViewStyle> };

/** A pressable card names its control id and label; a plain one needs neither. */
export type CardProps = Common &
  (
    | ({
        onPress: () => void;
        onLongPress?: () => void;
        disabled?: boolean;
        /** States read after the label, such as "Pinned. Not yet synced". */
        accessibilityDescription?: string;
        /** The card stands for what is open beside the list: drawn with an accent edge. */
        selected?: boolean;
      } & ControlProps)
    | {
        onPress?: undefined;
        onLongPress?: undefined;
        disabled?: undefined;
        testID?: string;
        accessibilityLabel?: undefined;
        accessibilityDescription?: undefined;
        selected?: undefined;
      }
  );

/** A rounded surface with a hairline border; rows of a list and sections of a page. */
export function Card(props: CardProps) {
  const colors = useColors();
  const description = useDescription(props.accessibilityDescription);
  const look = [
    styles.card,
    { backgroundColor: colors.surface, borderColor: colors.border },
    props.selected && [styles.selected, { borderColor: colors.accentStrong }],
    props.style,
  ];
  if (!props.onPress) {
    return (
      <View testID={props.testID} style={look}>
        {props.children}
      </View>
    );
  }
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.accessibilityLabel}
      accessibilityState={{ disabled: props.disabled === true, selected: props.selected }}
      // The web reads the state from aria-current, which a button may carry (aria-selected it may not).
      {...(props.selected ? CURRENT : null)}
      testID={props.testID}
      disabled={props.disabled}
      onPress={props.onPress}
      onLongPress={props.onLongPress}
      style={({ pressed }) => [look, pressed && styles.pressed]}
      {...description.props}
    >
      {props.children}
      {description.node}
    </Pressable>
  );
}

const CURRENT = { 'aria-current': 'true' } as object;

const styles = StyleSheet.create({
  card: { borderRadius: 12, borderWidth: StyleSheet.hairlineWidth, overflow: 'hidden' },
  pressed: { opacity: 0.85 },
  selected: { borderWidth: 2 },
});
