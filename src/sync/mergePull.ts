import type { Clock } from '../platform';
import type { Database } from '../db';
import { noteFingerprint, pushedList } from './fingerprint';
import { decideNoteMerge, type LocalNoteVersion, tagNamesOf } from './mergeDecision';
import type { PulledDeletion, PulledFolder, PulledNote, PulledTag, PullReply } from './replies';
import { selectIn } from './sqlBatch';

type LocalNote = LocalNoteVersion & { id: string; isDeleted: boolean; pushed: string[] };

// A note deleted on the device but not yet sent stays pending: the pulled fields land, the
// deletion (which a pulled copy never undoes) is still pushed, on the new base.
const REPLACE_NOTE =
  'UPDATE "notes" SET "title" = ?, "content" = ?, "content_plain" = ?, "folder_id" = ?, "offline_enabled" = ?, ' +
  `"is_pinned" = ?, "sync_status" = CASE WHEN "deleted_at" IS NOT NULL AND "sync_status" <> 'synced' ` +
  `THEN 'pending' ELSE 'synced' END, "updated_at" = ?, "base_updated_at" = ?, "_conflict" = NULL, "_rev" = "_rev" + 1 ` +
  'WHERE "id" = ?';
const CREATE_NOTE =
  'INSERT INTO "notes" ("id", "server_id", "title", "content", "content_plain", "folder_id", "offline_enabled", ' +
  '"is_pinned", "sync_status", "created_at", "updated_at", "deleted_at", "base_updated_at") ' +
  `VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'synced', ?, ?, NULL, ?)`;
const OWN_ECHO =
  'UPDATE "notes" SET "base_updated_at" = ?, "sync_status" = \'pending\', "_pushed" = NULL, "_conflict" = NULL, ' +
  '"_rev" = "_rev" + 1 WHERE "id" = ?';
const fingerprintOf = (p: PulledNote) =>
  noteFingerprint({
    title: p.title,
    content: p.content,
    contentPlain: p.contentPlain,
    tags: p.tags,
    isPinned: p.isPinned,
    offlineEnabled: p.offlineEnabled,
  });
const KEEP_CONFLICT_COPY = 'UPDATE "notes" SET "_conflict" = ? WHERE "id" = ?';
const wireOf = (p: PulledNote) => ({
  id: p.id,
  title: p.title,
  content: p.content,
  content_plain: p.contentPlain,
  folder_id: p.folderId,
  tags: p.tags,
  is_pinned: p.isPinned,
  offline_enabled: p.offlineEnabled,
  created_at: p.createdAt,
  updated_at: p.updatedAt,
});
const DELETE_LINKS = 'DELETE FROM "note_tags" WHERE "note_id" = ?';
const CREATE_LINK = 'INSERT INTO "note_tags" ("id", "note_id", "tag_id") VALUES (?, ?, ?)';
const CREATE_TAG = 'INSERT INTO "tags" ("id", "server_id", "name", "created_at") VALUES (?, ?, ?, ?)';
const RENAME_TAG = 'UPDATE "tags" SET "name" = ?, "_rev" = "_rev" + 1 WHERE "id" = ?';
const UPDATE_FOLDER =
  'UPDATE "folders" SET "name" = ?, "parent_id" = ?, "updated_at" = ?, "_rev" = "_rev" + 1 WHERE "id" = ?';
const CREATE_FOLDER =
  'INSERT INTO "folders" ("id", "server_id", "name", "parent_id", "created_at", "updated_at") VALUES (?, ?, ?, ?, ?, ?)';
// Without a deletion time an already deleted note keeps its own, so merging twice equals once.
const DELETE_NOTE =
  'UPDATE "notes" SET "deleted_at" = COALESCE(?, "deleted_at", ?), "_rev" = "_rev" + 1 WHERE "server_id" = ?';
const REMOVE_FOLDER = 'DELETE FROM "folders" WHERE "server_id" = ?';

function firstBy<T>(rows: Iterable<T>, key: (row: T) => string | number): Map<string | number, T> {
  const map = new Map<string | number, T>();
  for (const row of rows) {
    const k = key(row);
    if (!map.has(k)) map.set(k, row);
  }
  return map;
}

/**
 * Applies a pull reply with the per-record rules (notes, then notebooks, tags
 * and deletions, each in reply order), but with the lookups batched by service
 * id and tag name up front. The maps are kept current as records are created
 * or changed, so every step sees what earlier steps did, as a record-at-a-time
 * merge would. Runs inside the caller's writer block.
 */
