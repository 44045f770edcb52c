/*
 * Restore: a whole file is checked before anything is written, so a bad file
 * changes nothing. Then the notes go in as new pending notes in bounded writer
 * blocks; each block also moves the restore's record, so a restore that stops
 * part-way (app killed, a failure) can be resumed from the same file or undone.
 */
import {
  AppState,
  countRestoredBy,
  createTags,
  type Database,
  ensureRestoreLog,
  findIdenticalLiveNotes,
  findRestoredSourceIds,
  findTagIdsByNames,
  insertRestoredNotes,
  linkTags,
  removeAppValue,
  type RestoredNote,
  undoRestoredNotes,
} from '../db';
import { sanitizeStoredHtml, stripHtml } from '../editor';
import type { ByteSource } from './byteStreams';
import { type CancelSignal, RestoreError, throwIfCancelled } from './errors';
import type { BackupProgress } from './exportNotes';
import { type Manifest, type ManifestNote, MANIFEST_NAME, parseManifest } from './manifest';
import { bodyOfNotePage } from './noteHtml';
import { type NotebookService, planNotebooks } from './notebookNames';
import { ZipReader } from './zipReader';

/** The app value naming a restore under way; present only while one has not finished. */
export const RESTORE_RECORD_KEY = 'quillory_restore_progress';

/**
 * Stored as an app value between runs. `restore_id` ties the inserted notes to this run for the
 * undo, and `export_id` ties the record to one file for a resume.
 */
export type RestoreRecord = {
  restore_id: string;
  export_id: string;
  file_name: string;
  total: number;
  /** Notes of the file handled so far (restored or already here). */
  done: number;
};

/**
 * Upper limits handed to the zip reader for a single entry, the manifest or one page.
 */
const MAX_MANIFEST_BYTES = 256 * 1024 * 1024;
const MAX_PAGE_BYTES = 128 * 1024 * 1024;
/**
 * A block closes at whichever limit comes first, notes or bytes; a page bigger than the byte limit
 * gets a block of its own.
 */
const BLOCK_NOTES = 100;
const BLOCK_BYTES = 8 * 1024 * 1024;
const UNDO_BLOCK = 200;

export type RestorePhase = 'checking' | 'restoring' | 'undoing';

export type RestoreOptions = {
  database: Database;
  source: ByteSource;
  notebooks: NotebookService | null;
  isOnline: () => Promise<boolean>;
  newId: () => string;
  /** Resumes this record's restore (the same file) instead of starting one. */
  resume?: RestoreRecord | null;
  onProgress?: (phase: RestorePhase, progress: BackupProgress) => void;
  signal?: CancelSignal;
};

export type RestoreResult = {
  restored: number;
  alreadyHere: number;
  /** Notes that went to the default notebook, and the notebook names that were unavailable. */
  inDefaultNotebook: number;
  unavailableNotebooks: string[];
  notebooksOffline: boolean;
};

/**
 * Fatal, so malformed bytes raise an error instead of turning into replacement characters that
 * would alter a note's text.
 */
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

function decode(bytes: Uint8Array, what: string): string {
  try {
    return strictUtf8.decode(bytes);
  } catch {
    throw new RestoreError(`${what} is not UTF-8 text`);
  }
}

/**
 * Counts from 1 as the manifest errors do, for example: note 3 ("Groceries").
 */
const describe = (note: ManifestNote, index: number) =>
  `note ${index + 1}${note.title ? ` (${JSON.stringify(note.title)})` : ''}`;

/**
 * Called twice for a note, once in the check pass and once for its block, so the bodies of the
 * whole file needn't be held in between.
 */
async function readBody(zip: ZipReader, note: ManifestNote, index: number): Promise<string> {
  const page = decode(await zip.read(note.file, MAX_PAGE_BYTES), note.file);
  const body = bodyOfNotePage(page);
  if (body === null)
    throw new RestoreError(`${describe(note, index)}: ${note.file} is not a readable Quillory note page`);
  return body;
}

/** The file's manifest, once the zip and the manifest check out. */
export async function readBackup(source: ByteSource): Promise<{ zip: ZipReader; manifest: Manifest }> {
  const zip = await ZipReader.open(source);
  if (!zip.entries.has(MANIFEST_NAME)) {
    throw new RestoreError('the zip holds no manifest.json, so it is not a Quillory export');
  }
  const manifest = parseManifest(decode(await zip.read(MANIFEST_NAME, MAX_MANIFEST_BYTES), MANIFEST_NAME));
  return { zip, manifest };
}

