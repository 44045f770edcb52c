/*
 * What was typed in the open note, kept outside the database and written
 * synchronously on every change, so that closing the page or the app in the
 * same instant loses nothing; cleared once the database holds that text.
 */
import { parseJsonRecord } from '../core';
import type { Logger, SyncKeyValueStore } from '../platform';
import { type NoteDraft, sameDraft } from './noteEditorRules';
import { type StoredVersion, versionFingerprint, versionForDraft } from './NoteEditorStore';

export const DRAFT_KEY_PREFIX = 'quillory_draft_';

/** The key of a note that has no record yet starts so; a stored note's key is its local id. */
const NEW_NOTE_PREFIX = 'new-';

export type StoredDraft = NoteDraft & {
  /** The note's local id, or null while it has no record. */
  noteId: string | null;
  /** The notebook a new note goes into. */
  folderId: string | null;
  /** When the draft last changed (clock milliseconds). */
  changedAt: number;
  /** `versionFingerprint` of the row the typing started from; null for a new note. */
  baseFingerprint: string | null;
};

export type DraftEntry = { noteKey: string; draft: StoredDraft };

/** The outcome of a draft write: a storage error (e.g. its quota) is handed back, never thrown. */
export type DraftWrite = { ok: true } | { ok: false; error: unknown };

export const newNoteKey = (draftId: string) => NEW_NOTE_PREFIX + draftId;

const isText = (value: unknown): value is string => typeof value === 'string';

/** A stored draft, or null for text that isn't one (cut short, from elsewhere, of another shape). */
export function parseDraft(text: string): StoredDraft | null {
  const d = parseJsonRecord(text);
  if (!d) return null;
  if (
    !isText(d.title) ||
    !isText(d.content) ||
    typeof d.pinned !== 'boolean' ||
    !(d.noteId === null || isText(d.noteId)) ||
    !(d.folderId === null || isText(d.folderId)) ||
    typeof d.changedAt !== 'number' ||
    !Number.isFinite(d.changedAt) ||
    !(d.baseFingerprint === null || isText(d.baseFingerprint))
  )
    return null;
  return {
    title: d.title,
    content: d.content,
    pinned: d.pinned,
    noteId: d.noteId,
    folderId: d.folderId,
    changedAt: d.changedAt,
    baseFingerprint: d.baseFingerprint,
  };
}

/** What the stored note is, as far as a draft's fate is concerned; null when there is no such row. */
export type NoteState = { version: StoredVersion; updatedAt: number } | null;

export type DraftFate = 'discard' | 'apply' | 'applyKeepingOther' | 'keepAside';

/**
 * What becomes of a draft found when the app or its note opens:
 * - "discard": the note already holds it;
 * - "apply": the note is as the typing found it (or gone), so the draft goes into it;
 * - "applyKeepingOther": the note was changed elsewhere before the draft's last
 *   change: the newer draft goes into the note and that version into a copy;
 * - "keepAside": the note was saved after the draft last changed, with other
 *   text: the newer note stands and the draft goes into a note of its own.
 */
export function decideDraft(draft: StoredDraft, note: NoteState): DraftFate {
  if (!note || note.version.deleted) return 'apply';
  const fingerprint = versionFingerprint(note.version);
  if (fingerprint === versionFingerprint(versionForDraft(draft))) return 'discard';
  if (draft.baseFingerprint === fingerprint) return 'apply';
  return draft.changedAt > note.updatedAt ? 'applyKeepingOther' : 'keepAside';
}

type Options = {
  storage: SyncKeyValueStore;
  /** The signed-in account's key: drafts of one account are never seen by another. */
  account: string;
  logger: Logger;
};

/** One account's drafts, by note key (a local id, or a new note's draft key). */
export class NoteDrafts {
  private readonly prefix: string;

  constructor(private readonly options: Options) {
    this.prefix = `${DRAFT_KEY_PREFIX}${options.account}_`;
  }

  private keyOf(noteKey: string): string {
    return this.prefix + noteKey;
  }

  write(noteKey: string, draft: StoredDraft): DraftWrite {
    try {
      this.options.storage.setItem(this.keyOf(noteKey), JSON.stringify(draft));
      return { ok: true };
    } catch (error) {
      return { ok: false, error };
    }
  }

  /** The draft under the key; one that can't be read is removed, with a log line, and counts as none. */
  read(noteKey: string): StoredDraft | null {
    const key = this.keyOf(noteKey);
    let text: string | null;
    try {
      text = this.options.storage.getItem(key);
    } catch (error) {
      this.options.logger.error('Failed to read a draft:', error);
      return null;
    }
    if (text === null) return null;
    const draft = parseDraft(text);
    if (!draft) {
      this.options.logger.warn('Ignored an unreadable draft:', noteKey);
      this.remove(noteKey);
    }
    return draft;
  }

  /** Removes the draft once the database holds `stored`, unless it has changed since. */
  clearIfSaved(noteKey: string, stored: NoteDraft): void {
    const draft = this.read(noteKey);
    if (draft && sameDraft(draft, stored)) this.remove(noteKey);
  }

  remove(noteKey: string): void {
    try {
      this.options.storage.removeItem(this.keyOf(noteKey));
    } catch (error) {
      this.options.logger.error('Failed to clear a draft:', error);
    }
  }

  /** Every readable draft of this account. */
  list(): DraftEntry[] {
    let keys: string[];
    try {
      keys = this.options.storage.keys();
    } catch (error) {
      this.options.logger.error('Failed to read a draft:', error);
      return [];
    }
    const entries: DraftEntry[] = [];
    for (const key of keys) {
      if (!key.startsWith(this.prefix)) continue;
      const noteKey = key.slice(this.prefix.length);
      const draft = this.read(noteKey);
      if (draft) entries.push({ noteKey, draft });
    }
    return entries;
  }
}
