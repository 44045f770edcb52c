/*
 * Gives each local table a record class whose accessors turn raw columns into typed values and
 * back. Links between records are fetched on demand: a tag link row holds the local ids of a note
 * and a tag, while a note points to its folder by service id. Edits of a note that must reach the
 * service go through `markForSync` or `softDelete`, which set the status and the times together
 * and expect the caller's writer block. `AppState` keeps JSON values by key, and the map at the
 * end ties table names to classes.
 */
import { Q } from './conditions';
import type { Query } from './Collection';
import type { Database } from './Database';
import { Model } from './Model';
import { keepNoteVersions } from './noteHistory';
import { syncBlockedReasonOf } from './setAside';

/**
 * One object supplies both the runtime values and, through `as const`, the literal union below, so
 * a status added here widens the type as well.
 */
export const SyncStatus = { synced: 'synced', pending: 'pending', conflict: 'conflict' } as const;
export type NoteSyncStatus = (typeof SyncStatus)[keyof typeof SyncStatus];

/** A link to another record by local id; fetching fails when that record is missing. */
export type Relation<T> = { id: string | null; fetch(): Promise<T> };

export class Note extends Model {
  static readonly table = 'notes';

  get serverId(): number | null {
    return this.getNumber('server_id');
  }
  set serverId(v: number | null) {
    this.setRaw('server_id', v);
  }
  get title(): string {
    return this.getString('title');
  }
  set title(v: string) {
    this.setRaw('title', v);
  }
  get content(): string {
    return this.getString('content');
  }
  set content(v: string) {
    this.setRaw('content', v);
  }
  get contentPlain(): string {
    return this.getString('content_plain');
  }
  set contentPlain(v: string) {
    this.setRaw('content_plain', v);
  }
  get folderId(): string | null {
    return this.getRaw('folder_id') as string | null;
  }
  set folderId(v: string | null) {
    this.setRaw('folder_id', v);
  }
  get offlineEnabled(): boolean {
    return this.getBoolean('offline_enabled');
  }
  set offlineEnabled(v: boolean) {
    this.setBoolean('offline_enabled', v);
  }
  get isPinned(): boolean {
    return this.getBoolean('is_pinned');
  }
  set isPinned(v: boolean) {
    this.setBoolean('is_pinned', v);
  }
  get syncStatus(): NoteSyncStatus {
    return this.getString('sync_status') as NoteSyncStatus;
  }
  set syncStatus(v: NoteSyncStatus) {
    this.setRaw('sync_status', v);
  }
  get createdAt(): Date {
    // The cast only removes null from the type; nothing checks the column at run time.
    return this.getTime('created_at') as Date;
  }
  get updatedAt(): Date {
    return this.getTime('updated_at') as Date;
  }
  /**
   * Takes milliseconds as well as a Date, so a clock reading can be assigned directly, as
   * `markForSync` does.
   */
  set updatedAt(v: Date | number) {
    this.setTime('updated_at', v);
  }
  get deletedAt(): Date | null {
    return this.getTime('deleted_at');
  }
  set deletedAt(v: Date | number | null) {
    this.setTime('deleted_at', v);
  }
  get baseUpdatedAt(): Date | null {
    return this.getTime('base_updated_at');
  }
  set baseUpdatedAt(v: Date | number | null) {
    this.setTime('base_updated_at', v);
  }

  get isDeleted(): boolean {
    return this.deletedAt !== null;
  }
  /**
   * False for a note in conflict as well as for a synced one: a conflict is a state of its own,
   * not a kind of pending.
   */
  get needsSync(): boolean {
    return this.syncStatus === SyncStatus.pending;
  }
  get hasConflict(): boolean {
    return this.syncStatus === SyncStatus.conflict;
  }
  /** Why sync has set this note aside (e.g. "Too large to sync"), or null; an edit clears it. */
  get syncBlockedReason(): string | null {
    return syncBlockedReasonOf(this.rawRow);
  }

  /**
   * Builds the query without running it; `getTags` fetches it to reach the tags.
   */
  get noteTags(): Query<'note_tags'> {
    return this.collection.database.get('note_tags').query(Q.where('note_id', this.id));
  }

