/*
 * The reads and writes of exporting and restoring notes. A restore remembers,
 * per account (each account has a database file of its own), which exported
 * note became which local note and in which restore, in a bookkeeping table
 * outside the versioned schema: restoring a file again skips what it brought,
 * and an interrupted restore can be undone note by note.
 */
import type { Database } from './Database';
import type { SqlRow } from './driver';
import type { NoteTextFields } from './pendingNotes';
import { selectIn } from './selectIn';
import { TEXT_PARAM } from './textSlots';

const RESTORE_LOG = '_restored_notes';

/** A live note as an export lists it, without its content. */
export type ExportNoteRow = {
  id: string;
  rowid: number;
  serverId: number | null;
  title: string;
  notebook: string | null;
  tags: string[];
  isPinned: boolean;
  offlineEnabled: boolean;
  syncStatus: string;
  createdAt: number;
  updatedAt: number;
  contentBytes: number;
};

const EXPORT_PAGE =
  'SELECT n."rowid" AS "rowid", n."id", n."server_id", n."title", n."is_pinned", n."offline_enabled", n."sync_status", ' +
  'n."created_at", n."updated_at", octet_length(n."content") AS "content_bytes", ' +
  '(SELECT f."name" FROM "folders" f WHERE n."folder_id" IS NOT NULL AND f."server_id" = CAST(n."folder_id" AS REAL) ' +
  'ORDER BY f."rowid" LIMIT 1) AS "notebook", ' +
  '(SELECT json_group_array("name") FROM (SELECT t."name" AS "name" FROM "note_tags" l JOIN "tags" t ON t."id" = l."tag_id" ' +
  'WHERE l."note_id" = n."id" ORDER BY l."rowid")) AS "tags" ' +
  'FROM "notes" n WHERE n."deleted_at" IS NULL AND n."rowid" > ? ORDER BY n."rowid" LIMIT ?';

function toExportRow(row: SqlRow): ExportNoteRow {
  const tags: unknown = JSON.parse((row.tags as string | null) ?? '[]');
  return {
    id: row.id as string,
    rowid: row.rowid as number,
    serverId: row.server_id as number | null,
    title: (row.title as string) ?? '',
    notebook: row.notebook as string | null,
    tags: Array.isArray(tags) ? tags.filter((t): t is string => typeof t === 'string') : [],
    isPinned: Boolean(row.is_pinned),
    offlineEnabled: Boolean(row.offline_enabled),
    syncStatus: row.sync_status as string,
    createdAt: row.created_at as number,
    updatedAt: row.updated_at as number,
    contentBytes: (row.content_bytes as number | null) ?? 0,
  };
}

/** Up to `limit` live notes after `afterRowid`, in row order: a page of an export. */
export async function readNotesForExport(
  database: Database,
  afterRowid: number,
  limit: number,
): Promise<ExportNoteRow[]> {
  return (await database.select(EXPORT_PAGE, [afterRowid, limit])).map(toExportRow);
}

export async function countLiveNotes(database: Database): Promise<number> {
  const [row] = await database.select('SELECT COUNT(*) AS "n" FROM "notes" WHERE "deleted_at" IS NULL');
  return Number(row.n);
}

/** The stored content of each of the notes `ids`. */
export async function findNoteContents(
  database: Database,
  ids: readonly string[],
): Promise<Map<string, string>> {
  const rows = await selectIn(database, 'SELECT "id", "content" FROM "notes" WHERE "id" IN', ids);
  return new Map(rows.map((r) => [r.id as string, (r.content as string | null) ?? '']));
}

/** Per notebook name, the service id of the first local notebook of that name. */
export async function findFolderServerIdsByNames(
  database: Database,
  names: readonly string[],
): Promise<Map<string, number>> {
  const rows = await selectIn(
    database,
    'SELECT "name", "server_id" FROM "folders" WHERE "server_id" IS NOT NULL AND "name" IN',
    [...new Set(names)],
    ' ORDER BY "rowid"',
  );
  const found = new Map<string, number>();
  for (const row of rows)
    if (!found.has(row.name as string)) found.set(row.name as string, row.server_id as number);
  return found;
}

/** Creates the restore log when missing. Inside the caller's writer block. */
export async function ensureRestoreLog(database: Database): Promise<void> {
  await database.driver.exec(
    `CREATE TABLE IF NOT EXISTS "${RESTORE_LOG}" ("source_id" TEXT PRIMARY KEY NOT NULL, ` +
      `"note_id" TEXT NOT NULL, "restore_id" TEXT NOT NULL); ` +
      `CREATE INDEX IF NOT EXISTS "${RESTORE_LOG}_restore_id" ON "${RESTORE_LOG}" ("restore_id")`,
  );
}

/** Those of the exported ids whose restored note is still here (not deleted). Needs the log. */
export async function findRestoredSourceIds(
  database: Database,
  sourceIds: readonly string[],
): Promise<Set<string>> {
  const rows = await selectIn(
    database,
    `SELECT r."source_id" AS "source_id" FROM "${RESTORE_LOG}" r JOIN "notes" n ON n."id" = r."note_id" ` +
      'WHERE n."deleted_at" IS NULL AND r."source_id" IN',
    sourceIds,
  );
  return new Set(rows.map((r) => r.source_id as string));
}

export type RestoreCandidate = { sourceId: string; serverId: number | null; title: string; content: string };