/** Groups of manifest positions whose pages together stay within a block. */
function blocks(zip: ZipReader, notes: readonly ManifestNote[], from: number): number[][] {
  const out: number[][] = [];
  let block: number[] = [];
  let bytes = 0;
  for (let i = from; i < notes.length; i++) {
    const size = zip.entries.get(notes[i].file)?.size ?? 0;
    // The test for a non-empty block keeps an oversized page from pushing an empty group ahead of
    // itself. With 250 small pages this gives 100, 100 and 50; resumed from 100, it gives 100 and
    // 50.
    if (block.length && (block.length >= BLOCK_NOTES || bytes + size > BLOCK_BYTES)) {
      out.push(block);
      block = [];
      bytes = 0;
    }
    block.push(i);
    bytes += size;
  }
  if (block.length) out.push(block);
  return out;
}

export async function restoreNotes(options: RestoreOptions): Promise<RestoreResult> {
  const { database, signal } = options;
  const report = options.onProgress ?? (() => undefined);
  const { zip, manifest } = await readBackup(options.source);
  const notes = manifest.notes;
  const total = notes.length;
  const resume = options.resume ?? null;
  // `done` is a position in the manifest's list, so it means nothing against another export.
  if (resume && resume.export_id !== manifest.export_id) {
    throw new RestoreError(`this is not the file of the restore that stopped (${resume.file_name})`);
  }

  // Every page is read and checked before anything is written.
  for (let i = 0; i < total; i++) {
    if (i % 25 === 0) {
      throwIfCancelled(signal);
      report('checking', { done: i, total });
    }
    // The body is dropped here; what counts is that an unreadable page throws while the database
    // is still untouched.
    await readBody(zip, notes[i], i);
  }
  report('checking', { done: total, total });
  throwIfCancelled(signal);

  // A resumed run keeps its `restore_id`, so one undo takes back the notes of both runs, and keeps
  // `done` as the place to go on from.
  const record: RestoreRecord = resume
    ? { ...resume, total }
    : {
        restore_id: options.newId(),
        export_id: manifest.export_id,
        file_name: options.source.name,
        total,
        done: 0,
      };
  // Committed ahead of the first block, so a stop at any later point finds a record to resume or
  // undo.
  await database.write(async () => {
    await ensureRestoreLog(database);
    await AppState.writeValue(database, RESTORE_RECORD_KEY, record);
  });

  // Kept outside a write because it may wait on the network and opens a write of its own. A
  // failing service doesn't stop the restore; it makes names unavailable.
  const plan = await planNotebooks({
    database,
    names: notes.flatMap((n) => (n.notebook === null ? [] : [n.notebook])),
    service: options.notebooks,
    isOnline: options.isOnline,
  });
  const unavailable = new Set(plan.unavailable);
  const result: RestoreResult = {
    restored: 0,
    alreadyHere: 0,
    inDefaultNotebook: 0,
    unavailableNotebooks: plan.unavailable,
    notebooksOffline: plan.offline,
  };

  report('restoring', { done: 0, total });
  // The clamp covers a stored `done` beyond the list: no blocks are left and the record is simply
  // removed below.
  for (const block of blocks(zip, notes, resume ? Math.min(resume.done, total) : 0)) {
    throwIfCancelled(signal);
    const bodies = new Map<number, string>();
    for (const i of block) {
      throwIfCancelled(signal);
      // Reading and sanitizing happen before the write opens, so file access doesn't hold up the
      // writer. Sanitized bodies are also what the search for identical notes compares.
      bodies.set(i, sanitizeStoredHtml(await readBody(zip, notes[i], i)));
    }
    throwIfCancelled(signal);
    // Notes, tags and the record's new position go in one write, so the record can't claim notes
    // that aren't there or miss notes that are. No cancel check belongs inside: a block goes in
    // whole or not at all.
    await database.write(async () => {
      const candidates = block.map((i) => ({
        sourceId: notes[i].id,
        serverId: notes[i].server_id,
        title: notes[i].title,
        content: bodies.get(i)!,
      }));
      const restoredBefore = await findRestoredSourceIds(
        database,
        candidates.map((c) => c.sourceId),
      );
      // Notes known by their source id are already settled, so the comparison by content is left
      // to the rest.
      const here = await findIdenticalLiveNotes(
        database,
        candidates.filter((c) => !restoredBefore.has(c.sourceId)),
      );
      const fresh: RestoredNote[] = [];
      const tagsOf = new Map<string, string[]>();
      for (const i of block) {
        const note = notes[i];
        if (restoredBefore.has(note.id) || here.has(note.id)) {
          result.alreadyHere++;
          continue;
        }
        // Null stands for both a note without a notebook and one whose notebook is unavailable;
        // the next line counts just the second kind.
        const folderId = note.notebook === null ? null : (plan.folderIds.get(note.notebook) ?? null);
        if (note.notebook !== null && unavailable.has(note.notebook)) result.inDefaultNotebook++;
        const content = bodies.get(i)!;
        // A restored note gets a new local id. The exported one goes along as `sourceId`, which
        // later restores look up.
        const id = database.newId();
        fresh.push({
          id,
          sourceId: note.id,
          title: note.title,
          content,
          contentPlain: stripHtml(content),
          folderId,
          isPinned: note.is_pinned,
          offlineEnabled: note.offline_enabled,
          createdAt: Date.parse(note.created_at),
          updatedAt: Date.parse(note.updated_at),
        });
        // The manifest check lets a tag name repeat within a note, and a repeat would ask for the
        // same link twice.
        tagsOf.set(id, [...new Set(note.tags)]);
      }
      await insertRestoredNotes(database, fresh, record.restore_id);
      await linkRestoredTags(database, tagsOf);
      result.restored += fresh.length;
      // One past the block's last position, so notes skipped as already here count too: positions
      // 100 to 199 give 200.
      record.done = block[block.length - 1] + 1;
      await AppState.writeValue(database, RESTORE_RECORD_KEY, record);
    });
    report('restoring', { done: record.done, total });
  }
  // Reached once the blocks are all committed; an error or a cancel leaves the record in place.
  await database.write(() => removeAppValue(database, RESTORE_RECORD_KEY));
  return result;
}

