import type { Database, SqlRow } from '../db';
import { MAX_PUSHED, noteFingerprint, pushedList } from './fingerprint';
import { type PushReply, toMillis } from './replies';
import { selectIn } from './sqlBatch';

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
  const rows = await database.select(`SELECT * FROM "notes" WHERE "sync_status" = 'pending'`);
  const tagsByNote = new Map<string, string[]>();
  const links = await selectIn(
    database,
    'SELECT "note_tags"."note_id" AS "note_id", "note_tags"."tag_id" AS "tag_id", "tags"."name" AS "name" ' +
      'FROM "note_tags" LEFT JOIN "tags" ON "tags"."id" = "note_tags"."tag_id" WHERE "note_tags"."note_id" IN',
    rows.map((r) => r.id),
    ' ORDER BY "note_tags"."rowid"',
  );
  for (const link of links) {
    if (link.name === null) throw new Error(`Tag ${String(link.tag_id)} of a pending note is missing`);
    const list = tagsByNote.get(link.note_id as string);
    if (list) list.push(link.name as string);
    else tagsByNote.set(link.note_id as string, [link.name as string]);
  }
  const entries = rows.map((r) => toEntry(r, tagsByNote.get(r.id as string) ?? []));
  return {
    notes: rows.map((r, i) => ({
      id: r.id as string,
      serverId: r.server_id as number | null,
      updatedAt: r.updated_at as number,
      revision: r._rev as number,
      pushed: [...pushedList(r._pushed), fingerprintOfEntry(entries[i])].slice(-MAX_PUSHED),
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

/**
 * Remembers, before the request leaves, which versions are on their way: if the
 * reply is lost (or the app killed) the service may hold one of them unbeknown
 * to us. Bookkeeping only: no revision bump, no list re-read.
 */
export async function recordPushedVersions(database: Database, notes: PushedNote[]): Promise<void> {
  for (const note of notes) {
    await database.execute(
      'notes',
      'UPDATE "notes" SET "_pushed" = ? WHERE "id" = ?',
      [JSON.stringify(note.pushed), note.id],
      [],
    );
  }
}

function toEntry(row: SqlRow, tags: string[]): PushEntry {
  const entry: PushEntry = {
    id: row.server_id as number | null,
    title: row.title as string,
    content: row.content as string,
    content_plain: row.content_plain as string,
    folder_id: row.folder_id as string | null,
    tags,
    is_pinned: Boolean(row.is_pinned),
    offline_enabled: Boolean(row.offline_enabled),
    _isNew: row.server_id === null,
    _localId: row.id as string,
    _deleted: row.deleted_at !== null,
  };
  if (row.base_updated_at !== null) entry._baseUpdatedAt = row.base_updated_at as number;
  return entry;
}

const MARK_SYNCED =
  `UPDATE "notes" SET "server_id" = ?, "sync_status" = 'synced', "updated_at" = ?, "base_updated_at" = ?, ` +
  '"_pushed" = NULL, "_conflict" = NULL, "_rev" = "_rev" + 1 WHERE "id" = ?';
// A note edited while its push was in flight learns its service id and base but stays pending.
const RECORD_BASE =
  'UPDATE "notes" SET "server_id" = ?, "base_updated_at" = ?, "_pushed" = NULL, "_conflict" = NULL, ' +
  '"_rev" = "_rev" + 1 WHERE "id" = ?';
const MARK_CONFLICT = `UPDATE "notes" SET "sync_status" = 'conflict', "_conflict" = ?, "_rev" = "_rev" + 1 WHERE "id" = ?`;
const MARK_CONFLICT_WITH_ID = `UPDATE "notes" SET "server_id" = ?, "sync_status" = 'conflict', "_conflict" = ?, "_rev" = "_rev" + 1 WHERE "id" = ?`;
const versionText = (v: unknown) => (v === undefined ? null : (JSON.stringify(v) ?? null));

export type PushConflictEvent = { noteId: string; serverVersion: unknown; clientVersion: Date };

/** Applies a checked push reply inside the caller's writer block; gives the conflicts to announce after commit. */
export async function applyPushReply(
  database: Database,
  pushed: PushedNote[],
  reply: PushReply,
): Promise<PushConflictEvent[]> {
  const byLocalId = new Map(pushed.map((n) => [n.id, { ...n }]));
  const revisions = new Map<string, number>();
  const ackedIds = reply.acks.filter((a) => byLocalId.has(a.localId)).map((a) => a.localId);
  for (const row of await selectIn(database, 'SELECT "id", "_rev" FROM "notes" WHERE "id" IN', [
    ...new Set(ackedIds),
  ])) {
    revisions.set(row.id as string, row._rev as number);
  }
  for (const ack of reply.acks) {
    const note = byLocalId.get(ack.localId);
    if (!note) continue;
    if (revisions.get(note.id) === note.revision) {
      await database.execute(
        'notes',
        MARK_SYNCED,
        [ack.serverId, ack.updatedAt, ack.updatedAt, note.id],
        [note.id],
      );
      note.updatedAt = ack.updatedAt;
      note.revision++;
      revisions.set(note.id, note.revision);
    } else {
      await database.execute('notes', RECORD_BASE, [ack.serverId, ack.updatedAt, note.id], [note.id]);
      revisions.set(note.id, (revisions.get(note.id) ?? 0) + 1);
    }
    note.serverId = ack.serverId;
  }
  const events: PushConflictEvent[] = [];
  const notes = [...byLocalId.values()];
  for (const conflict of reply.conflicts) {
    let note = notes.find((n) => n.serverId === conflict.serverId);
    const mine = note ?? (conflict.localId !== null ? byLocalId.get(conflict.localId) : undefined);
    const own = ownVersionTime(mine, conflict.serverVersion);
    if (mine && own !== null) {
      // The service's copy is a version this device sent whose reply was lost: not a
      // conflict. Base the note on it and push the newer local text in the next run.
      await database.execute('notes', RECORD_BASE, [conflict.serverId, own, mine.id], [mine.id]);
      mine.serverId = conflict.serverId;
      continue;
    }
    if (!note && conflict.localId !== null) {
      // A create whose earlier reply was lost and that the service now refuses: the note
      // learns its service id here, or the next pull would make a second copy of it.
      const byLocal = byLocalId.get(conflict.localId);
      if (byLocal && byLocal.serverId === null) {
        byLocal.serverId = conflict.serverId;
        await database.execute(
          'notes',
          MARK_CONFLICT_WITH_ID,
          [conflict.serverId, versionText(conflict.serverVersion), byLocal.id],
          [byLocal.id],
        );
        events.push({
          noteId: byLocal.id,
          serverVersion: conflict.serverVersion,
          clientVersion: new Date(byLocal.updatedAt),
        });
        continue;
      }
    }
    if (!note) continue;
    await database.execute('notes', MARK_CONFLICT, [versionText(conflict.serverVersion), note.id], [note.id]);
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
