import { Q } from './conditions';
import type { Query } from './Collection';
import type { Database } from './Database';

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
