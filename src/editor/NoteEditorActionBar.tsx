import { Feather } from '@expo/vector-icons';
import React, { type ComponentProps } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { useEditorColors } from './editorColors';

type IconName = ComponentProps<typeof Feather>['name'];

export type ActionBarProps = {
  scanning: boolean;
  onVoice(): void;
  onPickImage(): void;
  onTakePhoto(): void;
  onScanText(): void;
  onChecklist(): void;
  onTag(): void;
};

/** The bottom bar: voice, library image, camera, photo-to-text, checklist, tag. */
export function NoteEditorActionBar(props: ActionBarProps) {
  const c = useEditorColors();
  const actions: { icon: IconName; label: string; id: string; onPress(): void; busy?: boolean }[] = [
    { icon: 'mic', label: 'Start voice recording', id: 'editor-voice', onPress: props.onVoice },
    { icon: 'image', label: 'Attach image from library', id: 'editor-image', onPress: props.onPickImage },
    { icon: 'camera', label: 'Take photo with camera', id: 'editor-camera', onPress: props.onTakePhoto },
    {
      icon: 'file-text',
      label: 'Scan text from a photo',
      id: 'editor-ocr',
      onPress: props.onScanText,
      busy: props.scanning,
    },
    {
      icon: 'check-square',
      label: 'Insert to-do checklist',
      id: 'editor-checklist',
      onPress: props.onChecklist,
    },
    { icon: 'tag', label: 'Add tag', id: 'editor-tag', onPress: props.onTag },
  ];
  return (
    <View style={[styles.bar, { backgroundColor: c.surface, borderTopColor: c.border }]}>
      {actions.map((action) => (
        <Pressable
          key={action.id}
          accessibilityRole="button"
          accessibilityLabel={action.label}
          accessibilityState={{ disabled: Boolean(action.busy), busy: Boolean(action.busy) }}
          testID={action.id}
          disabled={action.busy}
          onPress={action.onPress}
          hitSlop={6}
          style={styles.button}
        >
          {action.busy ? (
            <ActivityIndicator size="small" color={c.accent} />
          ) : (
            <Feather name={action.icon} size={22} color={c.icon} />
          )}
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    justifyContent: 'space-around',
    alignItems: 'center',
    paddingVertical: 8,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  button: { width: 44, height: 40, alignItems: 'center', justifyContent: 'center' },
});
