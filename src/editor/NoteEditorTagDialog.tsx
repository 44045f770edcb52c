/*
 * Draws a small modal form that keeps no state of its own. The typed text lives with the parent:
 * it arrives as `draft`, and each edit goes back through `onChangeDraft`. Committing passes no
 * text along, so the parent has to act on the draft it already holds.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { Button, DialogShell, TextField } from '../ui';

export type TagDialogProps = {
  draft: string;
  onChangeDraft(text: string): void;
  /**
   * Reached from the Add button and from the keyboard's done key alike. An empty draft isn't held
   * back here.
   */
  onCommit(): void;
  /**
   * Also answers the shell's own close request, so both ways out are the same cancel.
   */
  onCancel(): void;
};

/** "Add tag": one field, Cancel and Add, over the dimmed screen. */
export function NoteEditorTagDialog({ draft, onChangeDraft, onCommit, onCancel }: TagDialogProps) {
  return (
    <DialogShell visible title="Add tag" onRequestClose={onCancel} icon="tag">
      <View style={styles.body}>
        <TextField
          autoFocus
          value={draft}
          onChangeText={onChangeDraft}
          placeholder="e.g. recipes"
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="done"
          onSubmitEditing={onCommit}
          testID="editor-tag-input"
          accessibilityLabel="Tag"
        />
        <View style={styles.buttons}>
          <Button
            label="Cancel"
            variant="outline"
            compact
            onPress={onCancel}
            accessibilityLabel="Cancel adding tag"
            testID="editor-tag-cancel"
          />
          <Button
            label="Add"
            compact
            onPress={onCommit}
            accessibilityLabel="Add tag to note"
            testID="editor-tag-confirm"
          />
        </View>
      </View>
    </DialogShell>
  );
}

const styles = StyleSheet.create({
  body: { paddingHorizontal: 18, paddingBottom: 18, gap: 14 },
  buttons: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    alignItems: 'center',
    gap: 8,
  },
});
