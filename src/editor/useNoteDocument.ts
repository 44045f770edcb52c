/* The open note's session (`NoteEditorSession`), connected to the screen. */
import { type RefObject, useEffect, useMemo, useSyncExternalStore } from 'react';

import type { NoteEditorDeps } from './noteEditorDeps';
import { NoteEditorSession } from './NoteEditorSession';
import { NoteEditorStore } from './NoteEditorStore';
import type { RichEditorHandle } from './RichEditor';

export { AUTOSAVE_DELAY_MS } from './NoteEditorSession';
export { changedElsewhereKept, DELETED_ELSEWHERE_KEPT, keptAsCopy } from './editorNotices';

type Options = {
  noteId?: string;
  folderId?: string;
  /** A new note's first content (HTML): saved like typed text. */
  initialContent?: string;
  deps: NoteEditorDeps;
  editor: RefObject<RichEditorHandle | null>;
  leave(): void;
};

export function useNoteDocument({ noteId, folderId, initialContent, deps, editor, leave }: Options) {
  // A session per note the route names; the services behind `deps` live as long as the screen.
  const current = useMemo(
    () =>
      new NoteEditorSession(
        {
          ...deps,
          store: new NoteEditorStore({ database: deps.database, markNoteForSync: deps.markNoteForSync }),
        },
        { noteId, folderId, initialContent, page: () => editor.current, leave },
      ),
    // Only another note makes a new session.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [noteId],
  );

  useEffect(() => {
    current.start();
    return () => current.dispose();
  }, [current]);

  // The app going to the background, or the web page being hidden or unloaded, writes what was typed.
  useEffect(() => {
    const stopLifecycle = deps.appLifecycle.subscribe((state) => {
      if (state !== 'active') current.onExit();
    });
    const stopPage = deps.subscribePageExit(current.onExit);
    return () => {
      stopLifecycle();
      stopPage();
    };
  }, [deps, current]);

  const state = useSyncExternalStore(current.subscribe, current.getState);

  return {
    ...state,
    settleConflict: current.settleConflict,
    dismissNotice: current.dismissNotice,
    setTitle: current.setTitle,
    setContent: current.setContent,
    togglePin: current.togglePin,
    deleteNote: current.deleteNote,
    restoreVersion: current.restoreVersion,
    flush: current.flush,
    setPageSelection: current.setPageSelection,
    setTitleSelection: current.setTitleSelection,
    setTitleFocused: current.setTitleFocused,
    readCaret: current.readCaret,
    currentContent: current.currentContent,
    /** The record as the session holds it now, ahead of the next render. */
    recordId: () => current.getState().record?.id ?? null,
  };
}
