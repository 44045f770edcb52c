import { type NavigationContainerRef, StackActions, useNavigation } from '@react-navigation/native';
import { useEffect } from 'react';

import { type MainStackParamList, notesListActions, useOpenNoteController } from '../navigation';

/**
 * Gives the layout its two moves on the signed-in stack: on a phone the open
 * note is pushed over the list; on a wide window pushed editors give way to
 * the list, the note reopening beside it.
 */
export function LayoutMoves() {
  const navigation = useNavigation<NavigationContainerRef<MainStackParamList>>();
  const controller = useOpenNoteController();
  useEffect(() => {
    if (!controller) return;
    // Aimed at the signed-in stack itself: the container would hand an action to the focused
    // navigator first, which on a wide window is the pane's own stack.
    controller.setMoves({
      showEditor: (params) =>
        navigation.dispatch({
          ...StackActions.push('NoteEditor', params),
          target: navigation.getRootState()?.key,
        }),
      showList: () =>
        notesListActions(navigation.getRootState()).forEach((action) => navigation.dispatch(action)),
    });
    return () => controller.setMoves(null);
  }, [controller, navigation]);
  return null;
}
