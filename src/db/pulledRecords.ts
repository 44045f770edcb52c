/*
 * The pull merge's reads and writes: records looked up by service id (and tags
 * by name) in batches, and each record kind written as the service sent it.
 * The decisions (which copy wins, which tags a note gets) are the caller's.
 * Writes run inside the caller's writer block.
 */
import type { Database } from './Database';
import type { SqlRow, SqlValue } from './driver';
import type { NoteSyncStatus } from './models';
import { type NoteTextFields, readPushedList } from './pendingNotes';
import { firstRowsByKey } from './selectIn';
import { CLEAR_SET_ASIDE } from './setAside';
import { TEXT_PARAM } from './textSlots';

/** What the merge needs to know of a local note matched by service id. */
export type NoteSyncState = {
  id: string;
  syncStatus: NoteSyncStatus;
  updatedAt: number;
  baseUpdatedAt: number | null;
  isDeleted: boolean;
  /** Fingerprints of versions sent and not acknowledged. */
  pushed: string[];
};

/** The fields of a note as the service sent them, in local form. */
export type PulledNoteFields = NoteTextFields & { updatedAt: number };

/** The text columns in the order both statements below list them. */
const textParams = (p: NoteTextFields) => [
  p.title,
  p.content,
  p.contentPlain,
  p.folderId,
  p.offlineEnabled ? 1 : 0,
  p.isPinned ? 1 : 0,
];

/** Per service id, the first local note (in row order) that carries it. */
export async function findNotesByServerIds(
  database: Database,
  serverIds: readonly number[],
): Promise<Map<number, NoteSyncState>> {
  const rows = await firstRowsByKey(
    database,
    'notes',
    ['id', 'server_id', 'sync_status', 'updated_at', 'base_updated_at', 'deleted_at', '_pushed'],
    'server_id',
    serverIds,
  );
  return new Map([...rows].map(([serverId, row]) => [serverId, toSyncState(row)]));
}

function toSyncState(row: SqlRow): NoteSyncState {
  return {
    id: row.id as string,
    syncStatus: row.sync_status as NoteSyncStatus,
    updatedAt: row.updated_at as number,
    baseUpdatedAt: row.base_updated_at as number | null,
    isDeleted: row.deleted_at !== null,
    pushed: readPushedList(row._pushed),
  };
}

// A note deleted on the device but not yet sent stays pending: the pulled fields land, the
// deletion (which a pulled copy never undoes) is still pushed, on the new base. The pulled
// copies come as rows of a table of their own, many notes to a statement.
const PULLED_COLUMNS =
  '"pulled"("p_id", "p_title", "p_content", "p_plain", "p_folder", "p_offline", "p_pinned", "p_updated")';
const PULLED_ROW = `(?, ${TEXT_PARAM}, ${TEXT_PARAM}, ${TEXT_PARAM}, ?, ?, ?, ?)`;
const REPLACE_NOTES_SET =
  'UPDATE "notes" SET "title" = "p_title", "content" = "p_content", "content_plain" = "p_plain", ' +
  '"folder_id" = "p_folder", "offline_enabled" = "p_offline", "is_pinned" = "p_pinned", ' +
  `"sync_status" = CASE WHEN "deleted_at" IS NOT NULL AND "sync_status" <> 'synced' THEN 'pending' ELSE 'synced' END, ` +
  `"updated_at" = "p_updated", "base_updated_at" = "p_updated", "_base_fp" = NULL, "_conflict" = NULL, ${CLEAR_SET_ASIDE}, ` +
  '"_rev" = "_rev" + 1 FROM "pulled" WHERE "notes"."id" = "p_id"';

/**
 * Replaces notes' fields with their pulled copies and bases each on its copy;
 * a note becomes "synced", unless it is deleted here with the deletion unsent.
 * Each id at most once.
 */
export async function replaceManyFromPull(
  database: Database,
  notes: readonly (PulledNoteFields & { id: string })[],
): Promise<void> {
  const per = Math.floor(MAX_PARAMS / 8);
  for (let i = 0; i < notes.length; i += per) {
    const chunk = notes.slice(i, i + per);
    await database.execute(
      'notes',
      `WITH ${PULLED_COLUMNS} AS (VALUES ${chunk.map(() => PULLED_ROW).join(', ')}) ${REPLACE_NOTES_SET}`,
      chunk.flatMap((p) => [p.id, ...textParams(p), p.updatedAt]),
      chunk.map((p) => p.id),
    );
  }
}

