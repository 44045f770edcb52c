import React from 'react';
import { StyleSheet } from 'react-native';

import { TextField, type TextFieldProps } from '../ui';

type Props = Omit<TextFieldProps, 'icon' | 'style'> & { icon: NonNullable<TextFieldProps['icon']> };

/** A field of the sign-in and registration forms: an icon, then the input. */
export function AuthField(props: Props) {
  return <TextField {...props} style={styles.field} />;
}

const styles = StyleSheet.create({ field: { marginBottom: 14 } });
