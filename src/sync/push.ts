import {
  type Database,
  keepNoteVersions,
  markConflict,
  markDeletedByServerId,
  markSynced,
  type PendingNote,
  findNoteRevisions,
  readPendingNotes,
  recordServerBase,
  type SetAside,
  setNoteAside,
} from '../db';
import { noteFingerprint, wireFingerprint, withSentVersion } from './fingerprint';
import type { SyncLimits } from './limits';
import { refusedReason, SET_ASIDE_REASONS } from './pushPlan';
import type { Clock } from '../platform';
import { mergePulledNotes } from './mergeNotes';
import { type PulledNote, type PushReply, readPullReply, toMillis } from './replies';

/** One pushed note, members in the order the service expects. */
export type PushEntry = {
  id: number | null;
  title: string;
  content: string;
  content_plain: string;
  folder_id: string | null;
  tags: string[];
  is_pinned: boolean;
  offline_enabled: boolean;
  _isNew: boolean;
  _localId: string;
  _deleted: boolean;
  _baseUpdatedAt?: number;
};

/** A pending note as read for the push, with the revision that tells later whether it changed in flight. */
export type PushedNote = {
  id: string;
  serverId: number | null;
  updatedAt: number;
  revision: number;
  /** The fingerprint of the version this push sends. */
  sent: string;
  /** The push sends a deletion: a change, whatever the text. */
  isDeleted: boolean;
  /** Fingerprints of the versions sent and not acknowledged, this one last. */
  pushed: string[];
  /** The fingerprint of the service version the note is based on, when known. */
  baseFingerprint: string | null;
  blockedRevision: number | null;
  attempts: number;
};

export type PreparedPush = {
  notes: PushedNote[];
  entries: PushEntry[];
  /** UTF-8 bytes of each entry as JSON. */
  entryBytes: number[];
  /** Pending notes that can't be sent, and why. */
  unsendable: { note: PushedNote; reason: string }[];
};

/** Reads those of the notes `ids` that are still pending (deleted ones too) with their tag names. */
export async function preparePush(
  database: Database,
  ids: readonly string[],
  limits: Pick<SyncLimits, 'maxNoteBytes' | 'maxPushBodyBytes'>,
): Promise<PreparedPush> {
  const prepared: PreparedPush = { notes: [], entries: [], entryBytes: [], unsendable: [] };
  for (const n of await readPendingNotes(database, ids)) {
    const entry = toEntry(n, limits.maxNoteBytes);
    const bytes = entryBytes(entry, n);
    const sent = fingerprintOfEntry(entry);
    const note = {
      id: n.id,
      serverId: n.serverId,
      updatedAt: n.updatedAt,
      revision: n.revision,
      sent,
      isDeleted: n.isDeleted,
      pushed: withSentVersion(n.pushed, sent),
      baseFingerprint: n.baseFingerprint,
      blockedRevision: n.blockedRevision,
      attempts: n.attempts,
    };
    if (n.missingTagIds.length) {
      prepared.unsendable.push({ note, reason: SET_ASIDE_REASONS.missingTag });
      continue;
    }
    // Past the note limit (perhaps since the plan was made), or a request the service would refuse
    // unread; some clients can't even read that refusal.
    if (
      (!n.isDeleted && n.contentBytes > limits.maxNoteBytes) ||
      bytes + PAYLOAD_BYTES > limits.maxPushBodyBytes
    ) {
      prepared.unsendable.push({ note, reason: SET_ASIDE_REASONS.tooLarge });
      continue;
    }
    prepared.notes.push(note);
    prepared.entries.push(entry);
    prepared.entryBytes.push(bytes);
  }
  return prepared;
}

/** `{"notes":[` and `]}`. */
const PAYLOAD_BYTES = 12;

/** Entries with less text are not measured: even escaped throughout, a batch of them stays far below the cap. */
const MEASURED_FROM = 64 * 1024;

/**
 * An entry's JSON in UTF-8 bytes: its JSON text's length (escapes included)
 * plus what UTF-8 takes beyond one unit for each character of the texts; for
 * a small entry, its stored text bytes and room for the rest.
 */
