import type { Database } from '../db';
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

/** Bounds of the writer blocks a pulled page is merged in. */
export type PullBlockLimits = {
  /** Notes in the first block of a run. */
  firstNotes: number;
  maxNotes: number;
  /** About this many characters of note text in one block at most (a larger note goes alone). */
  bytes: number;
  /** What a block should take, so a screen's save waiting behind it never waits long. */
  targetMs: number;
};

// Growing slowly keeps a block from overshooting far when the database slows as it fills.
const GROWTH = 1.25;
// On slow storage each commit has a fixed cost: blocks smaller than this would only add commits.
const FEWEST_NOTES = 100;

const noteSize = (n: PulledNote) => n.title.length + n.content.length + n.contentPlain.length;

/**
 * Sizes the writer blocks of one pull run to take about `targetMs` each: a
 * block that went fast lets the next take a quarter more notes, a slow one
 * makes the next smaller in proportion (at most by half, down to 100 notes).
 * A fast database then commits a few large blocks, a slow one many small
 * ones, and neither holds the writer for long.
 */
export class PullBlockSizer {
  private notes: number;
  private readonly fewest: number;

  constructor(private readonly limits: PullBlockLimits) {
    this.notes = Math.max(1, Math.min(limits.firstNotes, limits.maxNotes));
    this.fewest = Math.min(this.notes, FEWEST_NOTES);
  }

  /** How many of `notes`, from `from` on, the next block takes (at least one). */
  next(notes: readonly PulledNote[], from: number): number {
    let count = 0;
    let bytes = 0;
    while (from + count < notes.length && count < this.notes) {
      const size = noteSize(notes[from + count]);
      if (count > 0 && bytes + size > this.limits.bytes) break;
      bytes += size;
      count++;
    }
    return count;
  }

  /** The last block took `ms`. */
  took(ms: number): void {
    const scale = Math.max(0.5, Math.min(GROWTH, this.limits.targetMs / Math.max(1, ms)));
    this.notes = Math.max(this.fewest, Math.min(this.limits.maxNotes, Math.floor(this.notes * scale)));
  }
}

/**
 * Merges a pulled page in writer blocks sized by `sizer`, each committed on its
 * own; the last also takes the page's notebooks, tags and deletions and runs
 * `finish` (the cursor), so the page counts as merged only once all of it is.
 * Stopped between blocks, the page is pulled again: the notes already merged
 * then carry the pulled versions and are kept as they are.
 */
export async function mergePullPage(
  database: Database,
  clock: Clock,
  reply: PullReply,
  sizer: PullBlockSizer,
  finish: () => Promise<void>,
): Promise<void> {
  for (let from = 0; ;) {
    const notes = reply.notes.slice(from, from + sizer.next(reply.notes, from));
    from += notes.length;
    if (from >= reply.notes.length) {
      await database.write(async () => {
        await mergePullReply(database, clock, { ...reply, notes });
        await finish();
      });
      return;
    }
    // How long the block held the writer, not how long it waited for its turn.
    let started = 0;
    await database.write(() => {
      started = clock.now();
      return mergePulledNotes(database, clock, notes);
    });
    sizer.took(clock.now() - started);
  }
}
