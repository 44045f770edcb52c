import { Feather } from '@expo/vector-icons';
import type { ComponentProps } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import type { EditorCommand } from './protocol';

type IconName = ComponentProps<typeof Feather>['name'];

export const TOOLBAR_BUTTONS: readonly { command: EditorCommand; icon: IconName; label: string }[] = [
  { command: 'bold', icon: 'bold', label: 'Bold' },
  { command: 'italic', icon: 'italic', label: 'Italic' },
  { command: 'underline', icon: 'underline', label: 'Underline' },
  { command: 'h1', icon: 'type', label: 'Heading' },
  { command: 'checklist', icon: 'check-square', label: 'To-do' },
  { command: 'ul', icon: 'list', label: 'Bullets' },
  { command: 'ol', icon: 'hash', label: 'Numbered' },
  { command: 'outdent', icon: 'chevrons-left', label: 'Outdent' },
  { command: 'indent', icon: 'chevrons-right', label: 'Indent' },
  { command: 'undo', icon: 'rotate-ccw', label: 'Undo' },
  { command: 'redo', icon: 'rotate-cw', label: 'Redo' },
];

export const TOOLBAR_COLOURS = {
  light: { background: '#fafafa', border: '#ccc', icon: '#444' },
  dark: { background: '#1a1a1a', border: '#333', icon: '#ddd' },
} as const;

type Props = {
  dark: boolean;
  /** The formatting buttons work only once the page is ready. */
  enabled: boolean;
  onCommand(command: EditorCommand): void;
  onOpenOnWeb?: () => void;
};

export function EditorToolbar({ dark, enabled, onCommand, onOpenOnWeb }: Props) {
  const colours = TOOLBAR_COLOURS[dark ? 'dark' : 'light'];
  return (
    <View
      testID="editor-toolbar"
      style={[styles.bar, { backgroundColor: colours.background, borderBottomColor: colours.border }]}
    >
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        keyboardShouldPersistTaps="always"
        contentContainerStyle={styles.row}
      >
        {TOOLBAR_BUTTONS.map(({ command, icon, label }) => (
          <Pressable
            key={command}
            accessibilityRole="button"
            accessibilityLabel={label}
            accessibilityState={{ disabled: !enabled }}
            disabled={!enabled}
            onPress={() => onCommand(command)}
            style={({ pressed }) => [styles.button, !enabled && styles.disabled, pressed && styles.pressed]}
          >
            <Feather name={icon} size={20} color={colours.icon} />
          </Pressable>
        ))}
        {onOpenOnWeb ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Open on web"
            onPress={onOpenOnWeb}
            style={({ pressed }) => [styles.button, pressed && styles.pressed]}
          >
            <Feather name="external-link" size={20} color={colours.icon} />
          </Pressable>
        ) : null}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { borderBottomWidth: StyleSheet.hairlineWidth },
  row: { alignItems: 'center', paddingHorizontal: 4 },
  button: { paddingHorizontal: 10, paddingVertical: 10 },
  disabled: { opacity: 0.35 },
  pressed: { opacity: 0.6 },
});
