/*
 * Draws one alert page for two situations: the database failed to open, or another tab holds it. A
 * single flag, `elsewhere`, picks the title, explanation, button text, test id and callback, so
 * these stay in step. The page keeps no state and does not leave by itself; the parent replaces it
 * when the availability changes.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { DatabaseAvailability } from '../db';

/** The colours this page takes from the app's theme (its colour tokens of the same names). */
export type UnavailableColors = {
  background: string;
  text: string;
  textSecondary: string;
  accent: string;
  onAccent: string;
};

type Props = {
  /**
   * Narrowed to the two states this page can explain. The open and opening states have to be
   * handled by the parent before it renders this.
   */
  availability: Extract<DatabaseAvailability, { state: 'failed' | 'elsewhere' }>;
  colors: UnavailableColors;
  onRetry: () => void;
  onUseHere: () => void;
};

/** Shown in place of every screen while the local database can't be used: nothing could be saved. */
export function DatabaseUnavailable({ availability, colors, onRetry, onUseHere }: Props) {
  const elsewhere = availability.state === 'elsewhere';
  const title = elsewhere ? 'Quillory is open in another tab' : "Quillory can't open its local database";
  // `error` is read on the "failed" side alone. TypeScript follows the constant `elsewhere` back
  // to the state check, so a further state added to `Props` would need its own branch here.
  const detail = elsewhere
    ? 'Quillory can keep your notes open in one tab at a time. Use it here, and the other tab lets go of them.'
    : availability.error.message;
  // Serves as both the visible text and the accessibility label, so a screen reader announces what
  // is shown.
  const action = elsewhere ? 'Use here' : 'Try again';
  return (
    <View style={[styles.page, { backgroundColor: colors.background }]} accessibilityRole="alert">
      <Text style={[styles.title, { color: colors.text }]}>{title}</Text>
      <Text style={[styles.detail, { color: colors.textSecondary }]} selectable>
        {detail}
      </Text>
      {elsewhere ? null : (
        <Text style={[styles.detail, { color: colors.textSecondary }]}>
          Nothing can be saved until it opens.
        </Text>
      )}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={action}
        testID={elsewhere ? 'db-use-here' : 'db-try-again'}
        onPress={elsewhere ? onUseHere : onRetry}
        style={({ pressed }) => [
          styles.button,
          { backgroundColor: colors.accent },
          pressed && styles.pressed,
        ]}
      >
        <Text style={[styles.buttonText, { color: colors.onAccent }]}>{action}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, gap: 16 },
  title: { fontSize: 20, fontWeight: '600', textAlign: 'center' },
  detail: { fontSize: 15, textAlign: 'center', maxWidth: 480 },
  button: { marginTop: 8, paddingVertical: 12, paddingHorizontal: 28, borderRadius: 8 },
  pressed: { opacity: 0.8 },
  buttonText: { fontSize: 16, fontWeight: '600' },
});
