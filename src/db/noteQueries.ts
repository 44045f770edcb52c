/*
 * Returns an unfetched query for notes by service id; callers fetch or count.
 */
import { Q } from './conditions';
import type { Query } from './Collection';
import type { Database } from './Database';

export function queryNotesByServerId(database: Database, serverId: number): Query<'notes'> {
  return database.get('notes').query(Q.where('server_id', serverId));
}
