/*
 * The export file, format "quillory-notes" version 1: a zip holding
 *   notes/NNNNN-slug.html  one standalone page per note (see noteHtml.ts); the
 *                          stored body sits byte for byte between the body markers;
 *   manifest.json          written last: format, format_version, export_id,
 *                          exported_at, app_version, note_count and `notes`, one
 *                          entry per page with the fields of `ManifestNote`.
 * A reader refuses a newer format version rather than guess at it; a change
 * that older readers would misread takes a new version.
 */
import { RestoreError } from './errors';

export const MANIFEST_NAME = 'manifest.json';
export const FORMAT_NAME = 'quillory-notes';
export const FORMAT_VERSION = 1;

export type ManifestNote = {
  /** The note's local id on the device it was exported from; remembered by restores. */
  id: string;
  /** Its page in the zip, e.g. "notes/00001-groceries.html". */
  file: string;
  title: string;
  notebook: string | null;
  tags: string[];
  is_pinned: boolean;
  offline_enabled: boolean;
  /** ISO 8601 times. */
  created_at: string;
  updated_at: string;
  sync_status: 'synced' | 'pending' | 'conflict';
  server_id: number | null;
};

export type Manifest = {
  format: typeof FORMAT_NAME;
  format_version: number;
  export_id: string;
  exported_at: string;
  app_version: string | null;
  note_count: number;
  notes: ManifestNote[];
};

const SYNC_STATES = ['synced', 'pending', 'conflict'];

type Check = (value: unknown) => boolean;
const isText: Check = (v) => typeof v === 'string';
const isTextOrNull: Check = (v) => v === null || typeof v === 'string';
const isBoolean: Check = (v) => typeof v === 'boolean';
const isTime: Check = (v) => typeof v === 'string' && Number.isFinite(Date.parse(v));
const isServerId: Check = (v) => v === null || (typeof v === 'number' && Number.isSafeInteger(v) && v > 0);
const isTagList: Check = (v) => Array.isArray(v) && v.every((t) => typeof t === 'string' && t !== '');

const NOTE_FIELDS: readonly [keyof ManifestNote, Check, string][] = [
  ['id', (v) => typeof v === 'string' && v !== '', 'a non-empty text'],
  ['file', (v) => typeof v === 'string' && /^notes\/[^/]+\.html$/.test(v), 'a page under notes/'],
  ['title', isText, 'a text'],
  ['notebook', isTextOrNull, 'a text or null'],
  ['tags', isTagList, 'a list of tag names'],
  ['is_pinned', isBoolean, 'true or false'],
  ['offline_enabled', isBoolean, 'true or false'],
  ['created_at', isTime, 'a date and time'],
  ['updated_at', isTime, 'a date and time'],
  ['sync_status', (v) => typeof v === 'string' && SYNC_STATES.includes(v), 'synced, pending or conflict'],
  ['server_id', isServerId, 'a whole number or null'],
];

/** The manifest's text as a checked manifest, or the reason it can't be one. */
export function parseManifest(text: string): Manifest {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new RestoreError('manifest.json is not valid JSON');
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new RestoreError('manifest.json is not a Quillory manifest');
  }
  const m = value as Record<string, unknown>;
  if (m.format !== FORMAT_NAME)
    throw new RestoreError('the file is not a Quillory export (its manifest names another format)');
  if (typeof m.format_version !== 'number' || !Number.isInteger(m.format_version) || m.format_version < 1) {
    throw new RestoreError('manifest.json gives no valid format version');
  }
  if (m.format_version > FORMAT_VERSION) {
    throw new RestoreError(
      `the file was made by a newer version of Quillory (format ${m.format_version}; this app reads format ${FORMAT_VERSION}). Update the app to restore it`,
    );
  }
  if (typeof m.export_id !== 'string' || m.export_id === '')
    throw new RestoreError('manifest.json gives no export id');
  if (!Array.isArray(m.notes)) throw new RestoreError('manifest.json holds no list of notes');
  const ids = new Set<string>();
  const files = new Set<string>();
  m.notes.forEach((entry: unknown, index) => {
    const where = `note ${index + 1} in manifest.json`;
    if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) {
      throw new RestoreError(`${where} is not a note entry`);
    }
    const note = entry as Record<string, unknown>;
    for (const [field, check, expected] of NOTE_FIELDS) {
      if (!check(note[field])) throw new RestoreError(`${where}: "${field}" must be ${expected}`);
    }
    if (ids.has(note.id as string)) throw new RestoreError(`${where} repeats the id of an earlier note`);
    if (files.has(note.file as string))
      throw new RestoreError(`${where} repeats the page of an earlier note`);
    ids.add(note.id as string);
    files.add(note.file as string);
  });
  return {
    format: FORMAT_NAME,
    format_version: m.format_version,
    export_id: m.export_id,
    exported_at: typeof m.exported_at === 'string' ? m.exported_at : '',
    app_version: typeof m.app_version === 'string' ? m.app_version : null,
    note_count: m.notes.length,
    notes: m.notes as ManifestNote[],
  };
}

/** "notes/00042-groceries-list.html": numbered, so names never collide; ASCII only. */
export function pageNameFor(index: number, title: string): string {
  const slug = title
    .normalize('NFKD')
    .replace(/[^a-zA-Z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .toLowerCase()
    .slice(0, 40)
    .replace(/-+$/, '');
  return `notes/${String(index).padStart(5, '0')}-${slug || 'note'}.html`;
}
