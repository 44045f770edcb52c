/*
 * Centres the form in a scrolling column; "handled" lets a button react to the first tap while the
 * keyboard is open.
 */
import React, { type ReactNode } from 'react';
import { KeyboardAvoidingView, ScrollView, StyleSheet } from 'react-native';

import { useColors } from '../ui';

/** The frame of the sign-in and registration forms: moves up with the keyboard. */
export function AuthLayout({ children }: { children: ReactNode }) {
  const colors = useColors();
  return (
    <KeyboardAvoidingView behavior="height" style={[styles.root, { backgroundColor: colors.background }]}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {children}
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * flexGrow stretches short content to the full height so it can be centred, while longer content
 * still scrolls.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  content: {
    flexGrow: 1,
    justifyContent: 'center',
    padding: 24,
    maxWidth: 480,
    width: '100%',
    alignSelf: 'center',
  },
});
