import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { type Ctx, requireSession } from '../context';
import type { Db } from '../db';
import { HttpError } from '../lib/errors';
import { MAX_NOTE_TAGS, MAX_PUSH_NOTES, MAX_PUSH_TAG_LINKS, MAX_TAG_NAME, MAX_TITLE } from '../lib/limits';
import { toIso } from '../lib/time';
import { streamJsonObject } from '../lib/jsonStream';
import { otherRequestsTurn } from '../lib/turns';
import { parseInput } from '../lib/validate';
import { recordAppliedVersion, wasApplied } from '../sync/appliedVersions';
import { reserveCursor } from '../sync/clock';
import { hasChangesAfter, pageEnd, pageRequest } from '../sync/pullPage';
import {
  getNote,
  getNoteByLocalId,
  insertNote,
  type NoteFields,
  type NoteRow,
  type NoteWire,
  resolveFolderId,
  sameFields,
  toWire,
  tombstoneNote,
  updateNoteRow,
} from '../sync/notesStore';
import { decideCreate, decideUpdate, normalizeTagNames, parseCursor } from '../sync/rules';
import { folderToWire, type FolderRow } from './folders';

// Sizes within one note (title, tags) are checked per entry, not here: the app can write a
// note past them, and one such note must not fail the push of all the others.
const tagItem = z.union([z.string(), z.object({ name: z.string() })]);

const pushEntry = z.object({
  id: z.number().int().positive().nullable().optional(),
  title: z.string().nullable().optional(),
  content: z.string().nullable().optional(),
  content_plain: z.string().nullable().optional(),
  folder_id: z.union([z.string().max(100), z.number(), z.null()]).optional(),
  tags: z.array(tagItem).nullable().optional(),
  is_pinned: z.boolean().nullable().optional(),
  offline_enabled: z.boolean().nullable().optional(),
  _isNew: z.boolean().optional(),
  _localId: z.string().min(1).max(200).optional(),
  _deleted: z.boolean().optional(),
  _baseUpdatedAt: z.union([z.number(), z.string()]).optional(),
});

const pushSchema = z.object({ notes: z.array(pushEntry).max(MAX_PUSH_NOTES) }).superRefine((body, ctx) => {
  body.notes.forEach((entry, index) => {
    if (entry.id == null && !entry._localId) {
      ctx.addIssue({
        code: 'custom',
        path: ['notes', index, '_localId'],
        message: 'required for a new note',
      });
    }
    if (entry._baseUpdatedAt !== undefined && parseCursor(entry._baseUpdatedAt) === 'invalid') {
      ctx.addIssue({ code: 'custom', path: ['notes', index, '_baseUpdatedAt'], message: 'not a time' });
    }
  });
});

const wholeNumber = z.number().refine((n) => Number.isInteger(n) && n > 0, 'must be a positive whole number');

const pullSchema = z.object({
  last_sync_at: z.union([z.string(), z.number(), z.null(), z.boolean()]).optional(),
  device_id: z.string().max(200).nullable().optional(),
  // A page: at most this many records and about this many bytes of them. Whole numbers
  // past what the service allows are clamped to it, however large.
  limit: wholeNumber.optional(),
  max_bytes: wholeNumber.optional(),
});

type PushEntry = z.infer<typeof pushEntry>;

/** The user's live notes changed after `at`: what a paged pull still has to bring (a progress total). */
function liveNotesChangedAfter(db: Db, userId: number, at: number): number {
  const row = db
    .prepare('SELECT COUNT(*) AS n FROM notes WHERE user_id = ? AND updated_at > ? AND deleted_at IS NULL')
    .get(userId, at) as { n: number };
  return row.n;
}

/**
 * The work one push may ask for: entries, and tag links (each entry's tags) in all.
 * Past either it is too large, like a body over the size limit: a 413 before any work.
 */
function checkPushBounds(body: unknown): void {
  const notes = (body as { notes?: unknown } | null | undefined)?.notes;
  if (!Array.isArray(notes)) return;
  if (notes.length > MAX_PUSH_NOTES) {
    throw new HttpError(413, `Too many notes in one push (${MAX_PUSH_NOTES} at most)`);
  }
  let links = 0;
  for (const entry of notes) {
    const tags = (entry as { tags?: unknown } | null)?.tags;
    if (Array.isArray(tags)) links += tags.length;
  }
  if (links > MAX_PUSH_TAG_LINKS) {
    throw new HttpError(413, `Too many tags in one push (${MAX_PUSH_TAG_LINKS} note tags at most)`);
  }
}

/** Why the service can't take this one note as it stands, or null. */
function oversizeReason(entry: PushEntry): string | null {
  if ((entry.title?.length ?? 0) > MAX_TITLE) return `Title too long (${MAX_TITLE} characters at most)`;
  const tags = entry.tags ?? [];
  if (tags.length > MAX_NOTE_TAGS) return `Too many tags (${MAX_NOTE_TAGS} at most)`;
  const long = tags.some((tag) => (typeof tag === 'string' ? tag : tag.name).length > MAX_TAG_NAME);
  return long ? `Tag name too long (${MAX_TAG_NAME} characters at most)` : null;
}

