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
