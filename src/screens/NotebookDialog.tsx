/*
 * Draws one dialog for both creating and editing a notebook and keeps no state of its own. The
 * text field shows the name it is given and hands each change back, so the caller owns the text,
 * checks it and decides when the dialog closes.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { Button, DialogShell, TextField } from '../ui';

type Props = {
  /**
   * Pressing a button here doesn't hide the dialog; that happens when the caller passes false.
   */
  visible: boolean;
  isEditing: boolean;
  name: string;
  onChangeName: (name: string) => void;
  /**
   * Runs from the keyboard's submit key as well as from the button, with the name neither trimmed
   * nor checked for blanks.
   */
  onSave: () => void;
  onCancel: () => void;
  onDelete: () => void;
};

/** Names a new notebook, or renames or deletes one. */
export function NotebookDialog({
  visible,
  isEditing,
  name,
  onChangeName,
  onSave,
  onCancel,
  onDelete,
}: Props) {
  return (
    <DialogShell
      visible={visible}
      title={isEditing ? 'Edit Notebook' : 'New Notebook'}
      onRequestClose={onCancel}
    >
      <View style={styles.body}>
        <TextField
          testID="notebooks-name"
          accessibilityLabel="Notebook name"
          placeholder="Notebook name"
          value={name}
          onChangeText={onChangeName}
          autoFocus
          onSubmitEditing={onSave}
        />
        <View style={styles.buttons}>
          {isEditing ? (
            <Button
              label="Delete"
              variant="destructive"
              compact
              accessibilityLabel="Delete notebook"
              testID="notebooks-delete"
              onPress={onDelete}
            />
          ) : null}
          <View style={styles.spacer} />
          <Button
            label="Cancel"
            variant="outline"
            compact
            accessibilityLabel="Cancel"
            testID="notebooks-cancel"
            onPress={onCancel}
          />
          <Button
            label={isEditing ? 'Save' : 'Create'}
            compact
            accessibilityLabel={isEditing ? 'Save notebook' : 'Create notebook'}
            testID="notebooks-save"
            onPress={onSave}
          />
        </View>
      </View>
    </DialogShell>
  );
}

/**
 * The spacer takes the free width of the button row, so Cancel and Save stay on the right with or
 * without Delete on the left.
 */
const styles = StyleSheet.create({
  body: { paddingHorizontal: 18, paddingBottom: 18, gap: 16 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  spacer: { flex: 1 },
});
