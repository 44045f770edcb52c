/*
 * Serves the note list, search, and the create, read, update, delete and offline-toggle routes for
 * single notes. Each route asks for a session first and works with that session's user id. Routes
 * that take a note id find the row through liveNoteOr404; create, update and toggle then build a
 * complete field set with mergeFields and hand it to the store. Lookup and write share one
 * transaction, and the reply is built from the row the store returns.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { z } from 'zod';
import { type Ctx, requireSession } from '../context';
import type { Db } from '../db';
import { notFound } from '../lib/errors';
import { parseId, parseInput } from '../lib/validate';
import { streamJsonObject } from '../lib/jsonStream';
import { ensureSearchIndex, findNotes, queryLiveNoteIds, toWireAll } from './noteSearch';
import {
  getNote,
  insertNote,
  type NoteFields,
  type NoteRow,
  type NoteWire,
  noteTagNames,
  resolveFolderId,
  toWire,
  tombstoneNote,
  updateNoteRow,
} from '../sync/notesStore';

/**
 * One schema serves both create and update, so every field is optional: an absent one takes a
 * default on create and keeps the stored value on update. Only folder_id may be null.
 */
const noteInput = z.object({
  title: z.string().max(10_000).optional(),
  content: z.string().optional(),
  content_plain: z.string().optional(),
  folder_id: z.union([z.string(), z.number(), z.null()]).optional(),
  tags: z.array(z.string().max(200)).max(500).optional(),
  is_pinned: z.boolean().optional(),
  offline_enabled: z.boolean().optional(),
});

type NoteInput = z.infer<typeof noteInput>;

const JSON_TYPE = 'application/json; charset=utf-8';

/** Title, plain text and tag names, case-insensitive; live notes only, at most a bounded few. */
export async function searchNotes(db: Db, userId: number, query: string): Promise<NoteWire[]> {
  return toWireAll(db, userId, await findNotes(db, userId, query));
}

/**
 * Every live note, pinned first, then the most recently changed, written as it is read:
 * the ids are listed at the start and each note read when its turn comes (one deleted
 * meanwhile is left out), so an account of any size answers in about one note's memory.
 */
function streamAllNotes(db: Db, userId: number) {
  const ids = queryLiveNoteIds(db, userId);
  const read = db.prepare('SELECT * FROM notes WHERE id = ? AND user_id = ? AND deleted_at IS NULL');
  function* notes() {
    for (const id of ids) {
      const row = read.get(id, userId) as NoteRow | undefined;
      if (row) yield toWire(db, row);
    }
  }
  return streamJsonObject({}, { name: 'notes', items: notes }, () => ({}));
}

/**
 * The 'Note not found' text is the same for an id that finds no row and for a deleted note. The
 * row is live only as of this read, so the writing routes here call it inside their transaction.
 */
export function liveNoteOr404(db: Db, userId: number, rawId: unknown): NoteRow {
  const note = getNote(db, userId, parseId(rawId, 'Note not found'));
  if (!note || note.deleted_at !== null) throw notFound('Note not found');
  return note;
}

/**
 * Fills each field from the input, then from base, then from a default. The fallback is on null or
 * undefined only, so an empty title or is_pinned false is kept as sent. A folder_id of null counts
 * as sent and goes through resolveFolderId; an absent one keeps the base note's folder.
 */
function mergeFields(db: Db, userId: number, input: NoteInput, base?: NoteRow): NoteFields {
  // An empty string is a change too. Sending only a title keeps the stored plain text; sending
  // only content passes undefined for it.
  const contentChanged = input.content !== undefined;
  return {
    title: input.title ?? base?.title ?? '',
    content: input.content ?? base?.content ?? '',
    // A new body without its plain text gets the plain text derived from it.
    content_plain: input.content_plain ?? (contentChanged ? undefined : base?.content_plain),
    folder_id:
      input.folder_id !== undefined || !base
        ? resolveFolderId(db, userId, input.folder_id)
        : (base.folder_id ?? resolveFolderId(db, userId, null)),
    tags: input.tags ?? (base ? noteTagNames(db, base.id) : []),
    is_pinned: input.is_pinned ?? base?.is_pinned === 1,
    offline_enabled: input.offline_enabled ?? base?.offline_enabled === 1,
  };
}

export function registerNoteRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  // Runs before the routes exist, so the index tables and triggers are settled before the first
  // search or write. An undefined ctx.searchIndex means enabled.
  ensureSearchIndex(db, ctx.searchIndex);

  const answerSearch = async (userId: number, query: string, reply: FastifyReply) => {
    // A query of spaces alone lists everything, as an empty one does. The type is set by hand
    // because Fastify does not label a stream as JSON.
    if (query.trim() === '') return reply.type(JSON_TYPE).send(streamAllNotes(db, userId));
    return { notes: await searchNotes(db, userId, query) };
  };

  app.get('/api/notes', async (req, reply) => {
    const session = requireSession(ctx, req);
    // Leaving search out is allowed and lists all notes, whereas the POST form below must carry
    // query, even if empty.
    const { search } = parseInput(z.object({ search: z.string().max(1000).optional() }), req.query, 'query');
    return answerSearch(session.userId, search ?? '', reply);
  });

  app.post('/api/search', async (req, reply) => {
    const session = requireSession(ctx, req);
    const { query } = parseInput(z.object({ query: z.string().max(1000) }), req.body);
    return answerSearch(session.userId, query, reply);
  });

  app.get('/api/notes/:id', async (req) => {
    const session = requireSession(ctx, req);
    return { note: toWire(db, liveNoteOr404(db, session.userId, (req.params as { id: string }).id)) };
  });

  app.post('/api/notes', async (req, reply) => {
    const session = requireSession(ctx, req);
    const input = parseInput(noteInput, req.body);
    // Resolving the folder and inserting the note commit or roll back as one.
    const note = db.transaction(() =>
      insertNote(db, session.userId, mergeFields(db, session.userId, input), null, ctx.now()),
    )();
    reply.code(201);
    return { note: toWire(db, note) };
  });

  app.put('/api/notes/:id', async (req) => {
    const session = requireSession(ctx, req);
    const input = parseInput(noteInput, req.body);
    const note = db.transaction(() => {
      // The row read here is both the base for absent fields and the row updated, so no other
      // write falls between. A 404 thrown here rolls the transaction back.
      const existing = liveNoteOr404(db, session.userId, (req.params as { id: string }).id);
      return updateNoteRow(db, existing, mergeFields(db, session.userId, input, existing), ctx.now());
    })();
    return { note: toWire(db, note) };
  });

  app.delete('/api/notes/:id', async (req) => {
    const session = requireSession(ctx, req);
    db.transaction(() => {
      tombstoneNote(db, liveNoteOr404(db, session.userId, (req.params as { id: string }).id), ctx.now());
    })();
    return { ok: true };
  });

  app.post('/api/notes/:id/toggle-offline', async (req) => {
    const session = requireSession(ctx, req);
    const note = db.transaction(() => {
      const existing = liveNoteOr404(db, session.userId, (req.params as { id: string }).id);
      // Only the flag is given, so the other fields come from the existing note: a stored 1
      // becomes false, a stored 0 becomes true.
      const fields = mergeFields(
        db,
        session.userId,
        { offline_enabled: existing.offline_enabled !== 1 },
        existing,
      );
      return updateNoteRow(db, existing, fields, ctx.now());
    })();
    return { note: toWire(db, note) };
  });
}
