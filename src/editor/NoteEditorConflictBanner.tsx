import React from 'react';
import { StyleSheet, View } from 'react-native';

import { Banner, Button, useColors } from '../ui';
import type { ConflictChoice } from './noteEditorDeps';

export const CONFLICT_BANNER_TEXT = 'This note was also changed on another device.';

/** After "Keep both": which version the screen now shows, and where this device's went. */
export { keptAsCopy as keptBothText } from './editorNotices';

const CHOICES: { choice: ConflictChoice; label: string; testID: string }[] = [
  { choice: 'keepLocal', label: 'Keep this version', testID: 'editor-conflict-keep-local' },
  { choice: 'useServer', label: 'Use the other version', testID: 'editor-conflict-use-server' },
  { choice: 'keepBoth', label: 'Keep both', testID: 'editor-conflict-keep-both' },
];

type Props = { onChoose(choice: ConflictChoice): void };

/** Shown on a note in conflict: what happened, and the three ways to settle it, each one tap. */
export function NoteEditorConflictBanner({ onChoose }: Props) {
  const c = useColors();
  return (
    <View testID="editor-conflict" style={{ backgroundColor: c.surface }}>
      <Banner text={CONFLICT_BANNER_TEXT} icon="alert-triangle" tone="warning" />
      <View style={styles.actions}>
        {CHOICES.map(({ choice, label, testID }) => (
          <Button
            key={choice}
            label={label}
            testID={testID}
            accessibilityLabel={label}
            variant={choice === 'keepLocal' ? 'primary' : 'outline'}
            compact
            style={styles.choice}
            onPress={() => onChoose(choice)}
          />
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // Equal columns that share the row, one below the other only when the screen is too narrow
  // (rather than one button left alone on a second row).
  actions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: 8,
    paddingVertical: 8,
    paddingHorizontal: 12,
  },
  choice: { flexGrow: 1, flexBasis: 96 },
});
