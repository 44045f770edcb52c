// The versions of a note the service took from devices, by a digest of their fields: a
// device whose reply was lost and whose push now conflicts learns that the service held
// its text (another device built on it since), so it makes no copy of that text.
import { createHash } from 'node:crypto';

import type { Db } from '../db';
import type { NoteFields } from './notesStore';
import { normalizeTagNames } from './rules';
import { stripHtml } from '../lib/html';

/** Enough for a device whose replies were lost several runs in a row. */
const KEPT_PER_NOTE = 16;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS applied_versions (
  note_id INTEGER NOT NULL REFERENCES notes(id) ON DELETE CASCADE,
  digest TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS applied_versions_note ON applied_versions (note_id);
`;

const ready = new WeakSet<Db>();

function ensureTable(db: Db): void {
  if (ready.has(db)) return;
  db.exec(SCHEMA);
  ready.add(db);
}

/** The fields a user sees change, as stored (the notebook is the service's to move). */
function digestOf(fields: NoteFields): string {
  return createHash('sha256')
    .update(
      JSON.stringify([
        fields.title,
        fields.content,
        fields.content_plain ?? stripHtml(fields.content),
        normalizeTagNames(fields.tags),
        fields.is_pinned,
        fields.offline_enabled,
      ]),
    )
    .digest('base64');
}

/** A device's change applied to the note, inside the push's transaction. */
export function recordAppliedVersion(db: Db, noteId: number, fields: NoteFields): void {
  ensureTable(db);
  db.prepare('INSERT INTO applied_versions (note_id, digest) VALUES (?, ?)').run(noteId, digestOf(fields));
  db.prepare(
    `DELETE FROM applied_versions WHERE note_id = ? AND rowid NOT IN
       (SELECT rowid FROM applied_versions WHERE note_id = ? ORDER BY rowid DESC LIMIT ${KEPT_PER_NOTE})`,
  ).run(noteId, noteId);
}

/** Whether a device's change with exactly these fields was applied to the note before. */
export function wasApplied(db: Db, noteId: number, fields: NoteFields): boolean {
  ensureTable(db);
  return (
    db
      .prepare('SELECT 1 FROM applied_versions WHERE note_id = ? AND digest = ? LIMIT 1')
      .get(noteId, digestOf(fields)) !== undefined
  );
}
