/*
 * Draws the note editor's formatting row, which scrolls sideways when its buttons don't fit. A
 * press only hands the button's command to the caller; no formatting state is kept here. The one
 * piece of state is the scroll geometry, gathered from three separate ScrollView events and turned
 * into the cues that mark an end with hidden buttons.
 */
import { Feather } from '@expo/vector-icons';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { type IconName, useColors } from '../ui';
import type { EditorCommand } from './protocol';
import { toolbarScrollCue } from './toolbarScrollCue';

/**
 * The order here is the order on screen. The command also serves as the React key and as part of
 * the control id, so a command may appear only once.
 */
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

/**
 * The web button is drawn only when its handler is given, and it stays usable while enabled is
 * false, since it doesn't go through the page's commands.
 */
type Props = {
  /** The formatting buttons work only once the page is ready. */
  enabled: boolean;
  onCommand(command: EditorCommand): void;
  onOpenOnWeb?: () => void;
};

export function EditorToolbar({ enabled, onCommand, onOpenOnWeb }: Props) {
  const colors = useColors();
  // Offset, viewport and content width arrive in separate events, in no order to rely on. Each
  // handler therefore merges its own number into the latest state; spreading a captured extent
  // could undo what another handler had just set.
  const [extent, setExtent] = useState({ offset: 0, viewport: 0, content: 0 });
  const cue = toolbarScrollCue(extent.offset, extent.viewport, extent.content);
  // The cue lies over the row's end and ignores touches, so a button partly beneath it can still
  // be pressed. Its background matches the bar's, which makes the buttons seem to fade out under
  // it.
  const fade = (side: 'start' | 'end') => (
    <View
      pointerEvents="none"
      style={[
        styles.cue,
        side === 'start' ? styles.cueStart : styles.cueEnd,
        { backgroundColor: colors.toolbar },
      ]}
    >
      <Feather
        name={side === 'start' ? 'chevron-left' : 'chevron-right'}
        size={16}
        color={colors.toolbarIcon}
      />
    </View>
  );
  // Taps have to persist in the ScrollView: otherwise, with the keyboard up, the first tap on a
  // button could just dismiss it instead of running the command.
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
        scrollEventThrottle={32}
        onLayout={(e) => {
          // Taken out of the event first, because React may run the updater later, during a
          // render.
          const viewport = e.nativeEvent.layout.width;
          setExtent((x) => ({ ...x, viewport }));
        }}
        onContentSizeChange={(content) => setExtent((x) => ({ ...x, content }))}
        onScroll={(e) => {
          // Passed on unclamped: on iOS the offset drops below 0 while the row bounces at its
          // start.
          const offset = e.nativeEvent.contentOffset.x;
          setExtent((x) => ({ ...x, offset }));
        }}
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
      {/* No scroll bar: a chevron at an end that hides buttons says the row scrolls. */}
      {cue.start ? fade('start') : null}
      {cue.end ? fade('end') : null}
    </View>
  );
}

/**
 * A button is about 40 wide (a 20 icon and 10 of padding on each side), so the eleven formatting
 * buttons and the row's own padding need about 448. On a 360-wide screen some 88 of that is out of
 * view. A cue is 22 wide, so it covers roughly half a button.
 */
const styles = StyleSheet.create({
  bar: { borderBottomWidth: StyleSheet.hairlineWidth },
  cue: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    width: 22,
    alignItems: 'center',
    justifyContent: 'center',
    opacity: 0.9,
  },
  cueStart: { left: 0 },
  cueEnd: { right: 0 },
  row: { alignItems: 'center', paddingHorizontal: 4 },
  button: { paddingHorizontal: 10, paddingVertical: 10 },
  disabled: { opacity: 0.35 },
  pressed: { opacity: 0.6 },
});
