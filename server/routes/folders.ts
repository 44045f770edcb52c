/*
 * Serves the notebook routes: list, create, change and delete, each for the session's own user.
 * Writes run in a transaction that first looks the notebook up by id and user, so checks and
 * changes see the same state. Changes and deletions take their times from `stamp`, which ties them
 * to the sync pulls. Deleting is the long path: notes move to the default notebook in slices, and
 * the row goes with the last one.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { type Ctx, requireSession } from '../context';
import type { Db } from '../db';
import { HttpError, notFound } from '../lib/errors';
import { toIso } from '../lib/time';
import { otherRequestsTurn } from '../lib/turns';
import { parseId, parseInput } from '../lib/validate';
import { stamp } from '../sync/clock';
import { moveFolderSlice } from '../sync/folderMove';
import { createFolder, defaultFolderId, recordDeletion } from '../sync/notesStore';

export type FolderRow = {
  id: number;
  user_id: number;
  name: string;
  parent_id: number | null;
  is_default: number;
  created_at: number;
  updated_at: number;
};

/**
 * `note_count` is left out when no count is passed, as in the reply to a change. The test is for
 * undefined, so a count of 0 is still sent.
 */
export const folderToWire = (folder: FolderRow, noteCount?: number) => ({
  id: folder.id,
  name: folder.name,
  parent_id: folder.parent_id,
  is_default: folder.is_default === 1,
  ...(noteCount === undefined ? {} : { note_count: noteCount }),
  created_at: toIso(folder.created_at),
  updated_at: toIso(folder.updated_at),
});

/**
 * The limit of 200 applies before trimming, so surrounding spaces count towards it. A name of
 * spaces alone trims to "" and is refused.
 */
const nameField = z
  .string()
  .max(200)
  .transform((s) => s.trim())
  .refine((s) => s.length > 0, 'must not be empty');

/**
 * Another user's notebook gives the same 404 as one that doesn't exist, so a reply doesn't reveal
 * which ids are taken.
 */
function folderOr404(db: Db, userId: number, rawId: unknown): FolderRow {
  const folder = db
    .prepare('SELECT * FROM folders WHERE id = ? AND user_id = ?')
    .get(parseId(rawId, 'Notebook not found'), userId) as FolderRow | undefined;
  if (!folder) throw notFound('Notebook not found');
  return folder;
}

/** A parent must be another of the user's notebooks. */
function checkParent(db: Db, userId: number, parentId: number | null | undefined, selfId?: number): void {
  // The loose comparison covers both null (top level) and undefined (not sent); neither needs a
  // lookup.
  if (parentId == null) return;
  // `selfId` is undefined when a notebook is being created, so this can't match then.
  if (parentId === selfId)
    throw new HttpError(400, 'A notebook cannot be its own parent', { field: 'parent_id' });
  folderOr404(db, userId, parentId);
}

export function registerFolderRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  app.get('/api/folders', async (req) => {
    const session = requireSession(ctx, req);
    // Runs before the list is read, so that whatever it adds is among the rows.
    defaultFolderId(db, session.userId);
    // Counts live notes only; deleted ones still in the notebook are skipped. The default notebook
    // comes first, then names without regard to ASCII case, then ids so that equal names keep a
    // stable order.
    const rows = db
      .prepare(
        `SELECT f.*, (SELECT COUNT(*) FROM notes n WHERE n.folder_id = f.id AND n.deleted_at IS NULL) AS note_count
         FROM folders f WHERE f.user_id = ? ORDER BY f.is_default DESC, f.name COLLATE NOCASE, f.id`,
      )
      .all(session.userId) as (FolderRow & { note_count: number })[];
    return { folders: rows.map((row) => folderToWire(row, row.note_count)) };
  });

  app.post('/api/folders', async (req, reply) => {
    const session = requireSession(ctx, req);
    const body = parseInput(
      z.object({ name: nameField, parent_id: z.number().int().nullable().optional() }),
      req.body,
    );
    // The parent is checked in the transaction that inserts the child, so it can't vanish between
    // the two.
    const folder = db.transaction(() => {
      checkParent(db, session.userId, body.parent_id);
      const id = createFolder(db, session.userId, body.name, body.parent_id ?? null, ctx.now());
      return folderOr404(db, session.userId, id);
    })();
    reply.code(201);
    return { folder: folderToWire(folder, 0) };
  });

  app.put('/api/folders/:id', async (req) => {
    const session = requireSession(ctx, req);
    const body = parseInput(
      z.object({ name: nameField.optional(), parent_id: z.number().int().nullable().optional() }),
      req.body,
    );
    const folder = db.transaction(() => {
      const existing = folderOr404(db, session.userId, (req.params as { id: string }).id);
      checkParent(db, session.userId, body.parent_id, existing.id);
      // For `parent_id`, undefined and null differ: `{ "name": "Trips" }` keeps the current
      // parent, while `{ "parent_id": null }` moves the notebook to the top level. `??` would
      // merge the two cases.
      db.prepare('UPDATE folders SET name = ?, parent_id = ?, updated_at = ? WHERE id = ?').run(
        body.name ?? existing.name,
        body.parent_id === undefined ? existing.parent_id : body.parent_id,
        stamp(db, session.userId, ctx.now()),
        existing.id,
      );
      return folderOr404(db, session.userId, existing.id);
    })();
    return { folder: folderToWire(folder) };
  });

  app.delete('/api/folders/:id', async (req) => {
    const session = requireSession(ctx, req);
    const userId = session.userId;
    const rawId = (req.params as { id: string }).id;
    let moved = 0;
    // Emptied a slice per transaction with other requests' turns between; the notebook
    // itself goes in the transaction of the last slice, so no note is ever left in it.
    for (;;) {
      // The notebook and the default one are looked up again on each pass, because other requests
      // may have run since the last. If one of them deleted the notebook, this pass ends in a 404,
      // and the slices already committed stay moved.
      const step = db.transaction(() => {
        const folder = folderOr404(db, userId, rawId);
        if (folder.is_default) throw new HttpError(400, "The default notebook can't be deleted");
        const target = defaultFolderId(db, userId);
        const slice = moveFolderSlice(db, userId, folder.id, target, ctx.now());
        // Returning here commits this slice and leaves the notebook in place for the next pass.
        if (!slice.done) return slice;
        // Each child its own stamp too: a page of a pull never splits one.
        const children = db
          .prepare('SELECT id FROM folders WHERE parent_id = ? AND user_id = ?')
          .all(folder.id, userId) as { id: number }[];
        // Children move to the top level, not to the deleted notebook's parent. This comes before
        // the DELETE, so no row points at a missing parent.
        for (const child of children) {
          db.prepare('UPDATE folders SET parent_id = NULL, updated_at = ? WHERE id = ?').run(
            stamp(db, userId, ctx.now()),
            child.id,
          );
        }
        db.prepare('DELETE FROM folders WHERE id = ?').run(folder.id);
        // Leaves a record of the deletion for sync, under a stamp taken after those of the
        // children.
        recordDeletion(db, userId, 'folder', folder.id, stamp(db, userId, ctx.now()));
        return slice;
      })();
      // Added after the transaction has committed, so a rolled-back slice isn't counted. Slices of
      // 200, 200 and 35 report 435.
      moved += step.moved;
      if (step.done) break;
      // Stands outside the transaction because database transactions here are synchronous and
      // can't span an await.
      await otherRequestsTurn();
    }
    return { ok: true, moved_notes: moved };
  });
}
