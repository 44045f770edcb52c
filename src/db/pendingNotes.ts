/*
 * The push's reads and writes of notes and of their sync bookkeeping: the
 * revision that tells whether a note changed while its push was in flight, and
 * the fingerprints of versions sent but not yet acknowledged.
 */
import type { Database } from './Database';
import type { SqlRow } from './driver';
import { firstBy, selectIn } from './selectIn';
import { CLEAR_SET_ASIDE } from './setAside';

/** The fields of a note that travel to and from the service. */
export type NoteTextFields = {
  title: string;
  content: string;
  contentPlain: string;
  folderId: string | null;
  isPinned: boolean;
  offlineEnabled: boolean;
};

/** A pending note as the push reads it. */
export type PendingNote = Readonly<
  NoteTextFields & {
    id: string;
    serverId: number | null;
    isDeleted: boolean;
    /** UTF-8 bytes of the title, the content and the plain text. */
    titleBytes: number;
    contentBytes: number;
    plainBytes: number;
    updatedAt: number;
    baseUpdatedAt: number | null;
    /** Counts the row's updates. */
    revision: number;
    /** Fingerprints of versions sent and not acknowledged, oldest first. */
    pushed: string[];
    /** The fingerprint of the service version the note is based on, when known. */
    baseFingerprint: string | null;
    /** The revision the note was last set aside at, or null; and the refusals in a row there. */
    blockedRevision: number | null;
    attempts: number;
    /** Tag names in link order. */
    tags: string[];
    /** Local ids of linked tags whose record is gone. */
    missingTagIds: string[];
  }
>;

