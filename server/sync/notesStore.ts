// Notes, their tags and notebooks as stored, and the shape in which replies carry them.
import type { Db } from '../db';
import { stripHtml } from '../lib/html';
import { toIso, toIsoOrNull } from '../lib/time';
import { stamp } from './clock';
import { normalizeTagNames } from './rules';

/**
 * A row as the database holds it: flags are 0 or 1 and times are numbers. `updated_at` is a stamp
 * of the user's clock, so it can run ahead of the wall clock when writes come in the same
 * millisecond.
 */
export type NoteRow = {
  id: number;
  user_id: number;
  local_id: string | null;
  folder_id: number | null;
  title: string;
  content: string;
  content_plain: string;
  is_pinned: number;
  offline_enabled: number;
  created_at: number;
  updated_at: number;
  deleted_at: number | null;
  /**
   * When the service itself changed the note since (a move out of a deleted
   * notebook): the update time of the last change a device made. Else null.
   */
  edited_at: number | null;
};

/**
 * What a caller wants stored, before conversion: flags are booleans, the notebook is already
 * resolved to an id, and tag names may still hold duplicates, since the functions here normalize
 * them.
 */
export type NoteFields = {
  title: string;
  content: string;
  /**
   * Derived from `content` when left out. An empty string counts as given and is stored as it is.
   */
  content_plain?: string;
  folder_id: number;
  tags: string[];
  is_pinned: boolean;
  offline_enabled: boolean;
};

/**
 * The reply form of a row: flags become booleans, times become ISO strings, and the notebook's
 * name and the tags are looked up. `user_id`, `local_id` and `edited_at` are not carried.
 */
export type NoteWire = {
  id: number;
  title: string;
  content: string;
  content_plain: string;
  folder_id: number | null;
  folder_name: string | null;
  tags: string[];
  is_pinned: boolean;
  offline_enabled: boolean;
  created_at: string;
  updated_at: string;
  deleted_at: string | null;
};

/**
 * The user id in the condition keeps one user from reaching another's note by its number. Deleted
 * notes are returned as well, so callers must look at `deleted_at`.
 */
export function getNote(db: Db, userId: number, id: number): NoteRow | undefined {
  return db.prepare('SELECT * FROM notes WHERE id = ? AND user_id = ?').get(id, userId) as
    NoteRow | undefined;
}

/**
 * Finds deleted notes too, so a repeated create can be matched to a note that has since been
 * deleted.
 */
export function getNoteByLocalId(db: Db, userId: number, localId: string): NoteRow | undefined {
  return db.prepare('SELECT * FROM notes WHERE local_id = ? AND user_id = ?').get(localId, userId) as
    NoteRow | undefined;
}

/**
 * The order is part of the result: `setNoteTags` writes the positions, and the tag comparisons
 * below treat a different order as a change.
 */
export function noteTagNames(db: Db, noteId: number): string[] {
  const rows = db
    .prepare(
      'SELECT t.name FROM note_tags nt JOIN tags t ON t.id = nt.tag_id WHERE nt.note_id = ? ORDER BY nt.position',
    )
    .all(noteId) as { name: string }[];
  return rows.map((r) => r.name);
}

/**
 * Null both for a note outside any notebook and for a notebook that is not found among this
 * user's.
 */
function folderName(db: Db, userId: number, folderId: number | null): string | null {
  if (folderId === null) return null;
  const row = db.prepare('SELECT name FROM folders WHERE id = ? AND user_id = ?').get(folderId, userId) as
    { name: string } | undefined;
  return row?.name ?? null;
}

/** `tags` when the caller has just written them, saving the read. */
export function toWire(db: Db, note: NoteRow, tags?: string[]): NoteWire {
  // Costs one query for the notebook name, when there is one, and another for the tags unless the
  // caller passes them. An empty `tags` array counts as passed.
  return {
    id: note.id,
    title: note.title,
    content: note.content,
    content_plain: note.content_plain,
    folder_id: note.folder_id,
    folder_name: folderName(db, note.user_id, note.folder_id),
    tags: tags ?? noteTagNames(db, note.id),
    is_pinned: note.is_pinned === 1,
    offline_enabled: note.offline_enabled === 1,
    created_at: toIso(note.created_at),
    updated_at: toIso(note.updated_at),
    deleted_at: toIsoOrNull(note.deleted_at),
  };
}

