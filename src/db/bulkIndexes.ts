/*
 * A first sync writes every note of the account in blocks, each committed on
 * its own. The indexes whose entries those notes scatter are left out while it
 * writes and built once after, from the finished tables: a sort and one write
 * of each page instead of most of their pages rewritten by every block.
 */
import type { Database } from './Database';
import { BULK_DEFERRED_INDEXES } from './schema';

/** Drops those indexes, in a writer block of its own (call it outside one). Reads stay right, only slower. */
export function setBulkIndexesAside(database: Database): Promise<void> {
  return database.write(async () => {
    for (const index of BULK_DEFERRED_INDEXES)
      await database.driver.exec(`DROP INDEX IF EXISTS "${index.name}"`);
  });
}

/** Builds those of them missing, in a writer block of its own. Opening the database does the same. */
export function restoreBulkIndexes(database: Database): Promise<void> {
  return database.write(async () => {
    for (const index of BULK_DEFERRED_INDEXES) await database.driver.exec(index.sql);
  });
}