/** The stored list of unacknowledged fingerprints. */
export function readPushedList(value: unknown): string[] {
  if (typeof value !== 'string') return [];
  try {
    const list: unknown = JSON.parse(value);
    return Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

/** Those of the notes `ids` (in row order) that are still pending, deleted ones too, with their tag names. */
export async function readPendingNotes(database: Database, ids: readonly string[]): Promise<PendingNote[]> {
  const rows = await selectIn(
    database,
    'SELECT *, octet_length("title") AS "title_bytes", octet_length("content") AS "content_bytes", ' +
      `octet_length("content_plain") AS "plain_bytes" FROM "notes" WHERE "sync_status" = 'pending' AND "id" IN`,
    ids,
    ' ORDER BY "rowid"',
  );
  const tags = new Map<string, { names: string[]; missing: string[] }>();
  const links = await selectIn(
    database,
    'SELECT "note_tags"."note_id" AS "note_id", "note_tags"."tag_id" AS "tag_id", "tags"."name" AS "name" ' +
      'FROM "note_tags" LEFT JOIN "tags" ON "tags"."id" = "note_tags"."tag_id" WHERE "note_tags"."note_id" IN',
    rows.map((r) => r.id),
    ' ORDER BY "note_tags"."rowid"',
  );
  for (const link of links) {
    const noteId = link.note_id as string;
    let entry = tags.get(noteId);
    if (!entry) tags.set(noteId, (entry = { names: [], missing: [] }));
    if (link.name === null) entry.missing.push(String(link.tag_id));
    else entry.names.push(link.name as string);
  }
  return rows.map((row) => toPendingNote(row, tags.get(row.id as string)));
}

function toPendingNote(row: SqlRow, tags?: { names: string[]; missing: string[] }): PendingNote {
  return {
    id: row.id as string,
    serverId: row.server_id as number | null,
    title: row.title as string,
    content: row.content as string,
    contentPlain: row.content_plain as string,
    folderId: row.folder_id as string | null,
    isPinned: Boolean(row.is_pinned),
    offlineEnabled: Boolean(row.offline_enabled),
    isDeleted: row.deleted_at !== null,
    titleBytes: row.title_bytes as number,
    contentBytes: row.content_bytes as number,
    plainBytes: row.plain_bytes as number,
    updatedAt: row.updated_at as number,
    baseUpdatedAt: row.base_updated_at as number | null,
    revision: row._rev as number,
    pushed: readPushedList(row._pushed),
    baseFingerprint: typeof row._base_fp === 'string' ? row._base_fp : null,
    blockedRevision: row._blocked_rev as number | null,
    attempts: (row._attempts as number | null) ?? 0,
    tags: tags?.names ?? [],
    missingTagIds: tags?.missing ?? [],
  };
}

/**
 * Stores which versions of each note are on their way. Bookkeeping only: no
 * revision bump and nothing for observers. Inside the caller's writer block.
 */
export async function recordPushedVersions(
  database: Database,
  notes: readonly { id: string; pushed: readonly string[] }[],
): Promise<void> {
  for (const note of notes) {
    await database.execute(
      'notes',
      'UPDATE "notes" SET "_pushed" = ? WHERE "id" = ?',
      [JSON.stringify(note.pushed), note.id],
      [],
    );
  }
}

/** The current revision of each of the notes that still exist. */
export async function findNoteRevisions(
  database: Database,
  ids: readonly string[],
): Promise<Map<string, number>> {
  const rows = await selectIn(database, 'SELECT "id", "_rev" FROM "notes" WHERE "id" IN', [...new Set(ids)]);
  return new Map([...firstBy(rows, (r) => r.id as string)].map(([id, r]) => [id, r._rev as number]));
}

const MARK_SYNCED =
  `UPDATE "notes" SET "server_id" = ?, "sync_status" = 'synced', "updated_at" = ?, "base_updated_at" = ?, "_base_fp" = ?, ` +
  `"_pushed" = NULL, "_conflict" = NULL, ${CLEAR_SET_ASIDE}, "_rev" = "_rev" + 1 WHERE "id" = ?`;

/**
 * The service took the note as sent: it is in step with the service's copy of
 * `updatedAt`, whose fingerprint is `fingerprint`.
 */
export function markSynced(
  database: Database,
  id: string,
  serverId: number,
  updatedAt: number,
  fingerprint: string | null,
): Promise<void> {
  return database.execute('notes', MARK_SYNCED, [serverId, updatedAt, updatedAt, fingerprint, id], [id]);
}

const RECORD_BASE =
  'UPDATE "notes" SET "server_id" = ?, "base_updated_at" = ?, "_base_fp" = ?, "_pushed" = NULL, "_conflict" = NULL, ' +
  `${CLEAR_SET_ASIDE}, "_rev" = "_rev" + 1 WHERE "id" = ?`;

/**
 * The note learns its service id and the service version it is based on (with
 * that version's fingerprint, when known); its state and text stay.
 */
export function recordServerBase(
  database: Database,
  id: string,
  serverId: number,
  baseUpdatedAt: number,
  fingerprint: string | null,
): Promise<void> {
  return database.execute('notes', RECORD_BASE, [serverId, baseUpdatedAt, fingerprint, id], [id]);
}

const MARK_CONFLICT = `UPDATE "notes" SET "sync_status" = 'conflict', "_conflict" = ?, ${CLEAR_SET_ASIDE}, "_rev" = "_rev" + 1 WHERE "id" = ?`;
const MARK_CONFLICT_WITH_ID = `UPDATE "notes" SET "server_id" = ?, "sync_status" = 'conflict', "_conflict" = ?, ${CLEAR_SET_ASIDE}, "_rev" = "_rev" + 1 WHERE "id" = ?`;

/**
 * The service refused the note's change: it is in conflict, keeping the service's
 * copy (JSON) to be settled against. `serverId` when the note learns it here.
 */
export function markConflict(
  database: Database,
  id: string,
  serverCopy: string | null,
  serverId?: number,
): Promise<void> {
  return serverId === undefined
    ? database.execute('notes', MARK_CONFLICT, [serverCopy, id], [id])
    : database.execute('notes', MARK_CONFLICT_WITH_ID, [serverId, serverCopy, id], [id]);
}
