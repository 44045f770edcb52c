/*
 * Serves the smaller routes around the notes: the changelog, app-open and diagnostic reports, tags
 * and reminders. The changelog is read from a file and narrowed by platform and version, while the
 * others read or write the database. Tags and reminders require a session; the changelog and both
 * reports work without one. Input goes through a schema first, and times are stored as numbers and
 * turned into ISO text on the way out.
 */
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import { z } from 'zod';
import { type Ctx, findSession, requireSession } from '../context';
import { HttpError, notFound } from '../lib/errors';
import { MAX_DIAG_META_CHARS, MAX_DIAG_META_DEPTH } from '../lib/limits';
import { isStorableTime, parseTime, toIso } from '../lib/time';
import { parseId, parseInput } from '../lib/validate';
import { withinJsonShape } from '../lib/wellFormed';

/**
 * An entry of the changelog file. Without `version` or `platforms` it isn't limited by that
 * property and passes the matching filter.
 */
type Release = {
  id: string;
  title: string;
  date: string;
  items?: string[];
  version?: string;
  platforms?: string[];
};

/** "1.0.12-amazon" → [1, 0, 12]; missing parts count as 0. */
export function versionParts(version: string): number[] {
  // `parseInt` reads leading digits, so "2.3beta.x" gives [2, 3, 0]: "x" is NaN, which `||` turns
  // into 0.
  return version
    .split('-')[0]
    .split('.')
    .map((part) => Number.parseInt(part, 10) || 0);
}

/**
 * Negative when `a` is older, positive when newer, 0 when equal. Parts compare as numbers: "1.10"
 * against "1.9" gives 10 - 9 = 1, where comparing text would put "1.10" first. Suffixes don't
 * count, so "1.0.12-amazon" equals "1.0.12".
 */