/**
 * Creates the default notebook when the user has none, so a call that looks like a read may insert
 * a row and advance the user's clock.
 */
export function defaultFolderId(db: Db, userId: number): number {
  const row = db.prepare('SELECT id FROM folders WHERE user_id = ? AND is_default = 1').get(userId) as
    { id: number } | undefined;
  if (row) return row.id;
  return createFolder(db, userId, 'My Notebook', null, Date.now(), true);
}

/**
 * Creation and update time are the same fresh stamp, which places the new notebook after the
 * user's earlier writes in pull order. Returns the new row's id.
 */
export function createFolder(
  db: Db,
  userId: number,
  name: string,
  parentId: number | null,
  now: number,
  isDefault = false,
): number {
  const at = stamp(db, userId, now);
  const info = db
    .prepare(
      'INSERT INTO folders (user_id, name, parent_id, is_default, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(userId, name, parentId, isDefault ? 1 : 0, at, at);
  return Number(info.lastInsertRowid);
}

/** A notebook named by a device: the user's own one, or the default one when it names none (or not theirs). */
export function resolveFolderId(db: Db, userId: number, value: unknown): number {
  // Numbers and numeric strings are treated alike: 12 and ' 12 ' both look up notebook 12. Values
  // such as -3, 1.5 or an object fail the digit pattern and lead to the default notebook, as does
  // an id owned by someone else.
  const text = value === null || value === undefined ? '' : String(value).trim();
  if (/^\d{1,15}$/.test(text)) {
    const row = db
      .prepare('SELECT id FROM folders WHERE id = ? AND user_id = ?')
      .get(Number(text), userId) as { id: number } | undefined;
    if (row) return row.id;
  }
  return defaultFolderId(db, userId);
}

/**
 * Replaces a note's tags with these names, in order, creating the user's missing tags.
 * Set-based: a fixed few statements per note however many tags it has.
 */
export function setNoteTags(db: Db, userId: number, noteId: number, names: string[], at: number): void {
  const list = normalizeTagNames(names);
  // Old links go first, even for an empty list, which is how a note loses all its tags. The tag
  // rows themselves stay.
  db.prepare('DELETE FROM note_tags WHERE note_id = ?').run(noteId);
  if (list.length === 0) return;
  const json = JSON.stringify(list);
  // Names the user already has are skipped and keep their stamps; new ones get the note's stamp,
  // so a paged pull keeps them together. `WHERE true` is needed because SQLite could otherwise
  // read `ON CONFLICT` as a join condition.
  db.prepare(
    `INSERT INTO tags (user_id, name, created_at, updated_at)
     SELECT ?, value, ?, ? FROM json_each(?) WHERE true ON CONFLICT (user_id, name) DO NOTHING`,
  ).run(userId, at, at, json);
  // Must follow the insert above, so that every name has a tag id to find. `j.key` is the array
  // index: for ['a', 'b'] the positions are 0 and 1.
  db.prepare(
    `INSERT INTO note_tags (note_id, tag_id, position)
     SELECT ?, (SELECT id FROM tags WHERE user_id = ? AND name = j.value), j.key FROM json_each(?) j`,
  ).run(noteId, userId, json);
}

/**
 * Used for storing and for comparing, so an entry without plain text is compared with exactly what
 * would be stored for it.
 */
const plainOf = (fields: NoteFields) => fields.content_plain ?? stripHtml(fields.content);

/** The columns a device's fields set, as stored. */
const storedFields = (fields: NoteFields) => ({
  folder_id: fields.folder_id,
  title: fields.title,
  content: fields.content,
  content_plain: plainOf(fields),
  is_pinned: fields.is_pinned ? 1 : 0,
  offline_enabled: fields.offline_enabled ? 1 : 0,
});

/**
 * Takes one stamp and uses it for the note, its new tags and any deletion record; `pageEnd` relies
 * on this to keep them on one page. With `deleted` set the note starts out as a tombstone. Call
 * inside the write's transaction, as `stamp` requires.
 */
export function insertNote(
  db: Db,
  userId: number,
  fields: NoteFields,
  localId: string | null,
  now: number,
  deleted = false,
): NoteRow {
  const at = stamp(db, userId, now);
  // The row as written, built here rather than read back: content may run to megabytes.
  const row: Omit<NoteRow, 'id'> = {
    user_id: userId,
    local_id: localId,
    ...storedFields(fields),
    created_at: at,
    updated_at: at,
    deleted_at: deleted ? at : null,
    edited_at: null,
  };
  const info = db
    .prepare(
      `INSERT INTO notes (user_id, local_id, folder_id, title, content, content_plain, is_pinned, offline_enabled,
        created_at, updated_at, deleted_at) VALUES (@user_id, @local_id, @folder_id, @title, @content,
        @content_plain, @is_pinned, @offline_enabled, @created_at, @updated_at, @deleted_at)`,
    )
    .run(row);
  const id = Number(info.lastInsertRowid);
  setNoteTags(db, userId, id, fields.tags, at);
  if (deleted) recordDeletion(db, userId, 'note', id, at);
  return { id, ...row };
}

/**
 * Carries over what the fields do not cover, such as `created_at`, `local_id` and `deleted_at`,
 * from the row passed in, so that row must be current. `edited_at` is cleared because the new
 * update time is again that of a device's change.
 */
export function updateNoteRow(db: Db, note: NoteRow, fields: NoteFields, now: number): NoteRow {
  const at = stamp(db, note.user_id, now);
  const row: NoteRow = {
    ...note,
    ...storedFields(fields),
    updated_at: at,
    edited_at: null,
  };
  db.prepare(
    `UPDATE notes SET folder_id = ?, title = ?, content = ?, content_plain = ?, is_pinned = ?, offline_enabled = ?,
      updated_at = ?, edited_at = NULL WHERE id = ?`,
  ).run(
    row.folder_id,
    row.title,
    row.content,
    row.content_plain,
    row.is_pinned,
    row.offline_enabled,
    at,
    note.id,
  );
  // Most edits keep the tags: their links are then left as they are.
  const tags = normalizeTagNames(fields.tags);
  // The comparison is ordered, so turning ['a', 'b'] into ['b', 'a'] rewrites the links.
  if (JSON.stringify(noteTagNames(db, note.id)) !== JSON.stringify(tags))
    setNoteTags(db, note.user_id, note.id, tags, at);
  return row;
}

/**
 * Marks the row and leaves its text and tags in place. Pulls skip deleted notes and learn of them
 * from the deletion record, which is why both are written with one stamp.
 */
export function tombstoneNote(db: Db, note: NoteRow, now: number): NoteRow {
  const at = stamp(db, note.user_id, now);
  db.prepare('UPDATE notes SET deleted_at = ?, updated_at = ?, edited_at = NULL WHERE id = ?').run(
    at,
    at,
    note.id,
  );
  recordDeletion(db, note.user_id, 'note', note.id, at);
  return getNote(db, note.user_id, note.id)!;
}

/**
 * Takes the stamp from the caller instead of drawing its own, so the record can share the one of
 * the change it belongs to.
 */
export function recordDeletion(
  db: Db,
  userId: number,
  type: 'note' | 'folder',
  id: number,
  at: number,
): void {
  db.prepare('INSERT INTO deletions (user_id, entity_type, entity_id, deleted_at) VALUES (?, ?, ?, ?)').run(
    userId,
    type,
    id,
    at,
  );
}

/** Whether a pushed entry would leave the stored note exactly as it is. */
export function sameFields(db: Db, note: NoteRow, fields: NoteFields): boolean {
  // The checks run in order, so the tag query happens only when all else matches. Tags are
  // compared as they would be stored: ['Work', 'Work'] equals a stored ['Work'].
  return (
    note.title === fields.title &&
    note.content === fields.content &&
    note.content_plain === plainOf(fields) &&
    note.folder_id === fields.folder_id &&
    note.is_pinned === (fields.is_pinned ? 1 : 0) &&
    note.offline_enabled === (fields.offline_enabled ? 1 : 0) &&
    JSON.stringify(noteTagNames(db, note.id)) === JSON.stringify(normalizeTagNames(fields.tags))
  );
}
