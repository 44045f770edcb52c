import { type Database } from '../db';
import type { Clock } from '../platform';
import { applyPulledDeletions } from './mergeDeletions';
import { mergePulledFolders } from './mergeFolders';
import { mergePulledNotes } from './mergeNotes';
import { mergePulledTags } from './mergeTags';
import type { PulledNote, PullReply } from './replies';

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

/** How much of a pulled page one writer block may merge, so a screen's save never waits long. */
export type PullBlockBounds = { notes: number; bytes: number };

/** The page's notes in reply order, cut where a block would pass either bound (a larger note goes alone). */
function cutIntoBlocks(notes: readonly PulledNote[], bounds: PullBlockBounds): PulledNote[][] {
  const blocks: PulledNote[][] = [[]];
  let bytes = 0;
  for (const note of notes) {
    const size = note.title.length + note.content.length + note.contentPlain.length;
    const block = blocks[blocks.length - 1];
    if (block.length > 0 && (block.length >= bounds.notes || bytes + size > bounds.bytes)) {
      blocks.push([note]);
      bytes = size;
    } else {
      block.push(note);
      bytes += size;
    }
  }
  return blocks;
}

/**
 * Merges a pulled page in writer blocks of bounded size, each committed on its
 * own; the last also takes the page's notebooks, tags and deletions and runs
 * `finish` (the cursor), so the page counts as merged only once all of it is.
 * Stopped between blocks, the page is pulled again: the notes already merged
 * then carry the pulled versions and are kept as they are.
 */
export async function mergePullPage(
  database: Database,
  clock: Clock,
  reply: PullReply,
  bounds: PullBlockBounds,
  finish: () => Promise<void>,
): Promise<void> {
  const blocks = cutIntoBlocks(reply.notes, bounds);
  const last = blocks.pop()!;
  for (const notes of blocks) await database.write(() => mergePulledNotes(database, clock, notes));
  await database.write(async () => {
    await mergePullReply(database, clock, { ...reply, notes: last });
    await finish();
  });
}
