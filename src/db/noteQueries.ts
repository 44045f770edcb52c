import { Q } from './conditions';
import type { Query } from './Collection';
import type { Database, Observable } from './Database';
import type { SqlRow } from './driver';
import type { NoteSyncStatus } from './models';

/**
 * A row of the notes list. The list never loads `content` for notes whose
 * `content_plain` is set (images ride in `content`, megabytes each): `content`
 * is the stored HTML only when `contentPlain` is empty, and null otherwise.
 * Previews and the filter read `contentPlain`, falling back to `content`.
 */
export type NoteListItem = Readonly<{
  id: string;
  serverId: number | null;
  title: string;
  contentPlain: string;
  content: string | null;
  folderId: string | null;
  isPinned: boolean;
  offlineEnabled: boolean;
  syncStatus: NoteSyncStatus;
  updatedAt: Date;
}>;

const LIVE_NOTES_SQL =
  'SELECT "id", "server_id", "title", "content_plain", ' +
  `CASE WHEN "content_plain" = '' THEN "content" ELSE NULL END AS "content", ` +
  '"folder_id", "is_pinned", "offline_enabled", "sync_status", "updated_at" ' +
  'FROM "notes" WHERE "deleted_at" IS NULL ORDER BY "is_pinned" DESC, "updated_at" DESC';

function toListItem(row: SqlRow): NoteListItem {
  return {
    id: row.id as string,
    serverId: row.server_id as number | null,
    title: (row.title as string) ?? '',
    contentPlain: (row.content_plain as string) ?? '',
    content: row.content as string | null,
    folderId: row.folder_id as string | null,
    isPinned: Boolean(row.is_pinned),
    offlineEnabled: Boolean(row.offline_enabled),
    syncStatus: row.sync_status as NoteSyncStatus,
    updatedAt: new Date(row.updated_at as number),
  };
}

/** Live notes, pinned first, then most recently changed; re-delivered after each commit that changes the list. */
export function observeLiveNotes(database: Database): Observable<NoteListItem[]> {
  return database.observeRows(
    ['notes'],
    () => database.select(LIVE_NOTES_SQL),
    (rows) => rows.map(toListItem),
  );
}

export function queryPendingNotes(database: Database): Query<'notes'> {
  return database.get('notes').query(Q.where('sync_status', 'pending'));
}

export function queryNotesByServerId(database: Database, serverId: number): Query<'notes'> {
  return database.get('notes').query(Q.where('server_id', serverId));
}

/** Live notes whose title or plain text matches a LIKE pattern (bound, never spliced into the SQL). */
export function queryNotesMatching(database: Database, pattern: string): Query<'notes'> {
  return database
    .get('notes')
    .query(Q.where('deleted_at', null), Q.or(Q.like('title', pattern), Q.like('content_plain', pattern)));
}
