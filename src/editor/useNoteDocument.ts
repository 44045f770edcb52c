/*
 * The open note: loading it, autosaving real changes a second after the last
 * one, writing what was typed when the user leaves or the app goes away, and
 * following what a sync does to the note meanwhile.
 */
import { type RefObject, useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { type Note, type NoteSyncStatus, Q } from '../db';
import type { TimerHandle } from '../platform';
import { editorHtmlFor } from './html';
import { keptBothText } from './NoteEditorConflictBanner';
import type { ConflictChoice, NoteEditorDeps } from './noteEditorDeps';
import { EMPTY_DRAFT, isBlankDraft, type NoteDraft, sameDraft, shouldSave } from './noteEditorRules';
import {
  CONFLICT_COPY_SUFFIX,
  NoteEditorStore,
  sameVersion,
  type SaveResult,
  type StoredVersion,
  versionForDraft,
  versionOf,
} from './NoteEditorStore';
import type { RichEditorHandle } from './RichEditor';

export const AUTOSAVE_DELAY_MS = 1000;

export const DELETED_ELSEWHERE_KEPT =
  'This note was deleted on another device. What you wrote here is kept as a new note.';
export const keptAsCopy = keptBothText;
export const changedElsewhereKept = (title: string) =>
  `This note was also changed on another device. That version is kept as a separate note, “${title}”.`;

type Options = {
  noteId?: string;
  folderId?: string;
  /** A new note's first content (HTML): saved like typed text. */
  initialContent?: string;
  deps: NoteEditorDeps;
  editor: RefObject<RichEditorHandle | null>;
  /** Leaves the screen without writing anything more (after deleting, or when loading failed). */
  leave(): void;
};

function initialHtmlFor(content: string): string {
  return editorHtmlFor(content);
}

function draftOf(note: Note): NoteDraft {
  return { title: note.title, content: note.content, pinned: note.isPinned };
}

export function useNoteDocument({ noteId, folderId, initialContent, deps, editor, leave }: Options) {
  const { database, logger, timers } = deps;
  const store = useMemo(
    () => new NoteEditorStore({ database, markNoteForSync: deps.markNoteForSync }),
    [database, deps.markNoteForSync],
  );

  const [record, setRecord] = useState<Note | null>(null);
  const [title, setTitleState] = useState('');
  const startContent = noteId ? '' : (initialContent ?? '');
  const [content, setContentState] = useState(startContent);
  const [pinned, setPinnedState] = useState(false);
  // The note id whose lookup has ended; another id shows the spinner until its own has.
  const [loadedFor, setLoadedFor] = useState<string | null>(null);
  const loading = Boolean(noteId) && loadedFor !== noteId;
  const [initialHtml, setInitialHtml] = useState<string | null>(noteId ? null : startContent);
  // Bumped whenever the page must start again from `initialHtml` (another note, another version).
  const [pageKey, setPageKey] = useState(0);
  const [syncStatus, setSyncStatus] = useState<NoteSyncStatus | null>(null);
  /** Why sync has set the note aside (e.g. "Too large to sync"), or null. */
  const [blockedReason, setBlockedReason] = useState<string | null>(null);
  const [notice, setNotice] = useState<string | null>(null);

  // The latest values, read by timers and listeners between renders.
  const draft = useRef<NoteDraft>({ ...EMPTY_DRAFT, content: startContent });
  const recordRef = useRef<Note | null>(null);
  /** What was last loaded or stored, in the screen's terms: a save happens only when the draft differs. */
  const saved = useRef<NoteDraft>(EMPTY_DRAFT);
  /** The row as last loaded or stored; a different row was changed by a sync. */
  const expected = useRef<StoredVersion | null>(null);
  /** The row a save is writing right now, so its own echo isn't taken for somebody else's change. */
  const writing = useRef<StoredVersion | null>(null);
  /** This screen stored changes the service hasn't acknowledged yet. */
  const unacknowledged = useRef(false);
  const saveTimer = useRef<TimerHandle | null>(null);
  const saving = useRef<Promise<void>>(Promise.resolve());
  const left = useRef(false);
  /** A conflict is being settled: the row changing meanwhile is that, not somebody else's edit. */
  const settling = useRef(false);

  const cancelTimer = useCallback(() => {
    if (saveTimer.current !== null) timers.clearTimeout(saveTimer.current);
    saveTimer.current = null;
  }, [timers]);

  const hold = useCallback((note: Note | null) => {
    recordRef.current = note;
    setRecord(note);
    setSyncStatus(note ? note.syncStatus : null);
    setBlockedReason(note ? note.syncBlockedReason : null);
  }, []);

  const applied = useCallback(
    (result: SaveResult, stored: NoteDraft) => {
      if (recordRef.current?.id !== result.record.id) hold(result.record);
      // "pending", or still "conflict": an edit doesn't settle one.
      else setSyncStatus(result.record.syncStatus);
      saved.current = stored;
      expected.current = result.version;
      unacknowledged.current = true;
      if (result.outcome === 'recreated') setNotice(DELETED_ELSEWHERE_KEPT);
      if (result.outcome === 'keptBoth' && result.copy) setNotice(changedElsewhereKept(result.copy.title));
    },
    [hold],
  );

  /** Stores the draft if it changed (or, forced, to settle a sync's change); one save at a time. */
  const saveNow = useCallback(
    (force = false): Promise<void> => {
      const run = async () => {
        const current = draft.current;
        if (isBlankDraft(current) || (!force && !shouldSave(current, saved.current))) return;
        writing.current = versionForDraft(current);
        try {
          const result = await store.save({
            recordId: recordRef.current?.id ?? null,
            draft: current,
            expected: expected.current,
            folderId: folderId ?? null,
          });
          applied(result, current);
        } catch (error) {
          logger.error('Failed to save note:', error);
        } finally {
          writing.current = null;
        }
      };
      saving.current = saving.current.then(run);
      return saving.current;
    },
    [store, folderId, applied, logger],
  );

  /** The page's unreported typing first (bounded wait), then a save of whatever changed. */
  const flush = useCallback(async () => {
    cancelTimer();
    await editor.current?.flush();
    cancelTimer();
    await saveNow();
  }, [cancelTimer, editor, saveNow]);

  /** Shows a stored version as it stands: the fields, and a page started anew from its content. */
  const show = useCallback(
    (note: Note) => {
      const stored = draftOf(note);
      draft.current = stored;
      saved.current = stored;
      expected.current = versionOf(note);
      unacknowledged.current = false;
      hold(note);
      setTitleState(stored.title);
      setContentState(stored.content);
      setPinnedState(stored.pinned);
      setInitialHtml(initialHtmlFor(stored.content));
      setPageKey((key) => key + 1);
    },
    [hold],
  );

  // Loading, again whenever the route names another note.
  useEffect(() => {
    if (!noteId) return;
    let current = true;
    store
      .load(noteId)
      .then((note) => {
        if (current) show(note);
      })
      .catch((error: unknown) => {
        if (!current) return;
        logger.error('Failed to load note:', error);
        deps.showAlert('Error', 'Failed to load note');
        left.current = true;
        leave();
      })
      .finally(() => current && setLoadedFor(noteId));
    return () => {
      current = false;
    };
    // Only a new note id loads again; the rest are stable services.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [noteId]);

  // Autosave: a real change arms the timer; nothing to store disarms it.
  useEffect(() => {
    cancelTimer();
    if (!shouldSave({ title, content, pinned }, saved.current)) return;
    saveTimer.current = timers.setTimeout(() => {
      saveTimer.current = null;
      void saveNow();
    }, AUTOSAVE_DELAY_MS);
  }, [title, content, pinned, cancelTimer, timers, saveNow]);

  // The app going to the background, or the web page being hidden or unloaded, writes what was typed.
  useEffect(() => {
    const onExit = () => void (left.current ? undefined : flush());
    const stopLifecycle = deps.lifecycle.subscribe((state) => {
      if (state !== 'active') onExit();
    });
    const stopPage = deps.subscribePageExit(onExit);
    return () => {
      stopLifecycle();
      stopPage();
    };
  }, [deps, flush]);

  // Whatever is still unsaved when the screen goes (the flush on leaving has normally written it).
  useEffect(
    () => () => {
      cancelTimer();
      if (!left.current) void saveNow();
    },
    [cancelTimer, saveNow],
  );

  // Follows the stored note: its sync state for the header, and changes a sync makes to it.
  const recordId = record?.id;
  useEffect(() => {
    if (!recordId) return;
    const settle = async (note: Note) => {
      // Typing the page hasn't reported yet counts as unsaved work too.
      await editor.current?.flush();
      if (left.current || recordRef.current?.id !== note.id) return;
      const edited = unacknowledged.current || !sameDraft(draft.current, saved.current);
      if (edited) return saveNow(true);
      if (note.isDeleted) {
        left.current = true;
        cancelTimer();
        deps.showAlert('Note deleted', 'This note was deleted on another device.');
        leave();
        return;
      }
      show(note);
    };
    const stop = database
      .get('notes')
      .query(Q.where('id', recordId))
      .observe()
      .subscribe(
        ([note]) => {
          if (left.current || !note || recordRef.current?.id !== note.id) return;
          setSyncStatus(note.syncStatus);
          setBlockedReason(note.syncBlockedReason);
          if (settling.current) return;
          const version = versionOf(note);
          if (writing.current && sameVersion(version, writing.current)) return;
          if (!expected.current || sameVersion(version, expected.current)) {
            if (note.syncStatus === 'synced') unacknowledged.current = false;
            // The push gave it a server id: "Open on web" and photo-to-text now work.
            if (note.serverId !== recordRef.current?.serverId) hold(note);
            return;
          }
          void settle(note).catch((error: unknown) => logger.error('Failed to save note:', error));
        },
        (error) => logger.error('Failed to load note:', error),
      );
    return stop;
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [recordId, database]);

  const setTitle = useCallback((value: string) => {
    draft.current = { ...draft.current, title: value };
    setTitleState(value);
  }, []);
  const setContent = useCallback((value: string) => {
    draft.current = { ...draft.current, content: value };
    setContentState(value);
  }, []);
  const togglePin = useCallback(() => {
    const value = !draft.current.pinned;
    draft.current = { ...draft.current, pinned: value };
    setPinnedState(value);
  }, []);

  const deleteNote = useCallback(async () => {
    const note = recordRef.current;
    if (!note) return;
    // From here the screen is on its way out: its own deletion is no news from another device.
    left.current = true;
    cancelTimer();
    try {
      await saving.current;
      await store.delete(note.id);
      leave();
    } catch (error) {
      left.current = false;
      logger.error('Failed to delete note:', error);
      deps.showAlert('Error', 'Failed to delete note');
    }
  }, [store, cancelTimer, leave, logger, deps]);

  /**
   * Settles the note's conflict as the user chose, with what was typed stored
   * first (it is "this version"). Keeping this version only changes the state,
   * and its push runs on; the other two show the stored result at once.
   */
  const settleConflict = useCallback(
    async (choice: ConflictChoice) => {
      const note = recordRef.current;
      if (!note || settling.current || left.current) return;
      settling.current = true;
      try {
        await flush();
        await saving.current;
        const keptTitle = (await store.load(note.id)).title + CONFLICT_COPY_SUFFIX;
        const done = deps.settleConflict(note.id, choice);
        if (choice === 'keepLocal') {
          // The state turns "pending" in the first step; the push that follows may wait for the network.
          done.catch((error: unknown) => logger.error('Sync failed:', error));
          setSyncStatus('pending');
          return;
        }
        await done;
        const stored = await store.load(note.id);
        if (left.current || recordRef.current?.id !== note.id) return;
        show(stored);
        if (choice === 'keepBoth') setNotice(keptAsCopy(keptTitle));
      } catch (error) {
        logger.error('Failed to settle the conflict:', error);
        deps.showAlert('Error', 'Failed to settle the conflict');
      } finally {
        settling.current = false;
      }
    },
    [deps, flush, logger, show, store],
  );

  return {
    record,
    syncStatus,
    settleConflict,
    blockedReason,
    title,
    content,
    pinned,
    loading,
    initialHtml,
    pageKey,
    notice,
    dismissNotice: () => setNotice(null),
    setTitle,
    setContent,
    togglePin,
    deleteNote,
    flush,
    /** The latest content, for size checks between renders. */
    currentContent: () => draft.current.content,
  };
}