/**
 * Must run inside the caller's write, since it opens none: the tags and links then stand or fall
 * with their notes.
 */
async function linkRestoredTags(database: Database, tagsOf: Map<string, string[]>): Promise<void> {
  const names = [...new Set([...tagsOf.values()].flat())];
  if (names.length === 0) return;
  const ids = await findTagIdsByNames(database, names);
  // Names were made unique across the block, so a new tag shared by several notes is created once.
  // Adding the new ids to the map gives each name an id for the links below.
  const created = names
    .filter((name) => !ids.has(name))
    .map((name) => ({ id: database.newId(), serverId: null, name, createdAt: database.clock.now() }));
  await createTags(database, created);
  for (const tag of created) ids.set(tag.name, tag.id);
  await linkTags(
    database,
    [...tagsOf].flatMap(([noteId, tags]) => tags.map((name) => ({ noteId, tagId: ids.get(name)! }))),
  );
}

/** The restore that stopped part-way in this account, if any. */
export async function readRestoreRecord(database: Database): Promise<RestoreRecord | null> {
  const value = await AppState.getValue(database, RESTORE_RECORD_KEY, null);
  if (value === null || typeof value !== 'object') return null;
  const r = value as Partial<RestoreRecord>;
  // Without these two ids a record can be neither undone nor matched to its file, so it counts as
  // none. The other fields have fallbacks: a missing `done` becomes 0, and a resume then passes
  // over the notes it finds already restored.
  if (typeof r.restore_id !== 'string' || typeof r.export_id !== 'string') return null;
  return {
    restore_id: r.restore_id,
    export_id: r.export_id,
    file_name: typeof r.file_name === 'string' ? r.file_name : '',
    total: typeof r.total === 'number' ? r.total : 0,
    done: typeof r.done === 'number' ? r.done : 0,
  };
}

/** Takes back every note a restore brought, in bounded blocks, then forgets the restore. */
export async function undoRestore(options: {
  database: Database;
  record: RestoreRecord;
  onProgress?: (progress: BackupProgress) => void;
}): Promise<number> {
  const { database, record } = options;
  await database.write(() => ensureRestoreLog(database));
  const total = await countRestoredBy(database, record.restore_id);
  let undone = 0;
  options.onProgress?.({ done: 0, total });
  for (;;) {
    // Each pass is a write of its own, taking at most 200 notes until none are left: 250 notes
    // could go as 200, 50 and 0.
    const taken = await database.write(() =>
      undoRestoredNotes(database, record.restore_id, UNDO_BLOCK, database.clock.now()),
    );
    if (taken === 0) break;
    undone += taken;
    // The total was counted before the first pass; taking the larger number keeps progress from
    // running past it.
    options.onProgress?.({ done: undone, total: Math.max(undone, total) });
  }
  // Removed last, so an undo that stops part-way still has its record and can be run again.
  await database.write(() => removeAppValue(database, RESTORE_RECORD_KEY));
  return undone;
}
