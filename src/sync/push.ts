import {
  type Database,
  markConflict,
  markSynced,
  type PendingNote,
  readNoteRevisions,
  readPendingNotes,
  recordServerBase,
  type SetAside,
  setNoteAside,
} from '../db';
import { MAX_PUSHED, noteFingerprint } from './fingerprint';
import type { SyncLimits } from './limits';
import { refusedReason, SET_ASIDE_REASONS } from './pushPlan';
import { type PushReply, toMillis } from './replies';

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
  /** Fingerprints of the versions sent and not acknowledged, this one last. */
  pushed: string[];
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
    const note = {
      id: n.id,
      serverId: n.serverId,
      updatedAt: n.updatedAt,
      revision: n.revision,
      pushed: [...n.pushed, fingerprintOfEntry(entry)].slice(-MAX_PUSHED),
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
 * `refuse` says.
 */
export async function applyPushReply(
  database: Database,
  pushed: PushedNote[],
  reply: PushReply,
  refuse: (note: PushedNote, reason: string) => SetAside,
): Promise<PushConflictEvent[]> {
  const byLocalId = new Map(pushed.map((n) => [n.id, { ...n }]));
  const revisions = await readNoteRevisions(
    database,
    reply.acks.filter((a) => byLocalId.has(a.localId)).map((a) => a.localId),
  );
  for (const ack of reply.acks) {
    const note = byLocalId.get(ack.localId);
    if (!note) continue;
    if (revisions.get(note.id) === note.revision) {
      await markSynced(database, note.id, ack.serverId, ack.updatedAt);
      note.updatedAt = ack.updatedAt;
      note.revision++;
      revisions.set(note.id, note.revision);
    } else {
      // Edited while its push was in flight: learns its service id and base but stays pending.
      await recordServerBase(database, note.id, ack.serverId, ack.updatedAt);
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
      // The service's copy is a version this device sent whose reply was lost: not a
      // conflict. Base the note on it and push the newer local text in the next run.
      await recordServerBase(database, mine.id, conflict.serverId, own);
      mine.serverId = conflict.serverId;
      continue;
    }
    if (!note && conflict.localId !== null) {
      // A create whose earlier reply was lost and that the service now refuses: the note
      // learns its service id here, or the next pull would make a second copy of it.
      const byLocal = byLocalId.get(conflict.localId);
      if (byLocal && byLocal.serverId === null) {
        byLocal.serverId = conflict.serverId;
        await markConflict(database, byLocal.id, versionText(conflict.serverVersion), conflict.serverId);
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
    events.push({
      noteId: note.id,
      serverVersion: conflict.serverVersion,
      clientVersion: new Date(note.updatedAt),
    });
  }
  return events;
}

/** The service time of `serverVersion` when it is one of the note's unacknowledged versions, else null. */
function ownVersionTime(note: PushedNote | undefined, serverVersion: unknown): number | null {
  if (!note || serverVersion === null || typeof serverVersion !== 'object') return null;
  const v = serverVersion as Record<string, unknown>;
  const own = (key: string) => (Object.hasOwn(v, key) ? v[key] : undefined);
  const fingerprint = noteFingerprint({
    title: own('title'),
    content: own('content'),
    contentPlain: own('content_plain'),
    tags: own('tags'),
    isPinned: own('is_pinned'),
    offlineEnabled: own('offline_enabled'),
  });
  return note.pushed.includes(fingerprint) ? toMillis(own('updated_at')) : null;
}