function entryBytes(entry: PushEntry, n: PendingNote): number {
  const text = n.titleBytes + n.contentBytes + n.plainBytes;
  if (text < MEASURED_FROM) return text + 400;
  let extra = n.titleBytes - n.title.length;
  if (entry.content) extra += n.contentBytes - n.content.length;
  if (entry.content_plain) extra += n.plainBytes - n.contentPlain.length;
  for (const tag of entry.tags) extra += utf8Extra(tag);
  return JSON.stringify(entry).length + extra + 1;
}

function utf8Extra(text: string): number {
  let extra = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff) extra += 1;
    else if (c >= 0x800) extra += c >= 0xdc00 && c <= 0xdfff ? 1 : 2;
    else if (c >= 0x80) extra += 1;
  }
  return extra;
}

function fingerprintOfEntry(e: PushEntry): string {
  return noteFingerprint({
    title: e.title,
    content: e.content,
    contentPlain: e.content_plain,
    tags: e.tags,
    isPinned: e.is_pinned,
    offlineEnabled: e.offline_enabled,
  });
}

/**
 * The entry of a pending note. A deletion carries the text too, except the
 * text of a note too large to send: the service needs none to delete it, and
 * the deletion must not be stuck behind its size.
 */
function toEntry(note: PendingNote, maxNoteBytes: number): PushEntry {
  const withoutText = note.isDeleted && note.contentBytes > maxNoteBytes;
  const entry: PushEntry = {
    id: note.serverId,
    title: note.title,
    content: withoutText ? '' : note.content,
    content_plain: withoutText ? '' : note.contentPlain,
    folder_id: note.folderId,
    tags: note.tags,
    is_pinned: note.isPinned,
    offline_enabled: note.offlineEnabled,
    _isNew: note.serverId === null,
    _localId: note.id,
    _deleted: note.isDeleted,
  };
  if (note.baseUpdatedAt !== null) entry._baseUpdatedAt = note.baseUpdatedAt;
  return entry;
}

const versionText = (v: unknown) => (v === undefined ? null : (JSON.stringify(v) ?? null));

export type PushConflictEvent = { noteId: string; serverVersion: unknown; clientVersion: Date };

/**
 * Applies a checked push reply inside the caller's writer block; gives the
 * conflicts to announce after commit. A note the reply refuses is set aside as
 * `refuse` says. A refused note whose text the service is known to have held
 * (its base, or a create the service made from it) is no conflict: it takes
 * the service's copy, as a synced note would.
 */
