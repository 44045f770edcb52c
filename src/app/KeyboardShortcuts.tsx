/*
 * Turns key presses into navigation on the signed-in stack for as long as it is mounted, and
 * renders nothing. A press is matched to a shortcut name, the name picks an entry from a table of
 * actions, and the action works through the navigation container and the open-note controller.
 * Without a controller nothing is subscribed.
 */
import { type NavigationContainerRef, StackActions, useNavigation } from '@react-navigation/native';
import { useEffect } from 'react';

import { subscribeKeyPresses } from '../platform';
import {
  type MainStackParamList,
  notesListActions,
  SHORTCUT_KEYS,
  type ShortcutName,
  shortcutFor,
  useOpenNoteController,
} from '../navigation';

/**
 * The signed-in app's keyboard shortcuts: Ctrl+N a new note, Ctrl+F the notes
 * filter, Ctrl+Shift+F search, in the browser and from a keyboard on Android.
 * Escape is each dialog's own (it closes it).
 */
export function KeyboardShortcuts() {
  const navigation = useNavigation<NavigationContainerRef<MainStackParamList>>();
  const controller = useOpenNoteController();
  useEffect(() => {
    if (!controller) return;
    // Looked up at each dispatch, not once at mount. As the target it sends the push to the root
    // stack instead of whichever navigator has focus.
    const mainStack = () => navigation.getRootState()?.key;
    const toList = () =>
      notesListActions(navigation.getRootState()).forEach((action) => navigation.dispatch(action));
    const act: Record<ShortcutName, () => void> = {
      newNote: () => {
        // A wide layout opens the note in the pane and then clears the way to the list; otherwise
        // the editor is pushed.
        if (controller.getState().layout.kind === 'wide') {
          controller.openInPane(undefined);
          toList();
        } else navigation.dispatch({ ...StackActions.push('NoteEditor'), target: mainStack() });
      },
      filter: () => {
        // Goes back to the list before asking for the filter, which belongs to that list.
        toList();
        controller.requestFilter();
      },
      search: () => {
        const stack = navigation.getRootState();
        // With Search already on top, a second press would stack another copy of it.
        if (stack?.routes[stack.index]?.name === 'Search') return;
        navigation.dispatch({ ...StackActions.push('Search'), target: mainStack() });
      },
    };
    // The returned function becomes the effect's cleanup. The callback answers true only for a
    // press that matched a shortcut.
    return subscribeKeyPresses((press) => {
      const shortcut = shortcutFor(press);
      if (!shortcut) return false;
      act[shortcut]();
      return true;
    }, SHORTCUT_KEYS);
  }, [controller, navigation]);
  return null;
}