export function compareVersions(a: string, b: string): number {
  const x = versionParts(a);
  const y = versionParts(b);
  // Runs to the longer length with 0 for absent parts, which makes "1.2" equal to "1.2.0" and
  // older than "1.2.1".
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

/** Releases for a platform up to the caller's version, newest first as the file lists them. */
export function releasesFor(
  all: Release[],
  platform: string | undefined,
  version: string | undefined,
): Release[] {
  // An empty `platform` or `version` counts as not given. The last step drops the two filter
  // fields from the reply and leaves `items` out where the release has none.
  return all
    .filter((r) => !platform || !r.platforms || r.platforms.includes(platform))
    .filter((r) => !version || !r.version || compareVersions(r.version, version) <= 0)
    .map(({ id, title, date, items }) => ({ id, title, date, ...(items ? { items } : {}) }));
}

const reminderToWire = (r: {
  id: number;
  note_id: number | null;
  text: string;
  remind_at: number;
  created_at: number;
}) => ({
  id: r.id,
  note_id: r.note_id,
  text: r.text,
  remind_at: toIso(r.remind_at),
  created_at: toIso(r.created_at),
});

export function registerInfoRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  app.get('/api/changelog', async (req) => {
    const query = parseInput(
      z.object({ platform: z.string().max(50).optional(), version: z.string().max(50).optional() }),
      req.query,
      'query',
    );
    // Read anew on each request, so an edited file shows without a restart. A file without
    // `releases` gives an empty list.
    const file = JSON.parse(fs.readFileSync(ctx.changelogPath, 'utf8')) as { releases?: Release[] };
    return { releases: releasesFor(file.releases ?? [], query.platform, query.version) };
  });

  app.post('/api/app-opened', async (req) => {
    const body = parseInput(
      z.object({
        platform: z.string().max(50).optional(),
        app_version: z.string().max(50).optional(),
        install_id: z.string().max(200).optional(),
      }),
      req.body,
    );
    db.prepare('INSERT INTO app_opens (platform, app_version, install_id, at) VALUES (?, ?, ?, ?)').run(
      body.platform ?? null,
      body.app_version ?? null,
      body.install_id ?? null,
      ctx.now(),
    );
    return { ok: true };
  });

  app.post('/api/client/diag', async (req) => {
    const body = parseInput(
      z.object({
        kind: z.string().min(1).max(100),
        message: z.string().max(10_000).optional(),
        meta: z.record(z.string(), z.unknown()).optional(),
        app_version: z.string().max(50).optional(),
        platform: z.string().max(50).optional(),
      }),
      req.body,
    );
    // Checked without recursion before anything serialises it: a hostile depth is a 400.
    let meta: string | null = null;
    if (body.meta) {
      // `JSON.stringify` recurses, so it runs after the shape check has passed. If the check
      // fails, `meta` stays null and the next test refuses the request.
      if (withinJsonShape(body.meta, MAX_DIAG_META_DEPTH, MAX_DIAG_META_CHARS))
        meta = JSON.stringify(body.meta);
      // The finished text is measured as well, since this is the string that gets stored.
      if (meta === null || meta.length > MAX_DIAG_META_CHARS) {
        throw new HttpError(400, 'Invalid meta: too deep or too large', { field: 'meta' });
      }
    }
    // `findSession` rather than `requireSession`: a report from someone signed out is kept with a
    // null `user_id`.
    const session = findSession(ctx, req);
    db.prepare(
      'INSERT INTO diag_reports (user_id, kind, message, meta, app_version, platform, at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ).run(
      session?.userId ?? null,
      body.kind,
      body.message ?? null,
      meta,
      body.app_version ?? null,
      body.platform ?? null,
      ctx.now(),
    );
    return { ok: true };
  });

  app.get('/api/tags', async (req) => {
    const session = requireSession(ctx, req);
    // The join to `notes` leaves deleted notes out of the count. A tag without live notes is still
    // listed, with a count of 0.
    const rows = db
      .prepare(
        `SELECT t.id, t.name, t.created_at, t.updated_at,
           (SELECT COUNT(*) FROM note_tags nt JOIN notes n ON n.id = nt.note_id
            WHERE nt.tag_id = t.id AND n.deleted_at IS NULL) AS note_count
         FROM tags t WHERE t.user_id = ? ORDER BY t.name`,
      )
      .all(session.userId) as {
      id: number;
      name: string;
      created_at: number;
      updated_at: number;
      note_count: number;
    }[];
    return {
      tags: rows.map((t) => ({ ...t, created_at: toIso(t.created_at), updated_at: toIso(t.updated_at) })),
    };
  });

  app.get('/api/reminders', async (req) => {
    const session = requireSession(ctx, req);
    // Soonest first, with the id settling equal times. Past reminders are included.
    const rows = db
      .prepare('SELECT * FROM reminders WHERE user_id = ? ORDER BY remind_at, id')
      .all(session.userId) as Parameters<typeof reminderToWire>[0][];
    return { reminders: rows.map(reminderToWire) };
  });

  app.post('/api/reminders', async (req, reply) => {
    const session = requireSession(ctx, req);
    const body = parseInput(
      z.object({
        note_id: z.union([z.number(), z.string()]).nullable().optional(),
        remind_at: z.union([z.string(), z.number()]),
        text: z.string().max(1000).optional(),
      }),
      req.body,
    );
    const remindAt = parseTime(body.remind_at);
    // Compared with null and not by truthiness, because 0 is a valid time.
    if (remindAt === null) throw new HttpError(400, 'Invalid remind_at: not a time', { field: 'remind_at' });
    if (!isStorableTime(remindAt)) {
      throw new HttpError(400, 'Invalid remind_at: out of range', { field: 'remind_at' });
    }
    // Stays null for a reminder that belongs to no note, whether `note_id` was null or not sent.
    let noteId: number | null = null;
    if (body.note_id != null) {
      noteId = parseId(body.note_id, 'Note not found');
      // The note must be live and the user's own; otherwise the reply is the same 404 as for an
      // unknown id.
      const note = db
        .prepare('SELECT id FROM notes WHERE id = ? AND user_id = ? AND deleted_at IS NULL')
        .get(noteId, session.userId);
      if (!note) throw notFound('Note not found');
    }
    const info = db
      .prepare('INSERT INTO reminders (user_id, note_id, text, remind_at, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(session.userId, noteId, body.text ?? '', remindAt, ctx.now());
    // Reads the stored row back, so this reply has the same form as an entry of the reminder list.
    const row = db.prepare('SELECT * FROM reminders WHERE id = ?').get(info.lastInsertRowid) as Parameters<
      typeof reminderToWire
    >[0];
    reply.code(201);
    return { reminder: reminderToWire(row) };
  });
}
