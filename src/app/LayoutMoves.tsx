import { type NavigationContainerRef, StackActions, useNavigation } from '@react-navigation/native';
import { useEffect } from 'react';

import { type MainStackParamList, useOpenNoteController } from '../ui';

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
    const onMainStack = <A extends object>(action: A) => ({
      ...action,
      target: navigation.getRootState()?.key,
    });
    controller.setMoves({
      showEditor: (params) => navigation.dispatch(onMainStack(StackActions.push('NoteEditor', params))),
      showList: () => navigation.dispatch(onMainStack(StackActions.popTo('MainTabs', { screen: 'Notes' }))),
    });
    return () => controller.setMoves(null);
  }, [controller, navigation]);
  return null;
}
