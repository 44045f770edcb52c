import {
  type Database,
  markConflict,
  markSynced,
  type PendingNote,
  readNoteRevisions,
  readPendingNotes,
  recordServerBase,
} from '../db';
import { MAX_PUSHED, noteFingerprint } from './fingerprint';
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
};

export type PreparedPush = { notes: PushedNote[]; entries: PushEntry[] };

/** Reads every pending note (deleted ones too) and its tag names; fails when a link's tag is missing. */
export async function preparePush(database: Database): Promise<PreparedPush> {
  const pending = await readPendingNotes(database);
  for (const note of pending) {
    if (note.missingTagIds.length)
      throw new Error(`Tag ${note.missingTagIds[0]} of a pending note is missing`);
  }
  const entries = pending.map(toEntry);
  return {
    notes: pending.map((n, i) => ({
      id: n.id,
      serverId: n.serverId,
      updatedAt: n.updatedAt,
      revision: n.revision,
      pushed: [...n.pushed, fingerprintOfEntry(entries[i])].slice(-MAX_PUSHED),
    })),
    entries,
  };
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

function toEntry(note: PendingNote): PushEntry {
  const entry: PushEntry = {
    id: note.serverId,
    title: note.title,
    content: note.content,
    content_plain: note.contentPlain,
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

/** Applies a checked push reply inside the caller's writer block; gives the conflicts to announce after commit. */
export async function applyPushReply(
  database: Database,
  pushed: PushedNote[],
  reply: PushReply,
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
