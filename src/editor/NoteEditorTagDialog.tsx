import React from 'react';
import { Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { useEditorColors } from './editorColors';

export type TagDialogProps = {
  draft: string;
  onChangeDraft(text: string): void;
  onCommit(): void;
  onCancel(): void;
};

/** "Add tag": one field, Cancel and Add, over the dimmed screen. */
export function NoteEditorTagDialog({ draft, onChangeDraft, onCommit, onCancel }: TagDialogProps) {
  const c = useEditorColors();
  return (
    <Modal transparent animationType="fade" visible onRequestClose={onCancel}>
      <View style={[styles.scrim, { backgroundColor: c.scrim }]}>
        <View style={[styles.card, { backgroundColor: c.surface }]}>
          <Text style={[styles.heading, { color: c.text }]}>Add tag</Text>
          <TextInput
            autoFocus
            value={draft}
            onChangeText={onChangeDraft}
            placeholder="e.g. recipes"
            placeholderTextColor={c.muted}
            autoCapitalize="none"
            autoCorrect={false}
            returnKeyType="done"
            onSubmitEditing={onCommit}
            testID="editor-tag-input"
            style={[styles.input, { color: c.text, borderColor: c.border }]}
          />
          <View style={styles.buttons}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Cancel adding tag"
              onPress={onCancel}
              style={styles.button}
            >
              <Text style={[styles.buttonText, { color: c.muted }]}>Cancel</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Add tag to note"
              testID="editor-tag-confirm"
              onPress={onCommit}
              style={[styles.button, { backgroundColor: c.accent }]}
            >
              <Text style={[styles.buttonText, { color: c.onAccent }]}>Add</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  scrim: { flex: 1, justifyContent: 'center', padding: 24 },
  card: { borderRadius: 14, padding: 20, gap: 14 },
  heading: { fontSize: 18, fontWeight: '600' },
  input: { borderWidth: 1, borderRadius: 8, paddingHorizontal: 12, paddingVertical: 10, fontSize: 16 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 10 },
  button: { paddingHorizontal: 16, paddingVertical: 10, borderRadius: 8 },
  buttonText: { fontSize: 16, fontWeight: '600' },
});
