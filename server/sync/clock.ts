import type { Db } from '../db';
import { cursorStamp, nextStamp } from './rules';

/** Stamps one write of the user's data; call inside the write's transaction. */
export function stamp(db: Db, userId: number, now: number): number {
  const row = db.prepare('SELECT clock FROM users WHERE id = ?').get(userId) as { clock: number } | undefined;
  const value = nextStamp(now, row?.clock ?? 0);
  db.prepare('UPDATE users SET clock = ? WHERE id = ?').run(value, userId);
  return value;
}

/** The cursor of a pull, read in the pull's transaction; later writes stamp after it. */
export function reserveCursor(db: Db, userId: number, now: number): number {
  const row = db.prepare('SELECT clock FROM users WHERE id = ?').get(userId) as { clock: number } | undefined;
  const value = cursorStamp(now, row?.clock ?? 0);
  db.prepare('UPDATE users SET clock = ? WHERE id = ?').run(value, userId);
  return value;
}
