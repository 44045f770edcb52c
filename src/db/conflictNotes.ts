import type { Database, Observable } from './Database';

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