type NoteResult = { local_id: string | null; server?: NoteWire; error?: string };
/** `applied`: the service took exactly the entry's fields before (its reply was lost), someone changed them since. */
type Conflict = { note_id: number; local_id: string | null; server_version: NoteWire; applied?: true };

function conflictOf(
  db: Db,
  note: NoteRow,
  localId: string | null,
  fields: NoteFields,
  wantsDelete: boolean,
): Conflict {
  const conflict: Conflict = { note_id: note.id, local_id: localId, server_version: toWire(db, note) };
  if (!wantsDelete && wasApplied(db, note.id, fields)) conflict.applied = true;
  return conflict;
}

function entryFields(db: Db, userId: number, entry: PushEntry): NoteFields {
  return {
    title: entry.title ?? '',
    content: entry.content ?? '',
    content_plain: entry.content_plain ?? undefined,
    folder_id: resolveFolderId(db, userId, entry.folder_id),
    tags: normalizeTagNames(entry.tags ?? []),
    is_pinned: entry.is_pinned ?? false,
    offline_enabled: entry.offline_enabled ?? false,
  };
}

/** The entry applied to the note, as the reply carries it (a deletion keeps the tags it had). */
function applyFields(db: Db, note: NoteRow, fields: NoteFields, wantsDelete: boolean, now: number): NoteWire {
  return wantsDelete
    ? toWire(db, tombstoneNote(db, note, now))
    : toWire(db, updateNoteRow(db, note, fields, now), fields.tags);
}

/** Applies one pushed entry inside the push's transaction. */
function applyEntry(
  ctx: Ctx,
  userId: number,
  entry: PushEntry,
  notes: NoteResult[],
  conflicts: Conflict[],
): void {
  const { db } = ctx;
  const localId = entry._localId ?? null;
  const refused = oversizeReason(entry);
  if (refused) {
    notes.push({ local_id: localId, error: refused });
    return;
  }
  const wantsDelete = entry._deleted === true;
  const fields = entryFields(db, userId, entry);
  const now = ctx.now();

  if (entry.id == null) {
    const existing = getNoteByLocalId(db, userId, localId!) ?? null;
    const decision = decideCreate(
      existing && {
        createdAt: existing.created_at,
        updatedAt: existing.updated_at,
        deletedAt: existing.deleted_at,
      },
      existing ? sameFields(db, existing, fields) : false,
      wantsDelete,
    );
    if (decision === 'create') {
      const note = insertNote(db, userId, fields, localId, now, wantsDelete);
      if (!wantsDelete) recordAppliedVersion(db, note.id, fields);
      notes.push({ local_id: localId, server: toWire(db, note, fields.tags) });
    } else if (decision === 'replay') {
      notes.push({ local_id: localId, server: toWire(db, existing!) });
    } else if (decision === 'replay_apply') {
      if (!wantsDelete) recordAppliedVersion(db, existing!.id, fields);
      notes.push({
        local_id: localId,
        server: applyFields(db, existing!, fields, wantsDelete, now),
      });
    } else {
      conflicts.push(conflictOf(db, existing!, localId, fields, wantsDelete));
    }
    return;
  }

  const existing = getNote(db, userId, entry.id) ?? null;
  const base =
    entry._baseUpdatedAt === undefined ? undefined : (parseCursor(entry._baseUpdatedAt) as number | null);
  const decision = decideUpdate(
    existing && {
      updatedAt: existing.updated_at,
      editedAt: existing.edited_at,
      deletedAt: existing.deleted_at,
    },
    base ?? undefined,
    wantsDelete,
  );
  if (decision === 'not_found') {
    // Another user's id reads the same as one that never existed.
    notes.push({ local_id: localId, error: 'Note not found' });
  } else if (decision === 'already_deleted') {
    notes.push({ local_id: localId, server: toWire(db, existing!) });
  } else if (decision === 'conflict') {
    conflicts.push(conflictOf(db, existing!, localId, fields, wantsDelete));
  } else {
    const applied =
      decision === 'apply_keep_folder'
        ? { ...fields, folder_id: existing!.folder_id ?? fields.folder_id }
        : fields;
    if (!wantsDelete) recordAppliedVersion(db, existing!.id, applied);
    notes.push({
      local_id: localId,
      server: applyFields(db, existing!, applied, wantsDelete, now),
    });
  }
}

