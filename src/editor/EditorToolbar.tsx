import { Feather } from '@expo/vector-icons';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { type IconName, useColors } from '../ui';
import type { EditorCommand } from './protocol';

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

/** Control id of a formatting button. */
export const toolbarButtonId = (command: EditorCommand) => `editor-format-${command}`;

type Props = {
  /** The formatting buttons work only once the page is ready. */
  enabled: boolean;
  onCommand(command: EditorCommand): void;
  onOpenOnWeb?: () => void;
};

export function EditorToolbar({ enabled, onCommand, onOpenOnWeb }: Props) {
  const colors = useColors();
  return (
    <View
      testID="editor-toolbar"
      style={[styles.bar, { backgroundColor: colors.toolbar, borderBottomColor: colors.toolbarBorder }]}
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
            testID={toolbarButtonId(command)}
            disabled={!enabled}
            onPress={() => onCommand(command)}
            style={({ pressed }) => [styles.button, !enabled && styles.disabled, pressed && styles.pressed]}
          >
            <Feather name={icon} size={20} color={colors.toolbarIcon} />
          </Pressable>
        ))}
        {onOpenOnWeb ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Open on web"
            testID="editor-open-web"
            onPress={onOpenOnWeb}
            style={({ pressed }) => [styles.button, pressed && styles.pressed]}
          >
            <Feather name="external-link" size={20} color={colors.toolbarIcon} />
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
