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
    controller.setMoves({
      showEditor: (params) => navigation.dispatch(StackActions.push('NoteEditor', params)),
      showList: () => navigation.dispatch(StackActions.popTo('MainTabs', { screen: 'Notes' })),
    });
    return () => controller.setMoves(null);
  }, [controller, navigation]);
  return null;
}
