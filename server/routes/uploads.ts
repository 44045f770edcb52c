/*
 * Stores, lists and deletes note attachments, and turns images and recordings into text. Uploads
 * pass through readForm, which turns parser failures into 400s, then readParts, which walks the
 * parts, and readFile, which gathers the wanted file under a byte limit. An attachment's bytes lie
 * in ctx.attachmentsDir, and its database row holds the name that finds them. The file is written
 * before its row and removed after it, so a failure between the two steps does not leave a row
 * without its file.
 */
import type { MultipartFile } from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { z } from 'zod';
import { type Ctx, requireSession } from '../context';
import { HttpError, notFound } from '../lib/errors';
import { ATTACHMENT_LIMIT, AUDIO_LIMIT, OCR_IMAGE_LIMIT } from '../lib/limits';
import { toIso } from '../lib/time';
import { parseId, parseInput } from '../lib/validate';
import { sniffImageType } from '../ocr';
import { liveNoteOr404 } from './notes';

/**
 * Anchored at both ends, so the whole type must match: audio/x-m4a passes, image/svg+xml does not.
 */
const ATTACHMENT_TYPES = /^(image\/(png|jpeg|gif|webp|heic)|audio\/[\w.+-]+|application\/pdf|text\/plain)$/;

type AttachmentRow = {
  id: number;
  note_id: number;
  filename: string;
  mime_type: string;
  size: number;
  storage_name: string;
  created_at: number;
};

/**
 * Leaves out storage_name, which is of use only to the server, and turns the stored time into ISO
 * text.
 */
const attachmentToWire = (a: AttachmentRow) => ({
  id: a.id,
  note_id: a.note_id,
  filename: a.filename,
  mime_type: a.mime_type,
  size: a.size,
  created_at: toIso(a.created_at),
});

const isMultipart = (req: FastifyRequest) =>
  (req.headers['content-type'] ?? '').startsWith('multipart/form-data');

/** Reads the whole file part, failing with 413 past the limit. */
async function readFile(part: MultipartFile, limit: number, tooLarge: string): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of part.file) {
    size += (chunk as Buffer).length;
    // Checked before the chunk is kept, so the chunks held never add up to more than the limit.
    // With a limit of 10, chunks of 6 and 4 pass; one more byte makes 11 and fails.
    if (size > limit) {
      part.file.resume();
      throw new HttpError(413, tooLarge);
    }
    chunks.push(chunk as Buffer);
  }
  // The parser can cut a file at a limit of its own and end the stream normally; without this test
  // the cut file would pass as whole.
  if (part.file.truncated) throw new HttpError(413, tooLarge);
  return Buffer.concat(chunks);
}

/**
 * A form the parser could not take (no boundary, a part cut short, more parts than allowed)
 * is the sender's fault: a 400, while our own refusals (a file over its limit) stand.
 */
const formError = (err: unknown): HttpError =>
  err instanceof HttpError ? err : new HttpError(400, 'Malformed multipart body');

/** The named file part and the text fields of a multipart body, read in the order they come. */
async function readForm(req: FastifyRequest, fileField: string, limit: number, tooLarge: string) {
  if (!isMultipart(req)) throw new HttpError(400, `Send a multipart form with a "${fileField}" file`);
  try {
    // The await matters: returning the bare promise would let a rejection slip past the catch
    // below.
    return await readParts(req, fileField, limit, tooLarge);
  } catch (err) {
    throw formError(err);
  }
}

/**
 * The first file under fileField is taken and later ones are dropped, while a repeated text field
 * keeps its last value.
 */
async function readParts(req: FastifyRequest, fileField: string, limit: number, tooLarge: string) {
  let file: { data: Buffer; mimeType: string; filename: string } | null = null;
  const fields: Record<string, string> = {};
  for await (const part of req.parts()) {
    if (part.type === 'file') {
      if (part.fieldname === fileField && !file) {
        file = {
          data: await readFile(part, limit, tooLarge),
          mimeType: part.mimetype,
          filename: part.filename,
        };
      } else {
        // An unwanted file still has to be drained, or the parser would not move on to the next
        // part.
        part.file.resume();
      }
    } else if (typeof part.value === 'string') {
      fields[part.fieldname] = part.value;
    }
  }
  // Known only once all parts are read, since the file may come after the text fields. An empty
  // file counts as present.
  if (!file) throw new HttpError(400, `Missing file field "${fileField}"`, { field: fileField });
  return { file, fields };
}

