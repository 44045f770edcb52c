/* Records for tests, with plain defaults and only the fields a test cares about given. */
import type { Database, Note, NoteSyncStatus } from '../src/db';

export type NoteFields = {
  title?: string;
  content?: string;
  contentPlain?: string;
  folderId?: string | null;
  isPinned?: boolean;
  offlineEnabled?: boolean;
  syncStatus?: NoteSyncStatus;
  serverId?: number | null;
  createdAt?: number;
  updatedAt?: number;
  baseUpdatedAt?: number | null;
  deletedAt?: number | null;
};

/** A note written in its own writer block: a synced "Title" / "Body" note unless told otherwise. */
export function makeNote(database: Database, fields: NoteFields = {}): Promise<Note> {
  return database.write(() =>
    database.get('notes').create((n) => {
      n.title = fields.title ?? 'Title';
      n.content = fields.content ?? '<div>Body</div>';
      n.contentPlain = fields.contentPlain ?? 'Body';
      n.folderId = fields.folderId ?? null;
      n.isPinned = fields.isPinned ?? false;
      n.offlineEnabled = fields.offlineEnabled ?? false;
      n.syncStatus = fields.syncStatus ?? 'synced';
      n.setRaw('created_at', fields.createdAt ?? 1);
      n.updatedAt = fields.updatedAt ?? 2;
      if (fields.serverId !== undefined) n.serverId = fields.serverId;
      if (fields.baseUpdatedAt !== undefined) n.baseUpdatedAt = fields.baseUpdatedAt;
      if (fields.deletedAt !== undefined) n.deletedAt = fields.deletedAt;
    }),
  );
}
