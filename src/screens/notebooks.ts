import { type Database, Q } from '../db';
import type { Logger } from '../platform';

/** A notebook as the service lists it. */
export type Notebook = { id: number | string; name: string; noteCount: number };

export const noteCountText = (count: number) => `${count} ${count === 1 ? 'note' : 'notes'}`;

/** The list reply as notebooks: entries without an id are left out; a reply that is no list fails. */
export function readNotebooks(reply: unknown): Notebook[] {
  if (reply === null || typeof reply !== 'object') throw new Error('Unreadable notebooks reply');
  const folders = (reply as { folders?: unknown }).folders;
  if (folders === undefined) return [];
  if (!Array.isArray(folders)) throw new Error('Unreadable notebooks reply');
  return folders.flatMap((entry: unknown) => {
    if (entry === null || typeof entry !== 'object') return [];
    const f = entry as Record<string, unknown>;
    const hasId =
      (typeof f.id === 'number' && Number.isFinite(f.id)) || (typeof f.id === 'string' && f.id !== '');
    if (!hasId) return [];
    const count = typeof f.note_count === 'number' && Number.isFinite(f.note_count) ? f.note_count : 0;
    return [
      { id: f.id as number | string, name: typeof f.name === 'string' ? f.name : '', noteCount: count },
    ];
  });
}

export const deleteConfirmation = (name: string) =>
  `Are you sure you want to delete "${name}"? Notes inside will be moved to the default notebook.`;

/** The notebooks on this device, by name, each counting the live local notes filed in it. */
export async function readLocalNotebooks(database: Database): Promise<Notebook[]> {
  const folders = await database.get('folders').query().fetch();
  const notebooks = await Promise.all(
    folders
      .filter((folder) => folder.serverId !== null)
      .map(async (folder) => ({
        id: folder.serverId as number,
        name: folder.name,
        // A note names its notebook by the service's id, as text.
        noteCount: await database
          .get('notes')
          .query(Q.where('folder_id', String(folder.serverId)), Q.where('deleted_at', null))
          .fetchCount(),
      })),
  );
  return notebooks.sort((a, b) => a.name.localeCompare(b.name, undefined, { sensitivity: 'base' }));
}

export type NotebookList = { notebooks: Notebook[]; offline: boolean };

/**
 * The service's list; when the service can't be asked, the device's own
 * notebooks, marked offline. Null when neither can be read (the list on screen stays).
 */
export async function loadNotebooks(deps: {
  api: { getFolders(): Promise<unknown> };
  database: Database;
  logger: Logger;
}): Promise<NotebookList | null> {
  let reply: unknown;
  try {
    reply = await deps.api.getFolders();
  } catch (error) {
    deps.logger.error('Failed to load folders:', error);
    return readLocal(deps);
  }
  try {
    return { notebooks: readNotebooks(reply), offline: false };
  } catch (error) {
    // The service answered, just not readably: what it said before stays.
    deps.logger.error('Failed to load folders:', error);
    return null;
  }
}

async function readLocal(deps: { database: Database; logger: Logger }): Promise<NotebookList | null> {
  try {
    return { notebooks: await readLocalNotebooks(deps.database), offline: true };
  } catch (error) {
    deps.logger.error('Failed to read local folders:', error);
    return null;
  }
}

export const OFFLINE_NOTEBOOKS_TEXT = 'Offline: showing the notebooks on this device';
export const NEEDS_CONNECTION_TITLE = 'No connection';
export const NEEDS_CONNECTION_MESSAGE =
  'Creating, renaming and deleting notebooks needs a connection to Quillory. Pull down to try again.';
