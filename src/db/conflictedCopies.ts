/*
 * Notes in conflict and conflicted copies: the service's version kept with a
 * conflicting note to settle it against, and the one maker of copies (sync and
 * the editor alike) with the notice the notes list gives for new ones.
 */
import type { Database, Observable } from './Database';
import type { SqlRow } from './driver';
import { readPushedList } from './pendingNotes';
import { selectIn } from './selectIn';

/** What a kept version's title ends with. */
export const CONFLICTED_COPY_SUFFIX = ' (conflicted copy)';

/** Whether a title is that of a conflicted copy (made here or on another device). */
export function isConflictedCopyTitle(title: string): boolean {
  return title.endsWith(CONFLICTED_COPY_SUFFIX);
}

/**
 * The service's version (JSON text) kept with a note in conflict, to settle it
 * against. Bookkeeping: observers don't hear of it. Inside a writer block.
 */
export function keepServiceVersion(database: Database, id: string, version: string): Promise<void> {
  return database.execute('notes', 'UPDATE "notes" SET "_conflict" = ? WHERE "id" = ?', [version, id], []);
}

export function clearServiceVersion(database: Database, id: string): Promise<void> {
  return database.execute('notes', 'UPDATE "notes" SET "_conflict" = NULL WHERE "id" = ?', [id], []);
}

/** The kept service version, or null when the note has none (or does not exist). */
export async function readServiceVersion(database: Database, id: string): Promise<string | null> {
  const [row] = await database.select('SELECT "_conflict" FROM "notes" WHERE "id" = ?', [id]);
  return typeof row?._conflict === 'string' ? row._conflict : null;
}

// Pinned first, then the most recently changed: the order the notes list shows them in.
const CONFLICT_NOTES =
  `SELECT "id" FROM "notes" WHERE "sync_status" = 'conflict' AND "deleted_at" IS NULL ` +
  'ORDER BY "is_pinned" DESC, "updated_at" DESC, "rowid"';

/** Local ids of the live notes in conflict, in list order; again after each commit that changes them. */
export function observeConflictNotes(database: Database): Observable<string[]> {
  return database.observeRows(
    ['notes'],
    () => database.select(CONFLICT_NOTES),
    (rows) => rows.map((r) => r.id as string),
  );
}

const COPY_NOTE =
  'INSERT INTO "notes" ("id", "server_id", "title", "content", "content_plain", "folder_id", "offline_enabled", ' +
  '"is_pinned", "sync_status", "created_at", "updated_at", "deleted_at", "base_updated_at", "_copy_notice") ' +
  `SELECT ?, NULL, "title" || ?, "content", "content_plain", "folder_id", "offline_enabled", "is_pinned", 'pending', ` +
  '?, "updated_at", NULL, NULL, ? FROM "notes" WHERE "id" = ?';

const COPY_TAG_LINKS =
  'INSERT INTO "note_tags" ("id", "note_id", "tag_id") ' +
  'SELECT ? || "rowid", ?, "tag_id" FROM "note_tags" WHERE "note_id" = ? ORDER BY "rowid"';

/**
 * Keeps the note's current version as a new local note, before it is
 * overwritten: the same text, notebook, pin state, offline flag and tags, the
 * title marked as a conflicted copy, "pending" so it reaches the service and
 * the other devices. Unless `announced` (the user was told where it is made),
 * the notes list announces it. Inside the caller's writer block. Gives the
 * copy's id.
 */
export async function keepConflictedCopy(
  database: Database,
  id: string,
  now: number,
  announced = false,
): Promise<string> {
  const copyId = database.newId();
  const notice = announced ? null : 1;
  await database.execute('notes', COPY_NOTE, [copyId, CONFLICTED_COPY_SUFFIX, now, notice, id], [copyId]);
  await database.execute('note_tags', COPY_TAG_LINKS, [`${copyId}-`, copyId, id]);
  return copyId;
}

/**
 * A note in conflict whose version was kept as a copy and whose service copy is
 * gone has nothing left to settle: in step with the service's deletion.
 */
