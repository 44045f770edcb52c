import type { Database } from './Database';

/** What a kept local version's title ends with. */
export const CONFLICTED_COPY_SUFFIX = ' (conflicted copy)';

const COPY_NOTE =
  'INSERT INTO "notes" ("id", "server_id", "title", "content", "content_plain", "folder_id", "offline_enabled", ' +
  '"is_pinned", "sync_status", "created_at", "updated_at", "deleted_at", "base_updated_at") ' +
  `SELECT ?, NULL, "title" || ?, "content", "content_plain", "folder_id", "offline_enabled", "is_pinned", 'pending', ` +
  '?, "updated_at", NULL, NULL FROM "notes" WHERE "id" = ?';

const COPY_TAG_LINKS = 'SELECT "tag_id" FROM "note_tags" WHERE "note_id" = ? ORDER BY "rowid"';

/**
 * Keeps the note's current version as a new local note about to be replaced:
 * same notebook, text, pin state and tags, the title marked as a conflicted
 * copy, "pending" so it reaches the service and the other devices. Inside the
 * caller's writer block, before the note is overwritten. Gives the copy's id.
 */
export async function keepConflictedCopy(database: Database, id: string, now: number): Promise<string> {
  const copyId = database.newId();
  await database.execute('notes', COPY_NOTE, [copyId, CONFLICTED_COPY_SUFFIX, now, id], [copyId]);
  for (const link of await database.select(COPY_TAG_LINKS, [id])) {
    await database.execute(
      'note_tags',
      'INSERT INTO "note_tags" ("id", "note_id", "tag_id") VALUES (?, ?, ?)',
      [database.newId(), copyId, link.tag_id as string],
    );
  }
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
