/*
 * Notes that sync has set aside: the service would not take them as they are.
 * The reason holds only while the note is at the revision it was refused at,
 * so any edit clears both the visible state and the back-off.
 */
import type { Database } from './Database';
import type { SqlRow } from './driver';

/** The reason as a column of a notes query, null once the note changed since. */
export const BLOCKED_REASON_SQL =
  'CASE WHEN "_blocked_rev" = "_rev" THEN "_blocked" END AS "sync_blocked_reason"';

export function syncBlockedReasonOf(row: Readonly<SqlRow>): string | null {
  const reason = row._blocked;
  return typeof reason === 'string' && row._blocked_rev === row._rev ? reason : null;
}

/** A pending note as the push plans its requests: sizes without the text. */
export type PushCandidate = Readonly<{
  id: string;
  isDeleted: boolean;
  revision: number;
  /** UTF-8 bytes of the title, content and plain text. */
  bytes: number;
  /** UTF-8 bytes of the content. */
  contentBytes: number;
  /** Tag links. */
  tagCount: number;
  /** The revision the note was last set aside at, or null. */
  blockedRevision: number | null;
  /** Refusals in a row at that revision. */
  attempts: number;
  /** When a set-aside note may be tried again (milliseconds); null for at once. */
  retryAt: number | null;
}>;

/** Every pending note (deleted ones too), in row order. */
export async function readPushCandidates(database: Database): Promise<PushCandidate[]> {
  const rows = await database.select(
    'SELECT "id", "_rev", octet_length("title") + octet_length("content") + octet_length("content_plain") AS "bytes", ' +
      'octet_length("content") AS "content_bytes", "deleted_at", "_blocked_rev", "_attempts", "_retry_at", ' +
      '(SELECT COUNT(*) FROM "note_tags" WHERE "note_tags"."note_id" = "notes"."id") AS "tag_count" ' +
      `FROM "notes" WHERE "sync_status" = 'pending' ORDER BY "rowid"`,
  );
  return rows.map((r) => ({
    id: r.id as string,
    isDeleted: r.deleted_at !== null,
    revision: r._rev as number,
    bytes: r.bytes as number,
    contentBytes: r.content_bytes as number,
    tagCount: r.tag_count as number,
    blockedRevision: r._blocked_rev as number | null,
    attempts: (r._attempts as number | null) ?? 0,
    retryAt: r._retry_at as number | null,
  }));
}

export type SetAside = { reason: string; revision: number; attempts: number; retryAt: number | null };

/** Sets a note aside, inside the caller's writer block. Bookkeeping: the revision stays. */
export function setNoteAside(database: Database, id: string, aside: SetAside): Promise<void> {
  return database.execute(
    'notes',
    'UPDATE "notes" SET "_blocked" = ?, "_blocked_rev" = ?, "_attempts" = ?, "_retry_at" = ? WHERE "id" = ?',
    [aside.reason, aside.revision, aside.attempts, aside.retryAt, id],
    [id],
  );
}

/** The assignments that take a note out of the set-aside state, for statements that settle it. */
export const CLEAR_SET_ASIDE =
  '"_blocked" = NULL, "_blocked_rev" = NULL, "_attempts" = 0, "_retry_at" = NULL';
