/*
 * The right pane of the wide layout: the open note, or a word on how to open
 * one. It is a stack of its own, so the editor finds its route, its header and
 * its way back as on a phone; switching notes replaces the route, which makes
 * the editor save the previous note first, exactly as leaving it does.
 */
import { StackActions } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { NoteEditorScreen } from '../editor';
import { accentHeader, EmptyState, NOTE_PAGE_MAX_WIDTH, useColors } from '../ui';
import {
  type NoteEditorParams,
  NotePaneScope,
  useOpenNoteController,
  useOpenNoteState,
} from '../navigation';

type NotePaneParamList = {
  NotePaneEmpty: undefined;
  NoteEditor: NoteEditorParams | undefined;
};

const PaneStack = createNativeStackNavigator<NotePaneParamList>();

// Nothing to go back to beside the list: another note replaces this one.
const screenOptions = {
  ...accentHeader,
  headerBackVisible: false,
  headerLeft: () => null,
  animation: 'none',
} as const;

export function NotePane() {
  const colors = useColors();
  return (
    <NotePaneScope>
      <View testID="notes-pane" style={[styles.pane, { borderLeftColor: colors.border }]}>
        <PaneStack.Navigator initialRouteName="NotePaneEmpty" screenOptions={screenOptions}>
          <PaneStack.Screen name="NotePaneEmpty" component={NotePaneEmpty} options={{ headerShown: false }} />
          <PaneStack.Screen name="NoteEditor" component={PaneEditor} options={{ title: 'Edit Note' }} />
        </PaneStack.Navigator>
      </View>
    </NotePaneScope>
  );
}

/** The bottom of the pane's stack: it shows the empty state and puts the chosen note on top. */
function NotePaneEmpty({ navigation }: NativeStackScreenProps<NotePaneParamList, 'NotePaneEmpty'>) {
  const { pane } = useOpenNoteState();
  const controller = useOpenNoteController();
  const shownKey = useRef<number | null>(null);

  useEffect(() => {
    const show = () => {
      const state = navigation.getState();
      const top = state.routes[state.index];
      // Actions aimed at the note on top, not at this screen below it.
      const onTop = { source: top?.key, target: state.key };
      if (!pane) {
        if (shownKey.current === null) return;
        shownKey.current = null;
        if (state.index > 0) navigation.dispatch({ ...StackActions.popToTop(), ...onTop });
        return;
      }
      if (pane.key === shownKey.current) return;
      shownKey.current = pane.key;
      if (state.index === 0) navigation.dispatch(StackActions.push('NoteEditor', pane.params));
      else navigation.dispatch({ ...StackActions.replace('NoteEditor', pane.params), ...onTop });
    };
    // Not in the pane's first commit: a stack that has only just been made drops what is pushed then.
    const handle = setTimeout(show, 0);
    return () => clearTimeout(handle);
  }, [navigation, pane]);

  // Popped back to this screen means the note went (deleted, or it could not be loaded).
  useEffect(() => {
    let routes = navigation.getState().routes.length;
    return navigation.addListener('state', (event) => {
      // Only this pane's own stack (the stacks around it report here too), as it stands now:
      // the first report may carry the state from before the note was put on top.
      if (event.data.state.key !== navigation.getState().key) return;
      const now = navigation.getState().routes.length;
      const popped = routes > 1 && now === 1;
      routes = now;
      if (!popped || shownKey.current === null) return;
      shownKey.current = null;
      controller?.closePane();
    });
  }, [navigation, controller]);

  return (
    <EmptyState
      testID="notes-pane-empty"
      icon="edit-3"
      title="No note open"
      message="Choose a note from the list, or tap + to write a new one"
      style={styles.empty}
    />
  );
}

/** The editor, its page kept to a comfortable line length on a wide pane. */
function PaneEditor() {
  const colors = useColors();
  return (
    <View style={[styles.editorBack, { backgroundColor: colors.background }]}>
      <View style={styles.editorColumn}>
        <NoteEditorScreen />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  pane: { flex: 1, borderLeftWidth: StyleSheet.hairlineWidth },
  empty: { flex: 1 },
  editorBack: { flex: 1 },
  editorColumn: { flex: 1, width: '100%', maxWidth: NOTE_PAGE_MAX_WIDTH, alignSelf: 'center' },
});
