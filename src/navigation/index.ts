export { useMainNavigation, useAuthNavigation, useAppRoute } from './routes';
export type {
  AuthStackParamList,
  MainTabParamList,
  MainStackParamList,
  NoteEditorParams,
  MainNavigation,
  AuthNavigation,
  RouteName,
} from './routes';
