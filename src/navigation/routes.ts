import type { BottomTabNavigationProp } from '@react-navigation/bottom-tabs';
import {
  type CompositeNavigationProp,
  type NavigationAction,
  type NavigationState,
  StackActions,
  TabActions,
  type NavigatorScreenParams,
  type RouteProp,
  useNavigation,
  useRoute,
} from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

/** The signed-out stack. */
export type AuthStackParamList = {
  Login: undefined;
  Register: undefined;
};

/** The bottom tabs of the signed-in app. */
export type MainTabParamList = {
  Notes: undefined;
  Notebooks: undefined;
  Settings: undefined;
};

/**
 * What opens the editor: a note (its local id, or a search result's id as text), or a notebook for a new note;
 * a new note may start with content (HTML, e.g. what another app shared), stored like typed text.
 */
export type NoteEditorParams = { noteId?: string; folderId?: string; initialContent?: string };

/** The signed-in stack, over the tabs. */
export type MainStackParamList = {
  MainTabs: NavigatorScreenParams<MainTabParamList> | undefined;
  NoteEditor: NoteEditorParams | undefined;
  Search: undefined;
  Devices: undefined;
};

type AllRoutes = AuthStackParamList & MainTabParamList & MainStackParamList;
export type RouteName = keyof AllRoutes;

/** Navigation from any signed-in screen: a tab's or one pushed on the stack. */
export type MainNavigation = CompositeNavigationProp<
  BottomTabNavigationProp<MainTabParamList>,
  NativeStackNavigationProp<MainStackParamList>
>;
export type AuthNavigation = NativeStackNavigationProp<AuthStackParamList>;

export const useMainNavigation = () => useNavigation<MainNavigation>();
export const useAuthNavigation = () => useNavigation<AuthNavigation>();

/** The current route, typed by its name: `useAppRoute<'NoteEditor'>().params?.noteId`. */
export const useAppRoute = <Name extends RouteName>() => useRoute<RouteProp<AllRoutes, Name>>();

/**
 * Back to the notes list from anywhere on the signed-in stack (whose state is
 * given): screens pushed over the tabs give way, then the "Notes" tab shows.
 * Aimed at each navigator by its key, and without route parameters, so the
 * navigators nested in the notes tab (the open note's pane) keep their state.
 */
export function notesListActions(stack: NavigationState | undefined): NavigationAction[] {
  if (!stack) return [];
  const actions: NavigationAction[] = [];
  const tabs = stack.routes.find((route) => route.name === 'MainTabs');
  if (stack.routes[stack.index]?.name !== 'MainTabs')
    actions.push({ ...StackActions.popTo('MainTabs'), target: stack.key });
  const tabState = tabs?.state as NavigationState | undefined;
  if (tabState?.key) actions.push({ ...TabActions.jumpTo('Notes'), target: tabState.key });
  return actions;
}
