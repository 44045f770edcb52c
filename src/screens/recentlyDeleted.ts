/* Bringing back a note deleted on this device, free of React. */
import {
  type Database,
  insertBroughtBackNote,
  readRecentlyDeleted,
  readNoteVersion,
  type DeletedNote,
} from '../db';
import { stripHtml } from '../editor';

export type RecentlyDeletedDeps = {
  database: Database;
  /** The sync coordinator's; opens its own writer block. */
  markNoteForSync(localId: string): Promise<void>;
};

export function loadRecentlyDeleted(database: Database): Promise<DeletedNote[]> {
  return readRecentlyDeleted(database, database.clock.now());
}

/**
 * Brings the note back as a new note with the text it had when it was
 * deleted; it syncs as new (the deletion on the service stands). Gives its id.
 */
export async function bringBackNote(deps: RecentlyDeletedDeps, item: DeletedNote): Promise<string> {
  const { database } = deps;
  const version = await readNoteVersion(database, item.versionId);
  if (!version) throw new Error('This note can no longer be restored');
  const id = await database.write(() =>
    insertBroughtBackNote(database, version, stripHtml(version.content), database.clock.now()),
  );
  await deps.markNoteForSync(id);
  return id;
}
