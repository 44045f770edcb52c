/*
 * Draws a row of buttons from a list built on each render and hands every press to a callback from
 * the props. It keeps no state: the parent reports a running scan, and the scan entry then shows a
 * spinner in place of its button.
 */
import React from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { IconButton, type IconName, useColors } from '../ui';

/**
 * The parent owns what the presses do; `scanning` affects the scan entry alone.
 */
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
  const c = useColors();
  // Each id serves as both React key and test id, so it must be unique within the list.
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
  // The busy form is a plain view without a press handler, so a second scan can't start from here.
  // It keeps the button's id, label and style, so the row doesn't shift and the entry can still be
  // found.
  return (
    <View style={[styles.bar, { backgroundColor: c.surface, borderTopColor: c.border }]}>
      {actions.map((action) =>
        action.busy ? (
          <View
            key={action.id}
            testID={action.id}
            accessibilityLabel={action.label}
            accessibilityState={{ disabled: true, busy: true }}
            style={styles.button}
          >
            <ActivityIndicator size="small" color={c.accent} />
          </View>
        ) : (
          <IconButton
            key={action.id}
            icon={action.icon}
            size={22}
            color={c.icon}
            accessibilityLabel={action.label}
            testID={action.id}
            onPress={action.onPress}
            style={styles.button}
          />
        ),
      )}
    </View>
  );
}

/**
 * Six buttons of 44 need 264 in width; on a narrower bar `flexShrink` with a zero `minWidth` lets
 * them give way.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    justifyContent: 'space-around',
    alignItems: 'center',
    paddingVertical: 8,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  // Buttons share the bar (44 wide at most) so it never runs off a narrow or zoomed screen.
  button: {
    flexShrink: 1,
    width: 44,
    minWidth: 0,
    height: 40,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
