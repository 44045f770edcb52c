/*
 * The push stage: every due pending note, in row order, in requests bounded by
 * size and count, each reply applied in its own writer block. A note the
 * service refuses on its own is set aside and never holds up the others.
 */
import {
  type Database,
  readPushCandidates,
  readSyncJournal,
  recordPushedVersions,
  removeSyncJournalEntries,
  setNoteAside,
} from '../db';
import type { Clock, Logger } from '../platform';
import type { SyncLimits } from './limits';
import { applyPushReply, type PushConflictEvent, type PushedNote, type PushEntry, preparePush } from './push';
import { isDue, planBatches, refusedReason, SET_ASIDE_REASONS, setAsideAfterRefusal } from './pushPlan';
import { statusOf } from './errors';
import { readPushReply } from './replies';
import type { SyncApi } from './types';

export type PushRunDeps = {
  database: Database;
  api: SyncApi;
  clock: Clock;
  log: Logger;
  limits: SyncLimits;
  /** Hears each conflict once the state it describes is committed. */
  onConflict: (conflict: PushConflictEvent) => void;
};

/** Statuses with which the service refuses what a request carries, not the request as such. */
const REFUSED_STATUSES = new Set([400, 413, 422]);

export async function pushPendingNotes(deps: PushRunDeps): Promise<void> {
  const { database, clock, limits } = deps;
  // Between writer blocks: a version a block may still roll back is never sent.
  const now = clock.now();
  const due = (await database.readCommitted(() => readPushCandidates(database))).filter((n) => isDue(n, now));
  const tooLarge = due.filter((n) => !n.isDeleted && n.contentBytes > limits.maxNoteBytes);
  // Looked at every run (no request is spent on them); written once per revision.
  const newlyTooLarge = tooLarge.filter((n) => n.blockedRevision !== n.revision || n.retryAt !== null);
  if (newlyTooLarge.length) {
    await database.write(async () => {
      for (const note of newlyTooLarge) {
        const aside = setAsideAfterRefusal(note, SET_ASIDE_REASONS.tooLarge, now, limits, false);
        await setNoteAside(database, note.id, aside);
      }
    });
  }
  const sendable = due.filter((n) => n.isDeleted || n.contentBytes <= limits.maxNoteBytes);
  if (sendable.length === 0) {
    deps.log.log('No pending notes to push');
    return;
  }
  deps.log.log(`Pushing ${sendable.length} notes to server`);
  for (const batch of planBatches(sendable, limits)) await pushBatch(deps, batch);
  const journal = await database.readCommitted(() => readSyncJournal(database));
  await database.write(() => removeSyncJournalEntries(database, journal));
}

async function pushBatch(deps: PushRunDeps, ids: string[]): Promise<void> {
  const { database, clock, limits } = deps;
  const prepared = await database.readCommitted(() => preparePush(database, ids, limits));
  // Decided here, without a request: looked at again every run, written once per revision.
  const newly = prepared.unsendable.filter(({ note }) => note.blockedRevision !== note.revision);
  if (newly.length) {
    await database.write(async () => {
      for (const { note, reason } of newly) {
        await setNoteAside(database, note.id, setAsideAfterRefusal(note, reason, clock.now(), limits, false));
      }
    });
  }
  if (prepared.notes.length === 0) return;
  await database.write(() => recordPushedVersions(database, prepared.notes));
  // The plan worked from stored sizes; the entries' JSON (escapes, tags) may need one more cut.
  let start = 0;
  let bytes = 0;
  for (let i = 0; i <= prepared.notes.length; i++) {
    const end = i === prepared.notes.length;
    if (end || (i > start && bytes + prepared.entryBytes[i] > limits.pushBatchBytes)) {
      await send(deps, prepared.notes.slice(start, i), prepared.entries.slice(start, i));
      start = i;
      bytes = 0;
    }
    if (!end) bytes += prepared.entryBytes[i];
  }
}

/** Sends one request; a refused one is split until the refusal falls on one note, which is set aside. */
async function send(deps: PushRunDeps, notes: PushedNote[], entries: PushEntry[]): Promise<void> {
  const { database, clock, limits } = deps;
  let raw: unknown;
  try {
    raw = await deps.api.syncPush({ notes: entries });
  } catch (error) {
    const status = statusOf(error);
    if (status === undefined || !REFUSED_STATUSES.has(status)) throw error;
    if (notes.length > 1) {
      const half = Math.ceil(notes.length / 2);
      await send(deps, notes.slice(0, half), entries.slice(0, half));
      await send(deps, notes.slice(half), entries.slice(half));
      return;
    }
    const reason =
      status === 413 ? SET_ASIDE_REASONS.tooLarge : refusedReason((error as { message?: unknown }).message);
    await database.write(() =>
      setNoteAside(database, notes[0].id, setAsideAfterRefusal(notes[0], reason, clock.now(), limits)),
    );
    return;
  }
  const reply = readPushReply(raw);
  const conflicts = await database.write(() =>
    applyPushReply(database, clock, notes, reply, (note, reason) =>
      setAsideAfterRefusal(note, reason, clock.now(), limits),
    ),
  );
  for (const c of conflicts) deps.onConflict(c);
}
