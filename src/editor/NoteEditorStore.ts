/*
 * The editor screen's reads and writes of its note, free of React so that the
 * saving rules run against a real database in tests.
 */
import { textHash as hash } from '../core';
import {
  CONFLICTED_COPY_SUFFIX,
  type Database,
  keepConflictedCopy,
  keepNoteVersions,
  type Note,
  queryNotesByServerId,
  type VersionSource,
} from '../db';
import { stripHtml } from './html';
import { type NoteDraft, storedTitle } from './noteEditorRules';

/** The columns of a note the editor shows, as they stand in the row. */
export type StoredVersion = { title: string; content: string; pinned: boolean; deleted: boolean };

export function versionOf(note: Note): StoredVersion {
  return { title: note.title, content: note.content, pinned: note.isPinned, deleted: note.isDeleted };
}

export function sameVersion(a: StoredVersion, b: StoredVersion): boolean {
  return a.title === b.title && a.content === b.content && a.pinned === b.pinned && a.deleted === b.deleted;
}

export function versionFingerprint(v: StoredVersion): string {
  return `${v.title.length}:${v.content.length}:${v.pinned ? 1 : 0}${v.deleted ? 1 : 0}:${hash(v.title)}:${hash(v.content)}`;
}

/** The row a draft is stored as. */
export function versionForDraft(draft: NoteDraft): StoredVersion {
  return { title: storedTitle(draft.title), content: draft.content, pinned: draft.pinned, deleted: false };
}

export type SaveRequest = {
  /** The screen's record, or null for a new note. */
  recordId: string | null;
  draft: NoteDraft;
  /** The row as the screen last loaded or stored it; a different row was changed by someone else. */
  expected: StoredVersion | null;
  /** The notebook of a new note (the route's `folderId`). */
  folderId: string | null;
  /**
   * Known otherwise than by `expected` (a restored draft names its base by a
   * fingerprint): whether the row has been changed elsewhere since the typing began.
   */
  changedElsewhere?: boolean;
  /** The stored text is kept in the note's history, as this, before the draft replaces it. */
  keepBefore?: VersionSource;
};

export type SaveResult = {
  record: Note;
  version: StoredVersion;
  /**
   * "created": a new note; "updated": the screen's note; "recreated": the note
   * was deleted elsewhere, so the draft went into a new note; "keptBoth": the
   * note was changed elsewhere, its other version went into `copy` and the
   * draft into the note.
   */
  outcome: 'created' | 'updated' | 'recreated' | 'keptBoth';
  copy?: Note;
};

/** Sets the row's text columns (and their plain text for search) to the version's. */
function writeText(n: Note, version: StoredVersion, title = version.title): void {
  n.title = title;
  n.content = version.content;
  n.contentPlain = stripHtml(version.content);
  n.isPinned = version.pinned;
}

type CreateNote = (source: StoredVersion, folder: string | null, offline?: boolean) => Promise<Note>;

/** Creates a "pending" note inside the caller's writer block. */
function makeCreate(database: Database): CreateNote {
  const now = database.clock.now();
  return (source, folder, offline = false) =>
    database.get('notes').create((n) => {
      writeText(n, source);
      n.folderId = folder;
      n.offlineEnabled = offline;
      n.syncStatus = 'pending';
      n.setRaw('created_at', now);
      n.updatedAt = now;
    });
}

type Options = {
  database: Database;
  /** The sync coordinator's `markNoteForSync`; opens its own writer block. */
  markNoteForSync(localId: string): Promise<void>;
};

export class NoteEditorStore {
  constructor(private readonly options: Options) {}

  /** By local id, else by service id; fails with "note <id> not found locally". */
  async load(noteId: string): Promise<Note> {
    const notes = this.options.database.get('notes');
    try {
      return await notes.find(noteId);
    } catch {
      const serverId = Number(noteId);
      const [byServerId] =
        noteId.trim() !== '' && Number.isFinite(serverId)
          ? await queryNotesByServerId(this.options.database, serverId).fetch()
          : [];
      if (!byServerId) throw new Error(`note ${noteId} not found locally`);
      return byServerId;
    }
  }

  /**
   * Stores the draft in one writer block, then marks what it wrote for sync.
   * A note changed or deleted by a sync since the screen last saw it keeps
   * both sides: the draft is never written over the other version unseen.
   */
  async save({
    recordId,
    draft,
    expected,
    folderId,
    changedElsewhere,
    keepBefore,
  }: SaveRequest): Promise<SaveResult> {
    const { database } = this.options;
    const notes = database.get('notes');
    const now = database.clock.now();
    const wanted = versionForDraft(draft);
    const create = makeCreate(database);

    const result = await database.write(async (): Promise<SaveResult> => {
      if (recordId === null) {
        return { record: await create(wanted, folderId), version: wanted, outcome: 'created' };
      }
      const note = await notes.find(recordId).catch(() => null);
      if (!note || note.isDeleted) {
        const record = await create(wanted, note ? note.folderId : folderId, note?.offlineEnabled);
        return { record, version: wanted, outcome: 'recreated' };
      }
      const current = versionOf(note);
      if (keepBefore && !sameVersion(current, wanted))
        await keepNoteVersions(database, [note.id], keepBefore, now);
      let copy: Note | undefined;
      const otherVersion = changedElsewhere ?? (expected !== null && !sameVersion(current, expected));
      if (otherVersion && !sameVersion(current, wanted)) {
        // Made as sync makes one; the screen tells the user of it, so the list doesn't again.
        copy = await notes.find(await keepConflictedCopy(database, note.id, now, true));
      }
      await note.markForSync((n) => writeText(n, wanted));
      return { record: note, version: wanted, outcome: copy ? 'keptBoth' : 'updated', copy };
    });

    await this.options.markNoteForSync(result.record.id);
    if (result.copy) await this.options.markNoteForSync(result.copy.id);
    return result;
  }

  /**
   * Stores a draft beside its note, which was saved after the draft last
   * changed: the note stands, and the draft becomes a copy of its own.
   */
  async keepAside(noteId: string, draft: NoteDraft): Promise<Note> {
    const { database } = this.options;
    const notes = database.get('notes');
    const now = database.clock.now();
    const copy = await database.write(async () => {
      // The one maker of copies (notebook, tags, offline flag as the note's), then the draft's text in it.
      const kept = await notes.find(await keepConflictedCopy(database, noteId, now, true));
      const version = versionForDraft(draft);
      await kept.update((n) => {
        writeText(n, version, version.title + CONFLICTED_COPY_SUFFIX);
        n.updatedAt = now;
      });
      return kept;
    });
    await this.options.markNoteForSync(copy.id);
    return copy;
  }

  /** The note by local id, or null when there is none. */
  find(noteId: string): Promise<Note | null> {
    return this.options.database
      .get('notes')
      .find(noteId)
      .catch(() => null);
  }

  /** Keeps the note's stored text in its history (an editing session ended, say). */
  keepVersion(recordId: string, source: VersionSource): Promise<void> {
    const { database } = this.options;
    return database.write(() => keepNoteVersions(database, [recordId], source, database.clock.now()));
  }

  /** Soft-deletes the note (its text kept in its history) and marks the deletion for sync. */
  async delete(recordId: string): Promise<void> {
    const { database } = this.options;
    await database.write(async () => (await database.get('notes').find(recordId)).softDelete());
    await this.options.markNoteForSync(recordId);
  }
}