export function settleDeletedConflict(database: Database, id: string): Promise<void> {
  return database.execute(
    'notes',
    `UPDATE "notes" SET "sync_status" = 'synced', "_conflict" = NULL, "_rev" = "_rev" + 1 ` +
      `WHERE "id" = ? AND "sync_status" = 'conflict'`,
    [id],
    [id],
  );
}

/** A copy made on this device that the notes list has not announced yet. */
export type NewConflictedCopy = { id: string; title: string };

const NEW_COPIES =
  'SELECT "id", "title" FROM "notes" WHERE "_copy_notice" = 1 AND "deleted_at" IS NULL ORDER BY "rowid"';

/** The copies still to be announced, oldest first; again after each commit that changes them. */
export function observeNewConflictedCopies(database: Database): Observable<NewConflictedCopy[]> {
  return database.observeRows(
    ['notes'],
    () => database.select(NEW_COPIES),
    (rows) => rows.map((r) => ({ id: r.id as string, title: r.title as string })),
  );
}

/** Whether a copy kept here was never sent yet (one a pull has just made). */
export async function hasUnsentConflictedCopies(database: Database): Promise<boolean> {
  const rows = await database.select(
    `SELECT 1 FROM "notes" WHERE "_copy_notice" = 1 AND "sync_status" = 'pending' AND "_pushed" IS NULL ` +
      'AND "deleted_at" IS NULL LIMIT 1',
  );
  return rows.length > 0;
}

/** The user has seen the notice of these copies: it is not shown for them again. Inside a writer block. */
export async function markConflictedCopiesAnnounced(
  database: Database,
  ids: readonly string[],
): Promise<void> {
  if (ids.length === 0) return;
  const marks = ids.map(() => '?').join(', ');
  await database.execute(
    'notes',
    `UPDATE "notes" SET "_copy_notice" = NULL WHERE "id" IN (${marks})`,
    [...ids],
    [...ids],
  );
}

/** What decides whether a local version needs a copy before it is replaced. */
export type LocalVersion = {
  title: string;
  content: string;
  contentPlain: string;
  isPinned: boolean;
  offlineEnabled: boolean;
  /** Tag names in link order. */
  tags: string[];
  /** Fingerprint of the service version the note is based on, when known. */
  baseFingerprint: string | null;
  /** Fingerprints of versions sent and not acknowledged. */
  pushed: string[];
};

/** The local versions of the notes `ids` that exist. */
export async function findLocalVersions(
  database: Database,
  ids: readonly string[],
): Promise<Map<string, LocalVersion>> {
  const rows = await selectIn(
    database,
    'SELECT "id", "title", "content", "content_plain", "is_pinned", "offline_enabled", "_base_fp", "_pushed" ' +
      'FROM "notes" WHERE "id" IN',
    ids,
  );
  const links = await selectIn(
    database,
    'SELECT "note_tags"."note_id" AS "note_id", "tags"."name" AS "name" FROM "note_tags" ' +
      'JOIN "tags" ON "tags"."id" = "note_tags"."tag_id" WHERE "note_tags"."note_id" IN',
    ids,
    ' ORDER BY "note_tags"."rowid"',
  );
  const tags = new Map<string, string[]>();
  for (const link of links) {
    const list = tags.get(link.note_id as string) ?? [];
    list.push(link.name as string);
    tags.set(link.note_id as string, list);
  }
  return new Map(
    rows.map((row: SqlRow) => [row.id as string, toLocalVersion(row, tags.get(row.id as string))]),
  );
}

function toLocalVersion(row: SqlRow, tags: string[] = []): LocalVersion {
  return {
    title: row.title as string,
    content: row.content as string,
    contentPlain: row.content_plain as string,
    isPinned: Boolean(row.is_pinned),
    offlineEnabled: Boolean(row.offline_enabled),
    tags,
    baseFingerprint: typeof row._base_fp === 'string' ? row._base_fp : null,
    pushed: readPushedList(row._pushed),
  };
}