  /** The notebook this note is filed in: `folder_id` holds the notebook's service id, as text. */
  get folder(): Relation<Folder> {
    const id = this.folderId;
    return {
      id,
      fetch: async () => {
        // `Number('')` is 0, so blank text is turned into NaN first; otherwise it would look for a
        // folder with service id 0. "12" gives 12, while "abc" gives NaN and fails on the next
        // line.
        const serverId = id === null || id.trim() === '' ? NaN : Number(id);
        if (!Number.isFinite(serverId)) throw new Error('Note has no folder');
        // Looked up by `server_id`, not by the local id `find` takes, so a folder that has no
        // service id yet can't be reached from a note.
        const [folder] = await this.collection.database
          .get('folders')
          .query(Q.where('server_id', serverId))
          .fetch();
        if (!folder) throw new Error(`Folder ${id} is not on this device`);
        return folder;
      },
    };
  }

  async getTags(): Promise<Tag[]> {
    const links = await this.noteTags.fetch();
    // Tags come in the order of their links, and one link whose tag can't be fetched rejects the
    // whole call.
    return Promise.all(links.map((link) => link.tag.fetch()));
  }

  /** Inside a writer block of the caller; `change` (an edit of the note) lands in the same update. */
  async markForSync(change?: (note: this) => void): Promise<void> {
    const now = this.collection.database.clock.now();
    await this.update((n) => {
      // Runs before the status and time are set, so an `updatedAt` set by `change` is overwritten,
      // while a conflict status set by it is kept.
      change?.(n);
      // A note in conflict keeps waiting to be settled: sent on its old base it would be refused again.
      if (n.syncStatus !== SyncStatus.conflict) n.syncStatus = SyncStatus.pending;
      n.updatedAt = now;
    });
  }

  /** Inside a writer block of the caller; `updatedAt` stays. The text is kept in the note's history first. */
  async softDelete(): Promise<void> {
    const now = this.collection.database.clock.now();
    // Must come before the update, while the note still counts as live. Deleting it a second time
    // adds no further version, though the update below still moves `deletedAt` to the new time.
    if (!this.isDeleted) await keepNoteVersions(this.collection.database, [this.id], 'deleted', now);
    await this.update((n) => {
      n.deletedAt = now;
      // Replaces a conflict too, unlike `markForSync`, so a deleted note always ends up pending.
      n.syncStatus = SyncStatus.pending;
    });
  }
}

export class Folder extends Model {
  static readonly table = 'folders';

  get serverId(): number | null {
    return this.getNumber('server_id');
  }
  set serverId(v: number | null) {
    this.setRaw('server_id', v);
  }
  get name(): string {
    return this.getString('name');
  }
  set name(v: string) {
    this.setRaw('name', v);
  }
  get parentId(): number | null {
    return this.getNumber('parent_id');
  }
  set parentId(v: number | null) {
    this.setRaw('parent_id', v);
  }
  get createdAt(): Date {
    return this.getTime('created_at') as Date;
  }
  get updatedAt(): Date {
    return this.getTime('updated_at') as Date;
  }
  set updatedAt(v: Date | number) {
    this.setTime('updated_at', v);
  }
}

export class Tag extends Model {
  static readonly table = 'tags';

  get serverId(): number | null {
    return this.getNumber('server_id');
  }
  set serverId(v: number | null) {
    this.setRaw('server_id', v);
  }
  get name(): string {
    return this.getString('name');
  }
  set name(v: string) {
    this.setRaw('name', v);
  }
  get createdAt(): Date {
    return this.getTime('created_at') as Date;
  }

  get noteTags(): Query<'note_tags'> {
    return this.collection.database.get('note_tags').query(Q.where('tag_id', this.id));
  }

  /** The live notes carrying this tag, in link order. */
  async getNotes(): Promise<Note[]> {
    const links = await this.noteTags.fetch();
    const notes = await Promise.all(links.map((link) => link.note.fetch()));
    // `softDelete` leaves the link rows in place, so deleted notes are still fetched through them
    // and have to be dropped here.
    return notes.filter((n) => !n.isDeleted);
  }
}

