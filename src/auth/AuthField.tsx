import { Feather } from '@expo/vector-icons';
import { useTheme } from '@react-navigation/native';
import React from 'react';
import { StyleSheet, TextInput, type TextInputProps, View } from 'react-native';

type Props = TextInputProps & { icon: React.ComponentProps<typeof Feather>['name'] };

export function AuthField({ icon, style, ...input }: Props) {
  const theme = useTheme();
  return (
    <View style={[styles.field, { borderColor: theme.colors.border, backgroundColor: theme.colors.card }]}>
      <Feather name={icon} size={20} color="#888" style={styles.icon} />
      <TextInput
        placeholderTextColor="#999"
        style={[styles.input, { color: theme.colors.text }, style]}
        {...input}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 12,
    marginBottom: 14,
  },
  icon: { marginRight: 10 },
  input: { flex: 1, fontSize: 16, paddingVertical: 14 },
});