const CREATE_NOTE =
  'INSERT INTO "notes" ("id", "server_id", "title", "content", "content_plain", "folder_id", "offline_enabled", ' +
  '"is_pinned", "sync_status", "created_at", "updated_at", "deleted_at", "base_updated_at") ' +
  `VALUES (?, ?, ${TEXT_PARAM}, ${TEXT_PARAM}, ${TEXT_PARAM}, ?, ?, ?, 'synced', ?, ?, NULL, ?)`;

/** A new synced note from the pulled copy; gives its local id. */
export async function createFromPull(
  database: Database,
  p: PulledNoteFields & { serverId: number; createdAt: number },
): Promise<string> {
  const id = database.newId();
  await database.execute(
    'notes',
    CREATE_NOTE,
    [id, p.serverId, ...textParams(p), p.createdAt, p.updatedAt, p.updatedAt],
    [id],
  );
  return id;
}

// SQLite's long-standing default bound-parameter limit: safe on every build we ship.
const MAX_PARAMS = 999;

/**
 * Runs `sql` + one row of `rowSql` per row, in as few statements as the
 * parameter limit allows. A row's first value is its local id.
 */
async function insertRows(
  database: Database,
  table: 'notes' | 'tags',
  sql: string,
  rowSql: string,
  rows: readonly SqlValue[][],
): Promise<void> {
  if (rows.length === 0) return;
  const per = Math.max(1, Math.floor(MAX_PARAMS / rows[0].length));
  for (let i = 0; i < rows.length; i += per) {
    const chunk = rows.slice(i, i + per);
    const ids = chunk.map((row) => row[0] as string);
    await database.execute(table, sql + chunk.map(() => rowSql).join(', '), chunk.flat(), ids);
  }
}

const CREATE_NOTES = CREATE_NOTE.slice(0, CREATE_NOTE.indexOf('VALUES') + 'VALUES '.length);
const CREATE_NOTE_ROW = CREATE_NOTE.slice(CREATE_NOTE.indexOf('VALUES') + 'VALUES '.length);

/**
 * New synced notes from pulled copies, with the local ids the caller chose
 * (`database.newId()`): one round trip for many notes.
 */
export function createManyFromPull(
  database: Database,
  notes: readonly (PulledNoteFields & { id: string; serverId: number; createdAt: number })[],
): Promise<void> {
  const rows = notes.map((p) => [p.id, p.serverId, ...textParams(p), p.createdAt, p.updatedAt, p.updatedAt]);
  return insertRows(database, 'notes', CREATE_NOTES, CREATE_NOTE_ROW, rows);
}

// Tag links are three short ids each, thousands in a block: as bound values each id is a
// conversion of its own on the web database's worker, so they go as one JSON array instead.
const LINK_TAGS =
  'INSERT INTO "note_tags" ("id", "note_id", "tag_id") ' +
  `SELECT "value" ->> 0, "value" ->> 1, "value" ->> 2 FROM json_each(${TEXT_PARAM}) ORDER BY "key"`;

/** Links each note to each tag given, in one statement. */
export async function linkTags(
  database: Database,
  links: readonly { noteId: string; tagId: string }[],
): Promise<void> {
  if (links.length === 0) return;
  const ids = links.map(() => database.newId());
  const rows = links.map((l, i) => [ids[i], l.noteId, l.tagId]);
  await database.execute('note_tags', LINK_TAGS, [JSON.stringify(rows)], ids);
}

const REBASE =
  'UPDATE "notes" SET "server_id" = COALESCE(?, "server_id"), "base_updated_at" = ?, "_base_fp" = ?, "sync_status" = \'pending\', ' +
  `"_pushed" = NULL, "_conflict" = NULL, ${CLEAR_SET_ASIDE}, "_rev" = "_rev" + 1 WHERE "id" = ?`;

/**
 * Keeps the note's local text, pending, based on the service version of
 * `baseUpdatedAt` (fingerprint `fingerprint`); with `serverId`, the note
 * learns that it is that service note.
 */
export function rebaseNote(
  database: Database,
  id: string,
  baseUpdatedAt: number,
  fingerprint: string | null,
  serverId?: number,
): Promise<void> {
  return database.execute('notes', REBASE, [serverId ?? null, baseUpdatedAt, fingerprint, id], [id]);
}

/** Notes created here that sent versions the service never acknowledged (their replies may have been lost). */
export async function readUnacknowledgedCreates(database: Database): Promise<NoteSyncState[]> {
  const rows = await database.select(
    'SELECT "id", "sync_status", "updated_at", "base_updated_at", "deleted_at", "_pushed" FROM "notes" ' +
      'WHERE "server_id" IS NULL AND "_pushed" IS NOT NULL ORDER BY "rowid"',
  );
  return rows.map(toSyncState);
}

