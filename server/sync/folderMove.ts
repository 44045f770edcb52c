// Emptying a notebook that is being deleted, a slice per transaction: a notebook may
// hold thousands of notes of megabytes each, and every moved row is written anew.
import type { Db } from '../db';
import { stamp } from './clock';

/** One slice: at most this many notes, and about this many bytes of their text (at least one note). */
export const MOVE_SLICE_NOTES = 200;
export const MOVE_SLICE_BYTES = 4 * 1024 * 1024;

type Candidate = { id: number; size: number; live: number };

export type MovedSlice = { moved: number; done: boolean };

/**
 * Moves the next slice of the notebook's notes to `target`: how many live notes moved,
 * and whether none is left in it.
 * Each moved live note gets a stamp of its own, so a paged pull can end a page between
 * any two of them; the time of its last edit is kept (`edited_at`), so a device's edit
 * based on it is no conflict with a move it never saw. Deleted notes move too, unstamped:
 * nobody pulls them again. Call inside a transaction.
 */
export function moveFolderSlice(
  db: Db,
  userId: number,
  folderId: number,
  target: number,
  now: number,
): MovedSlice {
  const rows = db
    .prepare(
      `SELECT id, octet_length(title) + octet_length(content) + octet_length(content_plain) AS size,
              deleted_at IS NULL AS live
         FROM notes WHERE folder_id = ? AND user_id = ? ORDER BY id LIMIT ?`,
    )
    .all(folderId, userId, MOVE_SLICE_NOTES + 1) as Candidate[];
  let bytes = 0;
  let taken = 0;
  let moved = 0;
  for (const row of rows.slice(0, MOVE_SLICE_NOTES)) {
    if (taken > 0 && bytes + row.size > MOVE_SLICE_BYTES) break;
    bytes += row.size;
    taken++;
    if (row.live) {
      moved++;
      db.prepare(
        'UPDATE notes SET folder_id = ?, edited_at = COALESCE(edited_at, updated_at), updated_at = ? WHERE id = ?',
      ).run(target, stamp(db, userId, now), row.id);
    } else {
      db.prepare('UPDATE notes SET folder_id = ? WHERE id = ?').run(target, row.id);
    }
  }
  return { moved, done: taken === rows.length };
}