export async function mergePullReply(database: Database, clock: Clock, reply: PullReply): Promise<void> {
  const notesByServerId = new Map<number, LocalNote>();
  const noteIds = [...new Set(reply.notes.map((n) => n.id))];
  const noteRows = await selectIn(
    database,
    'SELECT "id", "server_id", "sync_status", "updated_at", "base_updated_at", "deleted_at", "_pushed" FROM "notes" WHERE "server_id" IN',
    noteIds,
    ' ORDER BY "rowid"',
  );
  for (const row of noteRows) {
    const serverId = row.server_id as number;
    if (notesByServerId.has(serverId)) continue;
    notesByServerId.set(serverId, {
      id: row.id as string,
      isDeleted: row.deleted_at !== null,
      pushed: pushedList(row._pushed),
      syncStatus: row.sync_status as LocalNote['syncStatus'],
      updatedAt: row.updated_at as number,
      baseUpdatedAt: row.base_updated_at as number | null,
    });
  }

  const names = new Set<string>();
  for (const note of reply.notes) for (const name of tagNamesOf(note.tags)) names.add(name);
  const tagIdByName = new Map<string, string>();
  for (const row of await selectIn(
    database,
    'SELECT "id", "name" FROM "tags" WHERE "name" IN',
    [...names],
    ' ORDER BY "rowid"',
  )) {
    if (!tagIdByName.has(row.name as string)) tagIdByName.set(row.name as string, row.id as string);
  }

  const replaceTags = async (noteId: string, list: unknown[] | null, hadLinks: boolean) => {
    if (hadLinks) await database.execute('note_tags', DELETE_LINKS, [noteId]);
    for (const name of tagNamesOf(list)) {
      let tagId = tagIdByName.get(name);
      if (tagId === undefined) {
        tagId = database.newId();
        await database.execute('tags', CREATE_TAG, [tagId, null, name, clock.now()]);
        tagIdByName.set(name, tagId);
      }
      await database.execute('note_tags', CREATE_LINK, [database.newId(), noteId, tagId]);
    }
  };

  for (const pulled of reply.notes) await saveNote(pulled);

  async function saveNote(p: PulledNote) {
    const local = notesByServerId.get(p.id) ?? null;
    const decision = decideNoteMerge(local, p.updatedAt);
    const pinned = p.isPinned ? 1 : 0;
    const offline = p.offlineEnabled ? 1 : 0;
    if (decision === 'keep') {
      // A conflict note remembers the newest service copy it has seen, to be settled against.
      if (local?.syncStatus === 'conflict')
        await database.execute('notes', KEEP_CONFLICT_COPY, [JSON.stringify(wireOf(p)), local.id], []);
      return;
    }
    if (
      local &&
      local.syncStatus !== 'synced' &&
      local.pushed.length &&
      local.pushed.includes(fingerprintOf(p))
    ) {
      // The pulled copy is a version this device sent whose reply was lost: keep the
      // newer local text and base it on that version, so the next push is accepted.
      await database.execute('notes', OWN_ECHO, [p.updatedAt, local.id]);
      local.syncStatus = 'pending';
      local.baseUpdatedAt = p.updatedAt;
      local.pushed = [];
      return;
    }
    if (decision === 'replace' && local) {
      await database.execute('notes', REPLACE_NOTE, [
        p.title,
        p.content,
        p.contentPlain,
        p.folderId,
        offline,
        pinned,
        p.updatedAt,
        p.updatedAt,
        local.id,
      ]);
      local.syncStatus = local.isDeleted && local.syncStatus !== 'synced' ? 'pending' : 'synced';
      local.updatedAt = p.updatedAt;
      local.baseUpdatedAt = p.updatedAt;
      await replaceTags(local.id, p.tags, true);
      return;
    }
    const id = database.newId();
    await database.execute('notes', CREATE_NOTE, [
      id,
      p.id,
      p.title,
      p.content,
      p.contentPlain,
      p.folderId,
      offline,
      pinned,
      p.createdAt,
      p.updatedAt,
      p.updatedAt,
    ]);
    notesByServerId.set(p.id, {
      id,
      isDeleted: false,
      pushed: [],
      syncStatus: 'synced',
      updatedAt: p.updatedAt,
      baseUpdatedAt: p.updatedAt,
    });
    if (p.tags) await replaceTags(id, p.tags, false);
  }

  const folderRows = await selectIn(
    database,
    'SELECT "id", "server_id" FROM "folders" WHERE "server_id" IN',
    [...new Set(reply.folders.map((f) => f.id))],
    ' ORDER BY "rowid"',
  );
  const folderIdByServerId = firstBy(folderRows, (r) => r.server_id as number);
  const saveFolder = async (f: PulledFolder) => {
    const local = folderIdByServerId.get(f.id);
    if (local) {
      await database.execute('folders', UPDATE_FOLDER, [f.name, f.parentId, f.updatedAt, local.id as string]);
      return;
    }
    const id = database.newId();
    await database.execute('folders', CREATE_FOLDER, [
      id,
      f.id,
      f.name,
      f.parentId,
      f.createdAt,
      f.updatedAt,
    ]);
    folderIdByServerId.set(f.id, { id, server_id: f.id });
  };
  for (const folder of reply.folders) await saveFolder(folder);

  const tagRows = await selectIn(
    database,
    'SELECT "id", "server_id" FROM "tags" WHERE "server_id" IN',
    [...new Set(reply.tags.map((t) => t.id))],
    ' ORDER BY "rowid"',
  );
  const tagIdByServerId = firstBy(tagRows, (r) => r.server_id as number);
  const saveTag = async (t: PulledTag) => {
    const local = tagIdByServerId.get(t.id);
    if (local) {
      await database.execute('tags', RENAME_TAG, [t.name, local.id as string]);
      return;
    }
    const id = database.newId();
    await database.execute('tags', CREATE_TAG, [id, t.id, t.name, t.createdAt ?? clock.now()]);
    tagIdByServerId.set(t.id, { id, server_id: t.id });
  };
  for (const tag of reply.tags) await saveTag(tag);

  const handleDeletion = async (d: PulledDeletion) => {
    if (d.entityType === 'note')
      await database.execute('notes', DELETE_NOTE, [d.deletedAt, clock.now(), d.entityId]);
    else {
      await database.execute('folders', REMOVE_FOLDER, [d.entityId]);
      folderIdByServerId.delete(d.entityId);
    }
  };
  for (const deletion of reply.deletions) await handleDeletion(deletion);
}