// Without a deletion time an already deleted note keeps its own, so merging twice equals once.
const DELETE_NOTES =
  'UPDATE "notes" SET "deleted_at" = COALESCE(?, "deleted_at", ?), "_rev" = "_rev" + 1 WHERE "server_id" = ?';

/** Marks every note with the service id deleted, at `deletedAt` (else its own time, else `now`); states stay. */
export function markDeletedByServerId(
  database: Database,
  serverId: number,
  deletedAt: number | null,
  now: number,
): Promise<void> {
  return database.execute('notes', DELETE_NOTES, [deletedAt, now, serverId]);
}

/** Per tag name, the first local tag (in row order) of that name. */
export async function findTagIdsByNames(
  database: Database,
  names: readonly string[],
): Promise<Map<string, string>> {
  const rows = await firstRowsByKey(database, 'tags', ['id', 'name'], 'name', names);
  return new Map([...rows].map(([name, r]) => [name, r.id as string]));
}

/** Per service id, the first local record (in row order) of `table` that carries it. */
async function localIdsByServerId(
  database: Database,
  table: 'tags' | 'folders',
  serverIds: readonly number[],
): Promise<Map<number, string>> {
  const rows = await firstRowsByKey(database, table, ['id', 'server_id'], 'server_id', serverIds);
  return new Map([...rows].map(([sid, r]) => [sid, r.id as string]));
}

export const findTagIdsByServerIds = (database: Database, serverIds: readonly number[]) =>
  localIdsByServerId(database, 'tags', serverIds);

export const findFolderIdsByServerIds = (database: Database, serverIds: readonly number[]) =>
  localIdsByServerId(database, 'folders', serverIds);

const CREATE_TAG = 'INSERT INTO "tags" ("id", "server_id", "name", "created_at") VALUES (?, ?, ?, ?)';

/** New tags with the local ids the caller chose (`database.newId()`), in as few statements as the parameter limit allows. */
export function createTags(
  database: Database,
  tags: readonly { id: string; serverId: number | null; name: string; createdAt: number }[],
): Promise<void> {
  const rows = tags.map((t) => [t.id, t.serverId, t.name, t.createdAt]);
  return insertRows(database, 'tags', CREATE_TAG.slice(0, -'(?, ?, ?, ?)'.length), '(?, ?, ?, ?)', rows);
}

export function renameTag(database: Database, id: string, name: string): Promise<void> {
  return database.execute('tags', 'UPDATE "tags" SET "name" = ?, "_rev" = "_rev" + 1 WHERE "id" = ?', [
    name,
    id,
  ]);
}

/** Removes every tag link of the note for good. */
/** Removes the tag links of every note of `noteIds`. */
export async function removeTagLinksOfNotes(database: Database, noteIds: readonly string[]): Promise<void> {
  for (let i = 0; i < noteIds.length; i += MAX_PARAMS) {
    const chunk = noteIds.slice(i, i + MAX_PARAMS);
    await database.execute(
      'note_tags',
      `DELETE FROM "note_tags" WHERE "note_id" IN (${chunk.map(() => '?').join(', ')})`,
      chunk,
    );
  }
}

export type PulledFolderFields = { name: string; parentId: number | null; updatedAt: number };

export function updateFolderFromPull(database: Database, id: string, f: PulledFolderFields): Promise<void> {
  return database.execute(
    'folders',
    'UPDATE "folders" SET "name" = ?, "parent_id" = ?, "updated_at" = ?, "_rev" = "_rev" + 1 WHERE "id" = ?',
    [f.name, f.parentId, f.updatedAt, id],
  );
}

/** A new notebook from the pulled copy; gives its local id. */
export async function createFolderFromPull(
  database: Database,
  f: PulledFolderFields & { serverId: number; createdAt: number },
): Promise<string> {
  const id = database.newId();
  await database.execute(
    'folders',
    'INSERT INTO "folders" ("id", "server_id", "name", "parent_id", "created_at", "updated_at") VALUES (?, ?, ?, ?, ?, ?)',
    [id, f.serverId, f.name, f.parentId, f.createdAt, f.updatedAt],
  );
  return id;
}

export function removeFoldersByServerId(database: Database, serverId: number): Promise<void> {
  return database.execute('folders', 'DELETE FROM "folders" WHERE "server_id" = ?', [serverId]);
}
