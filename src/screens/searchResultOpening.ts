import { type Database, queryNotesByServerId } from '../db';
import type { Logger, NetworkStatus } from '../platform';

export type ResultOpening =
  | { kind: 'open'; noteId: string }
  /** Offline, and the note has never come to this device. */
  | { kind: 'not_here' }
  | { kind: 'failed' };

export const NOT_HERE_TITLE = 'Not on this device yet';
export const NOT_HERE_MESSAGE =
  "This note hasn't synced to this device yet. Connect to the internet to open it.";
export const OPEN_FAILED_MESSAGE = 'Failed to open note';

/**
 * The local note a search result stands for. A result carries the service id,
 * or a local id for a note not yet pushed; a service result for a note this
 * device hasn't pulled is fetched and kept locally first.
 */
export async function resolveSearchResult(
  id: number | string,
  deps: {
    database: Database;
    networkStatus: NetworkStatus;
    api: { getNote(id: number): Promise<unknown> };
    storeFetchedNote(reply: unknown): Promise<string>;
    logger: Logger;
  },
): Promise<ResultOpening> {
  const key = String(id);
  const serverId = typeof id === 'number' ? id : key.trim() === '' ? NaN : Number(key);
  try {
    if (Number.isFinite(serverId)) {
      const [local] = await queryNotesByServerId(deps.database, serverId).fetch();
      if (local) return { kind: 'open', noteId: local.id };
    } else {
      return { kind: 'open', noteId: (await deps.database.get('notes').find(key)).id };
    }
  } catch (error) {
    deps.logger.error('Failed to open search result:', error);
    return { kind: 'failed' };
  }
  const net = await deps.networkStatus.fetch().catch(() => null);
  if (net?.isConnected === false) return { kind: 'not_here' };
  try {
    return { kind: 'open', noteId: await deps.storeFetchedNote(await deps.api.getNote(serverId)) };
  } catch (error) {
    deps.logger.error('Failed to fetch note:', error);
    return error instanceof TypeError ? { kind: 'not_here' } : { kind: 'failed' };
  }
}