export async function applyPushReply(
  database: Database,
  clock: Clock,
  pushed: PushedNote[],
  reply: PushReply,
  refuse: (note: PushedNote, reason: string) => SetAside,
): Promise<PushConflictEvent[]> {
  const byLocalId = new Map(pushed.map((n) => [n.id, { ...n }]));
  const conflictIds = reply.conflicts.flatMap((c) => {
    const ids = pushed.filter((n) => n.serverId === c.serverId).map((n) => n.id);
    return c.localId !== null ? [...ids, c.localId] : ids;
  });
  const revisions = await findNoteRevisions(
    database,
    [...reply.acks.map((a) => a.localId), ...conflictIds].filter((id) => byLocalId.has(id)),
  );
  /** Whether the note still holds the version this push sent. */
  const unchanged = (note: PushedNote) => revisions.get(note.id) === note.revision;
  /** Whether this push sent a version the service held, and the note still holds it. */
  const sentHeld = (note: PushedNote, held: boolean) => held && !note.isDeleted && unchanged(note);
  for (const ack of reply.acks) {
    const note = byLocalId.get(ack.localId);
    if (!note) continue;
    if (unchanged(note)) {
      await markSynced(database, note.id, ack.serverId, ack.updatedAt, note.sent);
      note.updatedAt = ack.updatedAt;
      note.revision++;
      revisions.set(note.id, note.revision);
    } else {
      // Edited while its push was in flight: learns its service id and base but stays pending.
      await recordServerBase(database, note.id, ack.serverId, ack.updatedAt, note.sent);
      revisions.set(note.id, (revisions.get(note.id) ?? 0) + 1);
    }
    note.serverId = ack.serverId;
  }
  for (const rejection of reply.rejections) {
    const note = byLocalId.get(rejection.localId);
    if (note) await setNoteAside(database, note.id, refuse(note, refusedReason(rejection.error)));
  }
  const events: PushConflictEvent[] = [];
  const notes = [...byLocalId.values()];
  for (const conflict of reply.conflicts) {
    const note = notes.find((n) => n.serverId === conflict.serverId);
    const mine = note ?? (conflict.localId !== null ? byLocalId.get(conflict.localId) : undefined);
    const own = ownVersionTime(mine, conflict.serverVersion);
    if (mine && own !== null) {
      const theirs = wireFingerprint(conflict.serverVersion);
      mine.serverId = conflict.serverId;
      if (sentHeld(mine, theirs === mine.sent)) {
        // The service holds exactly this text, sent before with the reply lost: in step with it.
        await markSynced(database, mine.id, conflict.serverId, own, theirs);
        continue;
      }
      // The service's copy is a version this device sent whose reply was lost: not a
      // conflict. Base the note on it and push the newer local text in the next run.
      await recordServerBase(database, mine.id, conflict.serverId, own, theirs);
      continue;
    }
    if (!note && conflict.localId !== null) {
      // A create whose earlier reply was lost and that the service now refuses: the note
      // learns its service id here, or the next pull would make a second copy of it.
      const byLocal = byLocalId.get(conflict.localId);
      if (byLocal && byLocal.serverId === null) {
        byLocal.serverId = conflict.serverId;
        await markConflict(database, byLocal.id, versionText(conflict.serverVersion), conflict.serverId);
        // The service says it took this text; or every send carried it, so its note was made from it.
        const held = conflict.applied || (byLocal.pushed.length === 1 && byLocal.pushed[0] === byLocal.sent);
        if (sentHeld(byLocal, held) && (await takeServiceCopy(database, clock, byLocal.id, conflict)))
          continue;
        events.push({
          noteId: byLocal.id,
          serverVersion: conflict.serverVersion,
          clientVersion: new Date(byLocal.updatedAt),
        });
        continue;
      }
    }
    if (!note) continue;
    await markConflict(database, note.id, versionText(conflict.serverVersion));
    // The service took this text before (its reply was lost), or it is the version the note was
    // based on: either way nothing of it is missing on the service.
    const held = conflict.applied || (note.baseFingerprint !== null && note.sent === note.baseFingerprint);
    if (sentHeld(note, held) && (await takeServiceCopy(database, clock, note.id, conflict))) continue;
    events.push({
      noteId: note.id,
      serverVersion: conflict.serverVersion,
      clientVersion: new Date(note.updatedAt),
    });
  }
  return events;
}

/**
 * The note takes the service's copy from the conflict, as a pull would take it
 * for a synced note; false when the copy doesn't read as a note (the note then
 * stays in conflict).
 */
async function takeServiceCopy(
  database: Database,
  clock: Clock,
  id: string,
  conflict: PushReply['conflicts'][number],
): Promise<boolean> {
  let pulled: PulledNote;
  try {
    [pulled] = readPullReply({ notes: [conflict.serverVersion] }).notes;
  } catch {
    return false;
  }
  if (pulled.id !== conflict.serverId) return false;
  await markSynced(database, id, conflict.serverId, pulled.updatedAt, null);
  await mergePulledNotes(database, clock, [pulled]);
  const version = conflict.serverVersion as Record<string, unknown>;
  const deletedAt = toMillis(Object.hasOwn(version, 'deleted_at') ? version.deleted_at : undefined);
  if (deletedAt !== null) {
    await keepNoteVersions(database, [id], 'deleted', clock.now());
    await markDeletedByServerId(database, conflict.serverId, deletedAt, clock.now());
  }
  return true;
}

/** The service time of `serverVersion` when it is one of the note's unacknowledged versions, else null. */
function ownVersionTime(note: PushedNote | undefined, serverVersion: unknown): number | null {
  if (!note || serverVersion === null || typeof serverVersion !== 'object') return null;
  const fingerprint = wireFingerprint(serverVersion);
  const v = serverVersion as Record<string, unknown>;
  const at = Object.hasOwn(v, 'updated_at') ? v.updated_at : undefined;
  return fingerprint !== null && note.pushed.includes(fingerprint) ? toMillis(at) : null;
}
