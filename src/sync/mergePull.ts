import type { Database } from '../db';
import type { Clock } from '../platform';
import { applyPulledDeletions } from './mergeDeletions';
import { mergePulledFolders } from './mergeFolders';
import { mergePulledNotes } from './mergeNotes';
import { mergePulledTags } from './mergeTags';
import type { PullReply } from './replies';

/**
 * Applies a pull reply with the per-record rules: notes, then notebooks, tags
 * and deletions, each in reply order. Runs inside the caller's writer block.
 */
export async function mergePullReply(database: Database, clock: Clock, reply: PullReply): Promise<void> {
  await mergePulledNotes(database, clock, reply.notes);
  await mergePulledFolders(database, reply.folders);
  await mergePulledTags(database, clock, reply.tags);
  await applyPulledDeletions(database, clock, reply.deletions);
}
