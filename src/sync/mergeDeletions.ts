import {
  type Database,
  findNotesByServerIds,
  keepConflictedCopy,
  keepNoteVersions,
  markDeletedByServerId,
  findLocalVersions,
  removeFoldersByServerId,
  settleDeletedConflict,
} from '../db';
import type { Clock } from '../platform';
import { isHeldVersion } from './fingerprint';
import { keepsReplacedVersion } from './mergeDecision';
import type { PulledDeletion } from './replies';

/**
 * Deleted notes are marked deleted (their states stay, so unsent changes are
 * still pushed), a live one with unsent changes the service never held first
 * kept as a conflicted copy; notebooks go.
 */
export async function applyPulledDeletions(
  database: Database,
  clock: Clock,
  deletions: PulledDeletion[],
): Promise<void> {
  const local = await findNotesByServerIds(
    database,
    deletions.filter((d) => d.entityType === 'note').map((d) => d.entityId),
  );
  for (const d of deletions) {
    if (d.entityType === 'note') {
      const note = local.get(d.entityId);
      const keep = note !== undefined && keepsReplacedVersion(note);
      if (keep) {
        const version = (await findLocalVersions(database, [note.id])).get(note.id);
        if (version && !isHeldVersion(version, null))
          await keepConflictedCopy(database, note.id, clock.now());
      }
      if (note && !note.isDeleted) await keepNoteVersions(database, [note.id], 'deleted', clock.now());
      await markDeletedByServerId(database, d.entityId, d.deletedAt, clock.now());
      if (keep) {
        note.isDeleted = true;
        // A pending one still sends its deletion; a conflict one has nothing left to settle.
        await settleDeletedConflict(database, note.id);
      }
    } else await removeFoldersByServerId(database, d.entityId);
  }
}
