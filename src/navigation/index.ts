export { useMainNavigation, useAuthNavigation, useAppRoute, notesListActions } from './routes';
export type {
  AuthStackParamList,
  MainTabParamList,
  MainStackParamList,
  NoteEditorParams,
  MainNavigation,
  AuthNavigation,
  RouteName,
} from './routes';
export { OpenNoteController } from './OpenNoteController';
export type { OpenEditor, OpenNoteState, PaneNote, LayoutMoves } from './OpenNoteController';
export type { EditorCaret, TextSelection } from './OpenNoteController';
export {
  OpenNoteProvider,
  NotePaneScope,
  useOpenNoteController,
  useOpenNoteState,
  useLayout,
  useOpenNote,
  useOpenEditorRegistration,
  useHandedCaret,
} from './OpenNoteProvider';
export { SHORTCUTS, SHORTCUT_KEYS, shortcutFor } from './shortcuts';
export type { ShortcutName } from './shortcuts';
