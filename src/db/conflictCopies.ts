import type { Database } from './Database';

/**
 * The service's copy (JSON text) kept with a note in conflict, to settle it
 * against. Bookkeeping: observers don't hear of it. Inside a writer block.
 */
export function keepConflictCopy(database: Database, id: string, copy: string): Promise<void> {
  return database.execute('notes', 'UPDATE "notes" SET "_conflict" = ? WHERE "id" = ?', [copy, id], []);
}

export function clearConflictCopy(database: Database, id: string): Promise<void> {
  return database.execute('notes', 'UPDATE "notes" SET "_conflict" = NULL WHERE "id" = ?', [id], []);
}

/** The kept copy, or null when the note has none (or does not exist). */
export async function readConflictCopy(database: Database, id: string): Promise<string | null> {
  const [row] = await database.select('SELECT "_conflict" FROM "notes" WHERE "id" = ?', [id]);
  return typeof row?._conflict === 'string' ? row._conflict : null;
}
