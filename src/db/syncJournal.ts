import type { Database } from './Database';

/** Local ids of every journal entry. */
export async function readSyncJournal(database: Database): Promise<string[]> {
  return (await database.select('SELECT "id" FROM "sync_queue"')).map((r) => r.id as string);
}

/** Removes the given journal entries for good, inside the caller's writer block. */
export async function removeSyncJournalEntries(database: Database, ids: readonly string[]): Promise<void> {
  for (let i = 0; i < ids.length; i += 500) {
    const chunk = ids.slice(i, i + 500);
    await database.execute(
      'sync_queue',
      `DELETE FROM "sync_queue" WHERE "id" IN (${chunk.map(() => '?').join(', ')})`,
      chunk,
    );
  }
}
