import type { PushCandidate, SetAside } from '../db';
import type { SyncLimits } from './limits';

/** What the list and the editor show for a note sync has set aside. */
export const SET_ASIDE_REASONS = {
  tooLarge: 'Too large to sync',
  refused: 'Refused by the service',
  missingTag: 'A tag of this note is missing',
} as const;

/** The refusal with the service's own words, when it gave any. */
export function refusedReason(detail: unknown): string {
  const text = typeof detail === 'string' ? detail.trim().slice(0, 200) : '';
  return text ? `${SET_ASIDE_REASONS.refused}: ${text}` : SET_ASIDE_REASONS.refused;
}

/** Member names, brackets and the flags of one entry besides its text. */
const ENTRY_OVERHEAD = 400;

/** Whether a pending note goes out in this run: not set aside, edited since, or its wait is over. */
export function isDue(note: PushCandidate, now: number): boolean {
  return note.blockedRevision !== note.revision || note.retryAt === null || note.retryAt <= now;
}

/**
 * Cuts the notes, in their order, into requests of at most `pushBatchNotes`
 * notes, `pushBatchTagLinks` tag links and about `pushBatchBytes` bytes; a
 * note larger than that goes alone.
 */
export function planBatches(notes: readonly PushCandidate[], limits: SyncLimits): string[][] {
  const batches: string[][] = [];
  let batch: string[] = [];
  let bytes = 0;
  let links = 0;
  for (const note of notes) {
    // A deletion too large to carry its text goes without it.
    const text =
      note.isDeleted && note.contentBytes > limits.maxNoteBytes ? note.bytes - note.contentBytes : note.bytes;
    const size = text + ENTRY_OVERHEAD;
    const full =
      batch.length >= limits.pushBatchNotes ||
      bytes + size > limits.pushBatchBytes ||
      links + note.tagCount > limits.pushBatchTagLinks;
    if (batch.length && full) {
      batches.push(batch);
      batch = [];
      bytes = 0;
      links = 0;
    }
    batch.push(note.id);
    bytes += size;
    links += note.tagCount;
  }
  if (batch.length) batches.push(batch);
  return batches;
}

type Refusable = { revision: number; blockedRevision: number | null; attempts: number };

/**
 * The set-aside state after a refusal at `note.revision`. The wait doubles with
 * each refusal of the same revision; an edit starts it over. Without `backOff`
 * (a refusal decided here, costing no request) the note is looked at every run.
 */
export function setAsideAfterRefusal(
  note: Refusable,
  reason: string,
  now: number,
  limits: SyncLimits,
  backOff = true,
): SetAside {
  const attempts = note.blockedRevision === note.revision ? note.attempts + 1 : 1;
  const wait = Math.min(limits.firstRetryMs * 2 ** Math.min(attempts - 1, 30), limits.longestRetryMs);
  return { reason, revision: note.revision, attempts, retryAt: backOff ? now + wait : null };
}