export function registerSyncRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  app.post('/api/sync/push', async (req, reply) => {
    const session = requireSession(ctx, req);
    checkPushBounds(req.body);
    const body = parseInput(pushSchema, req.body);
    // A big push is parsed, applied and answered in separate turns of the event loop, so
    // other users' requests run in between; the apply stays one transaction.
    await otherRequestsTurn();
    const notes: NoteResult[] = [];
    const conflicts: Conflict[] = [];
    db.transaction(() => {
      for (const entry of body.notes) applyEntry(ctx, session.userId, entry, notes, conflicts);
    })();
    await otherRequestsTurn();
    // Serialised, encoded and sent in turns of their own too: a reply can echo megabytes.
    const text = JSON.stringify({ results: { notes, conflicts } });
    await otherRequestsTurn();
    const bytes = Buffer.from(text);
    await otherRequestsTurn();
    return reply.type('application/json; charset=utf-8').send(bytes);
  });

  app.post('/api/sync/pull', async (req, reply) => {
    const session = requireSession(ctx, req);
    const body = parseInput(pullSchema, req.body);
    const since = parseCursor(body.last_sync_at);
    if (since === 'invalid')
      throw new HttpError(400, 'Invalid last_sync_at: not a time', { field: 'last_sync_at' });
    const from = since ?? -1;
    const userId = session.userId;
    const page = pageRequest(body.limit, body.max_bytes);
    if (!page)
      return reply.type('application/json; charset=utf-8').send(streamWholePull(db, ctx, userId, from));
    // One transaction: the cursor and the rows it covers are read together.
    return db.transaction(() => {
      // A page that ends before the newest change answers with its own end as the
      // cursor; the last page with the clock, as always.
      const end = pageEnd(db, userId, from, page);
      const hasMore = end !== null && hasChangesAfter(db, userId, end);
      const to = hasMore ? end : Number.MAX_SAFE_INTEGER;
      const serverTime = hasMore ? end : reserveCursor(db, userId, ctx.now());
      const notes = db
        .prepare(
          'SELECT * FROM notes WHERE user_id = ? AND updated_at > ? AND updated_at <= ? AND deleted_at IS NULL ORDER BY updated_at, id',
        )
        .all(userId, from, to) as NoteRow[];
      return {
        notes: notes.map((note) => toWire(db, note)),
        ...otherChanges(db, userId, from, to),
        server_time: toIso(serverTime),
        has_more: hasMore,
        notes_remaining: hasMore ? liveNotesChangedAfter(db, userId, to) : 0,
      };
    })();
  });
}

/** The notebooks, tags and deletions stamped after `from` up to `to`, as a pull carries them. */
function otherChanges(db: Db, userId: number, from: number, to: number) {
  const folders = db
    .prepare(
      'SELECT * FROM folders WHERE user_id = ? AND updated_at > ? AND updated_at <= ? ORDER BY updated_at, id',
    )
    .all(userId, from, to) as FolderRow[];
  const tags = db
    .prepare(
      'SELECT id, name, created_at, updated_at FROM tags WHERE user_id = ? AND updated_at > ? AND updated_at <= ? ORDER BY id',
    )
    .all(userId, from, to) as { id: number; name: string; created_at: number; updated_at: number }[];
  const deletions = db
    .prepare(
      'SELECT entity_type, entity_id, deleted_at FROM deletions WHERE user_id = ? AND deleted_at > ? AND deleted_at <= ? ORDER BY deleted_at, id',
    )
    .all(userId, from, to) as { entity_type: string; entity_id: number; deleted_at: number }[];
  return {
    folders: folders.map((folder) => folderToWire(folder)),
    tags: tags.map((tag) => ({
      id: tag.id,
      name: tag.name,
      created_at: toIso(tag.created_at),
      updated_at: toIso(tag.updated_at),
    })),
    deletions: deletions.map((d) => ({ ...d, deleted_at: toIso(d.deleted_at) })),
  };
}

/**
 * An unpaged pull (an app from before paging), written as it is read. The cursor is
 * taken first, with the notebooks, tags, deletions and the ids of the notes it covers;
 * each note is then read when its turn comes. A note changed meanwhile is stamped past
 * the cursor: it is left out here and comes with the next pull, as does a deletion.
 */
function streamWholePull(db: Db, ctx: Ctx, userId: number, from: number) {
  const { serverTime, ids, others } = db.transaction(() => {
    const to = reserveCursor(db, userId, ctx.now());
    return {
      serverTime: to,
      ids: db
        .prepare(
          'SELECT id FROM notes WHERE user_id = ? AND updated_at > ? AND updated_at <= ? AND deleted_at IS NULL ORDER BY updated_at, id',
        )
        .pluck()
        .all(userId, from, to) as number[],
      others: otherChanges(db, userId, from, to),
    };
  })();
  const read = db.prepare(
    'SELECT * FROM notes WHERE id = ? AND user_id = ? AND updated_at <= ? AND deleted_at IS NULL',
  );
  function* notes() {
    for (const id of ids) {
      const row = read.get(id, userId, serverTime) as NoteRow | undefined;
      if (row) yield toWire(db, row);
    }
  }
  return streamJsonObject({}, { name: 'notes', items: notes }, () => ({
    ...others,
    server_time: toIso(serverTime),
  }));
}
