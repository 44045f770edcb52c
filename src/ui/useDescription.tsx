import React, { type ReactNode, useId } from 'react';
import { StyleSheet, Text } from 'react-native';

import { descriptionProps } from './descriptionProps';

/**
 * A description read after a control's label (states, a row's details): the props
 * for the control, and the out-of-sight text to draw inside it where the platform
 * needs one to point at.
 */
export function useDescription(text: string | undefined): { props: object; node: ReactNode } {
  const id = `description-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  const { props, hidden } = descriptionProps(id, text);
  const node = hidden ? (
    <Text nativeID={id} style={styles.hidden}>
      {text}
    </Text>
  ) : null;
  return { props, node };
}

const styles = StyleSheet.create({
  // Out of sight but in the accessibility tree.
  hidden: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
});
