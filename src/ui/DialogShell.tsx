import { Feather } from '@expo/vector-icons';
import React, { type ReactNode, useId } from 'react';
import { Modal, type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { useFocusReturn } from '../platform';
import type { IconName } from './icons';
import { useColors } from './AppearanceProvider';
import type { Scale } from './scale';
import { spacing, typeScale } from './typography';
import { useScale, useScaledStyles } from './useScale';
import { useReducedMotion } from './useReducedMotion';

type Props = {
  visible: boolean;
  /** The heading, read out first by assistive technology. */
  title: string;
  /** The system back action; touching the backdrop does nothing. */
  onRequestClose: () => void;
  children: ReactNode;
  /** An accent icon before the heading. */
  icon?: IconName;
  /** A control at the heading's right, such as a close button. */
  headerRight?: ReactNode;
  /** Draws a line under the heading, for dialogs with a scrolling body. */
  separated?: boolean;
  testID?: string;
  style?: StyleProp<ViewStyle>;
};

/** A card centred over a dimmed backdrop, fading in and out (unless motion is reduced), with an accessible heading. */
export function DialogShell({
  visible,
  title,
  onRequestClose,
  children,
  icon,
  headerRight,
  separated = false,
  testID,
  style,
}: Props) {
  const colors = useColors();
  const styles = useScaledStyles(makeStyles);
  const scale = useScale();
  // The dialog is named by its heading, so a screen reader announces it on opening.
  const headingId = `dialog-heading-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  const { onDismiss } = useFocusReturn(visible);
  const reducedMotion = useReducedMotion();
  return (
    <Modal
      transparent
      animationType={reducedMotion ? 'none' : 'fade'}
      visible={visible}
      onRequestClose={onRequestClose}
      onDismiss={onDismiss}
      aria-labelledby={headingId}
    >
      <View style={[styles.backdrop, { backgroundColor: colors.overlay }]}>
        <View
          testID={testID}
          accessibilityViewIsModal
          style={[styles.card, { backgroundColor: colors.surface }, style]}
        >
          <View
            style={[
              styles.header,
              separated && { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.border },
            ]}
          >
            {icon ? <Feather name={icon} size={scale.box(20)} color={colors.accent} /> : null}
            <Text
              nativeID={headingId}
              accessibilityRole="header"
              style={[styles.heading, { color: colors.text }]}
            >
              {title}
            </Text>
            {headerRight}
          </View>
          {children}
        </View>
      </View>
    </Modal>
  );
}

const makeStyles = (s: Scale) =>
  StyleSheet.create({
    // Never wider than the screen, however large the text.
    backdrop: {
      flex: 1,
      alignItems: 'center',
      justifyContent: 'center',
      padding: Math.min(s.box(spacing.xl), 24),
    },
    card: { width: '100%', maxWidth: s.box(480), maxHeight: '80%', borderRadius: 14, overflow: 'hidden' },
    header: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: s.box(10),
      paddingHorizontal: s.box(18),
      paddingVertical: s.box(14),
    },
    heading: { flex: 1, minWidth: 0, fontSize: s.text(typeScale.title), fontWeight: '700' },
  });