/**
 * Both columns hold local ids, so a link can be made before either record has a service id.
 */
export class NoteTag extends Model {
  static readonly table = 'note_tags';

  get noteId(): string {
    return this.getString('note_id');
  }
  set noteId(v: string) {
    this.setRaw('note_id', v);
  }
  get tagId(): string {
    return this.getString('tag_id');
  }
  set tagId(v: string) {
    this.setRaw('tag_id', v);
  }
  get note(): Relation<Note> {
    const id = this.noteId;
    // `id` is fixed when the getter is read: changing `noteId` later doesn't redirect a relation
    // already handed out.
    return { id, fetch: () => this.collection.database.get('notes').find(id) };
  }
  get tag(): Relation<Tag> {
    const id = this.tagId;
    return { id, fetch: () => this.collection.database.get('tags').find(id) };
  }
}

export class SyncQueue extends Model {
  static readonly table = 'sync_queue';

  get entityType(): string {
    return this.getString('entity_type');
  }
  set entityType(v: string) {
    this.setRaw('entity_type', v);
  }
  get entityId(): string {
    return this.getString('entity_id');
  }
  set entityId(v: string) {
    this.setRaw('entity_id', v);
  }
  get action(): 'create' | 'update' {
    // The cast checks nothing: whatever text the column holds is passed on as an action.
    return this.getString('action') as 'create' | 'update';
  }
  set action(v: 'create' | 'update') {
    this.setRaw('action', v);
  }
  get timestamp(): Date {
    return this.getTime('timestamp') as Date;
  }
  set timestamp(v: Date | number) {
    this.setTime('timestamp', v);
  }
}

export class AppState extends Model {
  static readonly table = 'app_state';

  get key(): string {
    return this.getString('key');
  }
  set key(v: string) {
    this.setRaw('key', v);
  }
  get value(): string {
    return this.getString('value');
  }
  set value(v: string) {
    this.setRaw('value', v);
  }

  /** The parsed value stored under `key`, or `fallback` when absent or not valid JSON. */
  static async getValue(database: Database, key: string, fallback: unknown = null): Promise<unknown> {
    const [record] = await database.get('app_state').query(Q.where('key', key)).fetch();
    // Only a missing row counts as absent: a stored `null` parses to null and is returned instead
    // of `fallback`.
    if (!record) return fallback;
    try {
      return JSON.parse(record.value) as unknown;
    } catch {
      return fallback;
    }
  }

  /** Opens its own writer block: call it only outside one. */
  static setValue(database: Database, key: string, value: unknown): Promise<void> {
    // The lookup and the write share this one block, so the check for an existing row commits
    // together with its result.
    return database.write(() => AppState.writeValue(database, key, value));
  }

  /** Stores `value` under `key` inside the caller's writer block, so it commits with the rest of it. */
  static async writeValue(database: Database, key: string, value: unknown): Promise<void> {
    const [record] = await database.get('app_state').query(Q.where('key', key)).fetch();
    // `JSON.stringify(undefined)` gives undefined, not text, so it is stored as 'null' and later
    // reads back as null, not as the fallback.
    const text = JSON.stringify(value) ?? 'null';
    // Updating the row found keeps one row per key, which `getValue` relies on, as it takes just
    // the first match.
    if (record) {
      await record.update((r) => {
        r.value = text;
      });
    } else {
      await database.get('app_state').create((r) => {
        r.key = key;
        r.value = text;
      });
    }
  }
}

/**
 * Each key must equal the `table` of its class. `as const` keeps the exact classes, which
 * `ModelFor` needs.
 */
export const modelClasses = {
  notes: Note,
  folders: Folder,
  tags: Tag,
  note_tags: NoteTag,
  sync_queue: SyncQueue,
  app_state: AppState,
} as const;

/**
 * Goes from table name to record type: `ModelFor<'notes'>` is `Note`, so a new entry in the map is
 * typed without a change here.
 */
export type ModelFor<K extends keyof typeof modelClasses> = InstanceType<(typeof modelClasses)[K]>;
