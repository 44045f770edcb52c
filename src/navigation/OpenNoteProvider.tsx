/* The open note's place (`OpenNoteController`), connected to React: the window's size in, the layout out. */
import React, {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { useWindowDimensions } from 'react-native';

import { type Layout, useScale } from '../ui';
import {
  type EditorCaret,
  type OpenEditor,
  OpenNoteController,
  type OpenNoteState,
} from './OpenNoteController';
import { type NoteEditorParams, notesListActions, useMainNavigation } from './routes';

const ControllerContext = createContext<OpenNoteController | null>(null);
/** Set by the right pane: the editor below it is the pane's. */
const InPaneContext = createContext(false);

const PHONE: OpenNoteState = { layout: { kind: 'phone' }, pane: null, paneNoteId: null };
const noSubscription = () => () => undefined;

/** Follows the window: the layout changes only once the open editor has saved. */
export function OpenNoteProvider({ children }: { children: ReactNode }) {
  const { width } = useWindowDimensions();
  const { fontScale } = useScale();
  const [controller] = useState(() => new OpenNoteController(width, fontScale));
  useEffect(() => controller.resize(width, fontScale), [controller, width, fontScale]);
  return <ControllerContext.Provider value={controller}>{children}</ControllerContext.Provider>;
}

export function NotePaneScope({ children }: { children: ReactNode }) {
  return <InPaneContext.Provider value={true}>{children}</InPaneContext.Provider>;
}

export function useOpenNoteController(): OpenNoteController | null {
  return useContext(ControllerContext);
}

export function useOpenNoteState(): OpenNoteState {
  const controller = useContext(ControllerContext);
  return useSyncExternalStore(controller?.subscribe ?? noSubscription, () => controller?.getState() ?? PHONE);
}

export function useLayout(): Layout {
  return useOpenNoteState().layout;
}

/** Opens a note: beside the list on a wide window, pushed over it on a phone. */
export function useOpenNote(): (params?: NoteEditorParams) => void {
  const controller = useContext(ControllerContext);
  const navigation = useMainNavigation();
  const { layout } = useOpenNoteState();
  return useCallback(
    (params?: NoteEditorParams) => {
      if (!controller || layout.kind !== 'wide') {
        navigation.navigate('NoteEditor', params);
        return;
      }
      controller.openInPane(params);
      // Back to the list beside the pane: from another tab, or from a screen pushed over the tabs.
      const state = navigation.getState();
      if (state?.type === 'tab') navigation.navigate('Notes');
      else notesListActions(state).forEach((action) => navigation.dispatch(action));
    },
    [controller, layout.kind, navigation],
  );
}

/** An open editor makes itself known, so a layout change flushes it and reopens its note. */
export function useOpenEditorRegistration(editor: OpenEditor, recordId: string | null): void {
  const controller = useContext(ControllerContext);
  const inPane = useContext(InPaneContext);
  const latest = useRef(editor);
  useEffect(() => {
    latest.current = editor;
  });
  useEffect(() => {
    if (!controller) return;
    return controller.register(
      {
        flush: () => latest.current.flush(),
        recordId: () => latest.current.recordId(),
        caret: () => latest.current.caret?.() ?? Promise.resolve(null),
        params: latest.current.params,
      },
      inPane,
    );
  }, [controller, inPane, latest]);
  useEffect(() => controller?.recordChanged(), [controller, recordId]);
}

/** The caret a layout change handed over for the note this editor opens, read once as it first shows. */
export function useHandedCaret(noteId: string | null): EditorCaret | null {
  const controller = useContext(ControllerContext);
  const [caret] = useState(() => controller?.caretFor(noteId) ?? null);
  return caret;
}
