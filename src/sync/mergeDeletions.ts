import { type Database, markDeletedByServerId, removeFoldersByServerId } from '../db';
import type { Clock } from '../platform';
import type { PulledDeletion } from './replies';

/** Deleted notes are marked deleted (their states stay, so unsent changes are still pushed); notebooks go. */
export async function applyPulledDeletions(
  database: Database,
  clock: Clock,
  deletions: PulledDeletion[],
): Promise<void> {
  for (const d of deletions) {
    if (d.entityType === 'note') await markDeletedByServerId(database, d.entityId, d.deletedAt, clock.now());
    else await removeFoldersByServerId(database, d.entityId);
  }
}