export function registerUploadRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  app.post('/api/notes/:id/attachments', async (req, reply) => {
    const session = requireSession(ctx, req);
    // Checked before the body is read, so an upload to a missing note is not gathered in memory
    // first.
    const note = liveNoteOr404(db, session.userId, (req.params as { id: string }).id);
    const { file } = await readForm(req, 'file', ATTACHMENT_LIMIT, 'Attachment too large (10 MB at most)');
    if (!ATTACHMENT_TYPES.test(file.mimeType))
      throw new HttpError(415, `Unsupported attachment type: ${file.mimeType}`);
    // Stored under a random name: the sender's file name never reaches the file system.
    const storageName = randomBytes(16).toString('hex');
    fs.writeFileSync(path.join(ctx.attachmentsDir, storageName), file.data);
    // The size recorded is the number of bytes received, and a file name of 300 characters keeps
    // its first 255.
    const info = db
      .prepare(
        `INSERT INTO attachments (user_id, note_id, filename, mime_type, size, storage_name, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        session.userId,
        note.id,
        file.filename.slice(0, 255),
        file.mimeType,
        file.data.length,
        storageName,
        ctx.now(),
      );
    const row = db
      .prepare('SELECT * FROM attachments WHERE id = ?')
      .get(info.lastInsertRowid) as AttachmentRow;
    reply.code(201);
    return { attachment: attachmentToWire(row) };
  });

  app.get('/api/notes/:id/attachments', async (req) => {
    const session = requireSession(ctx, req);
    const note = liveNoteOr404(db, session.userId, (req.params as { id: string }).id);
    const rows = db
      .prepare('SELECT * FROM attachments WHERE note_id = ? AND user_id = ? ORDER BY id')
      .all(note.id, session.userId) as AttachmentRow[];
    return { attachments: rows.map(attachmentToWire) };
  });

  app.delete('/api/attachments/:id', async (req) => {
    const session = requireSession(ctx, req);
    const id = parseId((req.params as { id: string }).id, 'Attachment not found');
    // Looks at the attachment's owner only, so another user's id gives the same 404 as an unknown
    // one.
    const row = db
      .prepare('SELECT * FROM attachments WHERE id = ? AND user_id = ?')
      .get(id, session.userId) as AttachmentRow | undefined;
    if (!row) throw notFound('Attachment not found');
    db.prepare('DELETE FROM attachments WHERE id = ?').run(id);
    // With force, a file that is already gone is no error and the delete still succeeds.
    fs.rmSync(path.join(ctx.attachmentsDir, row.storage_name), { force: true });
    return { ok: true };
  });

  app.post('/api/notes/:id/ocr', async (req) => {
    const session = requireSession(ctx, req);
    const note = liveNoteOr404(db, session.userId, (req.params as { id: string }).id);
    let image: Buffer;
    // The image is either sent in the request or named as an attachment already stored; both ways
    // end in one buffer.
    if (isMultipart(req)) {
      image = (await readForm(req, 'image', OCR_IMAGE_LIMIT, 'Image too large (10 MB at most)')).file.data;
    } else {
      const { attachmentId } = parseInput(
        z.object({ attachmentId: z.union([z.number(), z.string()]) }),
        req.body,
      );
      // The note_id condition ties the attachment to the note in the URL: one from another note of
      // the same user is a 404.
      const row = db
        .prepare('SELECT * FROM attachments WHERE id = ? AND user_id = ? AND note_id = ?')
        .get(parseId(attachmentId, 'Attachment not found'), session.userId, note.id) as
        AttachmentRow | undefined;
      if (!row) throw notFound('Attachment not found');
      // The stored size is tested against the OCR limit before the file is loaded, as uploading
      // tested it only against ATTACHMENT_LIMIT.
      if (row.size > OCR_IMAGE_LIMIT) throw new HttpError(413, 'Image too large (10 MB at most)');
      image = fs.readFileSync(path.join(ctx.attachmentsDir, row.storage_name));
    }
    // Goes by the bytes, since attachments may also be audio, PDF or plain text.
    if (!sniffImageType(image)) throw new HttpError(415, 'That file is not an image');
    let text: string;
    try {
      text = await ctx.ocr.recognize(image);
    } catch {
      throw new HttpError(422, 'Could not read text from this image');
    }
    return { text: text.trim() };
  });

  app.post('/api/transcribe', async (req) => {
    requireSession(ctx, req);
    const { file, fields } = await readForm(req, 'audio', AUDIO_LIMIT, 'Recording too large (25 MB at most)');
    // Any audio type passes by its prefix; the other two must match exactly.
    if (!/^(audio\/|video\/mp4$|application\/octet-stream$)/.test(file.mimeType)) {
      throw new HttpError(415, `Unsupported audio type: ${file.mimeType}`);
    }
    if (file.data.length === 0) throw new HttpError(400, 'The recording is empty', { field: 'audio' });
    // The duration is optional and a bad one is not refused: "12.5" gives 12.5, while "abc", "-3"
    // or no field gives null.
    const seconds = Number(fields.duration);
    const durationSeconds =
      fields.duration !== undefined && Number.isFinite(seconds) && seconds >= 0 ? seconds : null;
    const text = await ctx.transcriber.transcribe(file.data, { mimeType: file.mimeType, durationSeconds });
    return { text };
  });
}