const SAME_NOTE =
  `SELECT 1 AS "found" FROM "notes" WHERE "deleted_at" IS NULL AND ("id" = ? OR "server_id" = ?) ` +
  `AND "title" = ${TEXT_PARAM} AND "content" = ${TEXT_PARAM} LIMIT 1`;

/**
 * Those candidates whose note is already here as it was exported: the same
 * note (by its local id on this device, or its service id in this account's
 * file) with the same title and content. An edited one is restored beside it.
 */
export async function findIdenticalLiveNotes(
  database: Database,
  candidates: readonly RestoreCandidate[],
): Promise<Set<string>> {
  const ids = await selectIn(
    database,
    'SELECT "id" FROM "notes" WHERE "deleted_at" IS NULL AND "id" IN',
    candidates.map((c) => c.sourceId),
  );
  const serverIds = await selectIn(
    database,
    'SELECT "server_id" FROM "notes" WHERE "deleted_at" IS NULL AND "server_id" IN',
    candidates.flatMap((c) => (c.serverId === null ? [] : [c.serverId])),
  );
  const knownIds = new Set(ids.map((r) => r.id as string));
  const knownServerIds = new Set(serverIds.map((r) => r.server_id as number));
  const same = new Set<string>();
  for (const c of candidates) {
    if (!knownIds.has(c.sourceId) && (c.serverId === null || !knownServerIds.has(c.serverId))) continue;
    const [row] = await database.select(SAME_NOTE, [c.sourceId, c.serverId, c.title, c.content]);
    if (row) same.add(c.sourceId);
  }
  return same;
}

export type RestoredNote = NoteTextFields & {
  id: string;
  sourceId: string;
  createdAt: number;
  updatedAt: number;
};

const INSERT_RESTORED =
  'INSERT INTO "notes" ("id", "server_id", "title", "content", "content_plain", "folder_id", "offline_enabled", ' +
  '"is_pinned", "sync_status", "created_at", "updated_at", "deleted_at", "base_updated_at") ' +
  `VALUES (?, NULL, ${TEXT_PARAM}, ${TEXT_PARAM}, ${TEXT_PARAM}, ?, ?, ?, 'pending', ?, ?, NULL, NULL)`;
const LOG_RESTORED = `INSERT OR REPLACE INTO "${RESTORE_LOG}" ("source_id", "note_id", "restore_id") VALUES (?, ?, ?)`;

/** New pending notes, each remembered as restored from its exported id. Inside the caller's writer block. */
export async function insertRestoredNotes(
  database: Database,
  notes: readonly RestoredNote[],
  restoreId: string,
): Promise<void> {
  for (const n of notes) {
    await database.execute(
      'notes',
      INSERT_RESTORED,
      [
        n.id,
        n.title,
        n.content,
        n.contentPlain,
        n.folderId,
        n.offlineEnabled ? 1 : 0,
        n.isPinned ? 1 : 0,
        n.createdAt,
        n.updatedAt,
      ],
      [n.id],
    );
    // The log is bookkeeping nobody observes.
    await database.execute('notes', LOG_RESTORED, [n.sourceId, n.id, restoreId], []);
  }
}

/** How many notes the restore has brought so far. Needs the log. */
export async function countRestoredBy(database: Database, restoreId: string): Promise<number> {
  const [row] = await database.select(`SELECT COUNT(*) AS "n" FROM "${RESTORE_LOG}" WHERE "restore_id" = ?`, [
    restoreId,
  ]);
  return Number(row.n);
}

/**
 * Takes back up to `limit` notes of a restore, inside the caller's writer block:
 * a note never sent goes for good, one the service may have is deleted (and the
 * deletion synced). Gives how many it took back; 0 once none are left.
 */
export async function undoRestoredNotes(
  database: Database,
  restoreId: string,
  limit: number,
  now: number,
): Promise<number> {
  const rows = await database.select(
    `SELECT r."source_id", r."note_id", n."server_id", n."_pushed", n."deleted_at" FROM "${RESTORE_LOG}" r ` +
      'LEFT JOIN "notes" n ON n."id" = r."note_id" WHERE r."restore_id" = ? ORDER BY r."rowid" LIMIT ?',
    [restoreId, limit],
  );
  for (const row of rows) {
    const id = row.note_id as string;
    const neverSent = row.server_id === null && row._pushed === null;
    if (row.deleted_at === null || neverSent) {
      if (neverSent) {
        await database.execute('note_tags', 'DELETE FROM "note_tags" WHERE "note_id" = ?', [id]);
        await database.execute('notes', 'DELETE FROM "notes" WHERE "id" = ?', [id], [id]);
      } else {
        await database.execute(
          'notes',
          `UPDATE "notes" SET "deleted_at" = ?, "sync_status" = 'pending', "_rev" = "_rev" + 1 WHERE "id" = ?`,
          [now, id],
          [id],
        );
      }
    }
    await database.execute(
      'notes',
      `DELETE FROM "${RESTORE_LOG}" WHERE "source_id" = ?`,
      [row.source_id],
      [],
    );
  }
  return rows.length;
}

/** Removes the app value under `key`. Inside the caller's writer block. */
export function removeAppValue(database: Database, key: string): Promise<void> {
  return database.execute('app_state', 'DELETE FROM "app_state" WHERE "key" = ?', [key]);
}
