/*
 * Export: every live note of the open account's database, one page per note and
 * the manifest last, streamed into the sink note by note. Only a page of
 * metadata and a group of bodies (a few MB) are held at any time.
 */
import {
  countLiveNotes,
  type Database,
  type ExportNoteRow,
  findNoteContents,
  readNotesForExport,
} from '../db';
import type { ByteSink } from './byteStreams';
import { type CancelSignal, throwIfCancelled } from './errors';
import {
  FORMAT_NAME,
  FORMAT_VERSION,
  type Manifest,
  type ManifestNote,
  MANIFEST_NAME,
  pageNameFor,
} from './manifest';
import { notePage } from './noteHtml';
import { ZipWriter } from './zipWriter';

const PAGE = 500;
/** Bodies read from the database at once, at most (one bigger note is read alone). */
const CONTENT_GROUP_BYTES = 4 * 1024 * 1024;

export type BackupProgress = { done: number; total: number };

export type ExportOptions = {
  database: Database;
  sink: ByteSink;
  exportId: string;
  appVersion: string | null;
  onProgress?: (progress: BackupProgress) => void;
  signal?: CancelSignal;
};

export type ExportResult = { noteCount: number };

const encoder = new TextEncoder();
const iso = (ms: number) => new Date(ms).toISOString();

/** Groups of notes whose bodies together stay within the group size. */
function contentGroups(rows: readonly ExportNoteRow[]): ExportNoteRow[][] {
  const groups: ExportNoteRow[][] = [];
  let group: ExportNoteRow[] = [];
  let bytes = 0;
  for (const row of rows) {
    if (group.length && bytes + row.contentBytes > CONTENT_GROUP_BYTES) {
      groups.push(group);
      group = [];
      bytes = 0;
    }
    group.push(row);
    bytes += row.contentBytes;
  }
  if (group.length) groups.push(group);
  return groups;
}

export async function exportNotes(options: ExportOptions): Promise<ExportResult> {
  const { database, signal } = options;
  const now = database.clock.now();
  const zip = new ZipWriter(options.sink, now);
  const total = await countLiveNotes(database);
  const notes: ManifestNote[] = [];
  options.onProgress?.({ done: 0, total });
  let after = 0;
  for (;;) {
    throwIfCancelled(signal);
    const rows = await readNotesForExport(database, after, PAGE);
    if (rows.length === 0) break;
    after = rows[rows.length - 1].rowid;
    for (const group of contentGroups(rows)) {
      const contents = await findNoteContents(
        database,
        group.map((r) => r.id),
      );
      for (const row of group) {
        throwIfCancelled(signal);
        const content = contents.get(row.id);
        // Deleted for good since the page was read: nothing left to export.
        if (content === undefined) continue;
        const file = pageNameFor(notes.length + 1, row.title);
        const page = notePage({ ...row, content });
        contents.delete(row.id);
        await zip.add(file, encoder.encode(page));
        notes.push({
          id: row.id,
          file,
          title: row.title,
          notebook: row.notebook,
          tags: row.tags,
          is_pinned: row.isPinned,
          offline_enabled: row.offlineEnabled,
          created_at: iso(row.createdAt),
          updated_at: iso(row.updatedAt),
          sync_status: row.syncStatus as ManifestNote['sync_status'],
          server_id: row.serverId,
        });
        options.onProgress?.({ done: notes.length, total: Math.max(total, notes.length) });
      }
    }
  }
  throwIfCancelled(signal);
  const manifest: Manifest = {
    format: FORMAT_NAME,
    format_version: FORMAT_VERSION,
    export_id: options.exportId,
    exported_at: iso(now),
    app_version: options.appVersion,
    note_count: notes.length,
    notes,
  };
  await zip.add(MANIFEST_NAME, encoder.encode(JSON.stringify(manifest, null, 1)));
  await zip.end();
  return { noteCount: notes.length };
}
