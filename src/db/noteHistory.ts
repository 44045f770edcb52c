/*
 * Earlier versions of notes, kept on this device in the account's own file:
 * bookkeeping tables outside the versioned schema, created when missing. A
 * version's inline images live once in a table of shared pieces, however many
 * versions (of however many notes) hold them.
 */
import type { Database } from './Database';
import type { SqlRow } from './driver';
import {
  DEFAULT_HISTORY_SETTINGS,
  type HistorySettings,
  isVersionSource,
  joinBody,
  planTrim,
  splitBody,
  type TrimCandidate,
  type VersionSource,
  versionDigest,
} from './historyRules';
import { selectIn } from './selectIn';
import { TEXT_PARAM } from './textSlots';

import { HISTORY_TABLES_SQL, PIECES, VERSIONS } from './historyTables';

const settingsOf = new WeakMap<Database, HistorySettings>();

/** The database's history bounds (the defaults unless changed). */
export function historySettings(database: Database): HistorySettings {
  return settingsOf.get(database) ?? DEFAULT_HISTORY_SETTINGS;
}

/** Changes the bounds, or turns history off (tests and benchmarks). */
export function configureHistory(database: Database, settings: Partial<HistorySettings>): void {
  settingsOf.set(database, { ...historySettings(database), ...settings });
}

/** A note's text as a version holds it. */
export type VersionText = { title: string; content: string; isPinned: boolean };

/** A kept version as the history list shows it. */
export type NoteVersionSummary = {
  id: number;
  noteId: string;
  title: string;
  source: VersionSource;
  takenAt: number;
};

export type NoteVersion = NoteVersionSummary & VersionText;

type Piece = { at: number; id: number };

/** A read of the history tables; in a file that never kept a version they don't exist, and it finds nothing. */
async function selectHistory(database: Database, sql: string, params: readonly (string | number)[] = []) {
  try {
    return await database.select(sql, params);
  } catch (error) {
    if (/no such table/i.test(String((error as Error)?.message ?? error))) return [];
    throw error;
  }
}

function readPieces(value: unknown): Piece[] {
  if (typeof value !== 'string') return [];
  try {
    const list: unknown = JSON.parse(value);
    return Array.isArray(list)
      ? list
          .filter(
            (p): p is [number, number] =>
              Array.isArray(p) && typeof p[0] === 'number' && typeof p[1] === 'number',
          )
          .map(([at, id]) => ({ at, id }))
      : [];
  } catch {
    return [];
  }
}

/** The stored id of each piece's data, adding those not stored yet. Inside a writer block. */
async function storePieces(database: Database, data: readonly string[]): Promise<number[]> {
  const ids: number[] = [];
  for (const d of data) {
    const [found] = await database.select(
      `SELECT "id" FROM "${PIECES}" WHERE "bytes" = ? AND "data" = ${TEXT_PARAM} LIMIT 1`,
      [d.length, d],
    );
    if (found) {
      ids.push(found.id as number);
      continue;
    }
    await database.execute(
      'notes',
      `INSERT INTO "${PIECES}" ("bytes", "data") VALUES (?, ${TEXT_PARAM})`,
      [d.length, d],
      [],
    );
    const [made] = await database.select('SELECT last_insert_rowid() AS "id"');
    ids.push(made.id as number);
  }
  return ids;
}

type Latest = { id: number; digest: string; source: string };

async function latestVersions(database: Database, noteIds: readonly string[]): Promise<Map<string, Latest>> {
  const rows = await selectIn(
    database,
    `SELECT "id", "note_id", "digest", "source" FROM "${VERSIONS}" WHERE "id" IN ` +
      `(SELECT MAX("id") FROM "${VERSIONS}" WHERE "note_id" IN`,
    [...new Set(noteIds)],
    ' GROUP BY "note_id")',
  );
  return new Map(
    rows.map((r) => [
      r.note_id as string,
      { id: r.id as number, digest: r.digest as string, source: r.source as string },
    ]),
  );
}

const INSERT_VERSIONS =
  `INSERT INTO "${VERSIONS}" ("note_id", "title", "body", "pieces", "is_pinned", "digest", "source", "taken_at", "bytes") ` +
  `SELECT "value" ->> 0, "value" ->> 1, "value" ->> 2, "value" ->> 3, "value" ->> 4, "value" ->> 5, "value" ->> 6, ` +
  `"value" ->> 7, "value" ->> 8 FROM json_each(${TEXT_PARAM}) ORDER BY "key"`;

/**
 * Keeps each text as a version of its note, unless it is the note's latest
 * version already (identical consecutive versions are one; a deletion
 * relabels that one "Deleted", which is how the note ended). Then trims the
 * notes' histories. Inside the caller's writer block.
 */
export async function keepVersions(
  database: Database,
  entries: readonly (VersionText & { noteId: string })[],
  source: VersionSource,
  now: number,
): Promise<void> {
  if (entries.length === 0 || !historySettings(database).enabled) return;
  await database.driver.exec(HISTORY_TABLES_SQL);
  const latest = await latestVersions(
    database,
    entries.map((e) => e.noteId),
  );
  const rows: unknown[][] = [];
  for (const e of entries) {
    const split = splitBody(e.content);
    const pieceIds = split.pieces.length
      ? await storePieces(
          database,
          split.pieces.map((p) => p.data),
        )
      : [];
    const digest = versionDigest(e.title, split.body, pieceIds, e.isPinned);
    const last = latest.get(e.noteId);
    if (last?.digest === digest) {
      if (source === 'deleted' && last.source !== 'deleted') {
        await database.execute(
          'notes',
          `UPDATE "${VERSIONS}" SET "source" = ?, "taken_at" = ? WHERE "id" = ?`,
          [source, now, last.id],
          [],
        );
        last.source = source;
      }
      continue;
    }
    const pieces = pieceIds.length ? JSON.stringify(split.pieces.map((p, i) => [p.at, pieceIds[i]])) : null;
    rows.push([
      e.noteId,
      e.title,
      split.body,
      pieces,
      e.isPinned ? 1 : 0,
      digest,
      source,
      now,
      e.title.length + split.body.length,
    ]);
    // A second text of the same note in one call compares with this one.
    latest.set(e.noteId, { id: -1, digest, source });
  }
  if (rows.length === 0) return;
  await database.execute('notes', INSERT_VERSIONS, [JSON.stringify(rows)], []);
  await trimHistory(database, [...new Set(rows.map((r) => r[0] as string))], now);
}

/** The stored texts of those of `noteIds` that exist (live or deleted). */
export async function readNoteTexts(
  database: Database,
  noteIds: readonly string[],
): Promise<Map<string, VersionText & { isDeleted: boolean }>> {
  const rows = await selectIn(
    database,
    'SELECT "id", "title", "content", "is_pinned", "deleted_at" FROM "notes" WHERE "id" IN',
    [...new Set(noteIds)],
  );
  return new Map(
    rows.map((r) => [
      r.id as string,
      {
        title: (r.title as string | null) ?? '',
        content: (r.content as string | null) ?? '',
        isPinned: Boolean(r.is_pinned),
        isDeleted: r.deleted_at !== null,
      },
    ]),
  );
}

/**
 * Keeps the stored text of each live note of `noteIds` as a version, before
 * something replaces or deletes it. Inside the caller's writer block.
 */
export async function keepNoteVersions(
  database: Database,
  noteIds: readonly string[],
  source: VersionSource,
  now: number,
): Promise<void> {
  if (noteIds.length === 0 || !historySettings(database).enabled) return;
  const texts = await readNoteTexts(database, noteIds);
  const entries = [...texts].filter(([, t]) => !t.isDeleted).map(([noteId, t]) => ({ noteId, ...t }));
  await keepVersions(database, entries, source, now);
}

/**
 * Collects the versions a merge keeps before it replaces notes' texts, and
 * writes them all at once: a pull's many replaced notes cost one read and one
 * write, and notes it doesn't replace cost nothing.
 */
export class VersionsBeforeReplace {
  private texts: Map<string, VersionText & { isDeleted: boolean }> | null = null;
  private readonly queued: (VersionText & { noteId: string })[] = [];

  constructor(
    private readonly database: Database,
    private readonly source: VersionSource,
    private readonly now: number,
    /** Notes the merge may replace, read together the first time one is. */
    private readonly candidates: () => readonly string[],
  ) {}

  /** The note's text is about to become `incoming` (or to go, without it). Inside the writer block. */
  async before(noteId: string, incoming?: VersionText): Promise<void> {
    if (!historySettings(this.database).enabled) return;
    if (!this.texts) this.texts = await readNoteTexts(this.database, [...this.candidates(), noteId]);
    let current = this.texts.get(noteId);
    if (!current) {
      current = (await readNoteTexts(this.database, [noteId])).get(noteId);
      if (!current) return;
    }
    if (incoming) this.texts.set(noteId, { ...incoming, isDeleted: current.isDeleted });
    // A deleted note's text was kept when it was deleted; nobody sees it change.
    if (current.isDeleted) return;
    if (incoming && sameText(current, incoming)) return;
    this.queued.push({ noteId, title: current.title, content: current.content, isPinned: current.isPinned });
  }

  /** Writes the collected versions. Inside the same writer block. */
  async flush(): Promise<void> {
    await keepVersions(this.database, this.queued.splice(0), this.source, this.now);
  }
}

const sameText = (a: VersionText, b: VersionText) =>
  a.title === b.title && a.content === b.content && a.isPinned === b.isPinned;

function toSummary(row: SqlRow): NoteVersionSummary {
  return {
    id: row.id as number,
    noteId: row.note_id as string,
    title: (row.title as string | null) ?? '',
    source: isVersionSource(row.source) ? row.source : 'edited',
    takenAt: row.taken_at as number,
  };
}

/** The note's kept versions, newest first. */
export async function listNoteVersions(database: Database, noteId: string): Promise<NoteVersionSummary[]> {
  const rows = await selectHistory(
    database,
    `SELECT "id", "note_id", "title", "source", "taken_at" FROM "${VERSIONS}" WHERE "note_id" = ? ORDER BY "id" DESC`,
    [noteId],
  );
  return rows.map(toSummary);
}

/** One kept version with its whole text, or null when it is gone. */
export async function readNoteVersion(database: Database, id: number): Promise<NoteVersion | null> {
  const [row] = await selectHistory(
    database,
    `SELECT "id", "note_id", "title", "body", "pieces", "is_pinned", "source", "taken_at" FROM "${VERSIONS}" WHERE "id" = ?`,
    [id],
  );
  if (!row) return null;
  const pieces = readPieces(row.pieces);
  const data = await selectIn(database, `SELECT "id", "data" FROM "${PIECES}" WHERE "id" IN`, [
    ...new Set(pieces.map((p) => p.id)),
  ]);
  const byId = new Map(data.map((d) => [d.id as number, d.data as string]));
  if (pieces.some((p) => !byId.has(p.id))) throw new Error('This version is missing its images');
  const content = joinBody(
    (row.body as string | null) ?? '',
    pieces.map((p) => ({ at: p.at, data: byId.get(p.id) as string })),
  );
  return { ...toSummary(row), content, isPinned: Boolean(row.is_pinned) };
}

/** A note deleted on this device, or by a pull while the device had it, that can come back. */
export type DeletedNote = { noteId: string; versionId: number; title: string; deletedAt: number };

// The newest "Deleted" version of each note still deleted: a restore moves the versions to the new note.
const RECENTLY_DELETED =
  `SELECT v."id" AS "id", v."note_id" AS "note_id", v."title" AS "title", v."taken_at" AS "taken_at" ` +
  `FROM "${VERSIONS}" v JOIN "notes" n ON n."id" = v."note_id" ` +
  `WHERE v."source" = 'deleted' AND n."deleted_at" IS NOT NULL AND v."taken_at" >= ? AND v."id" = ` +
  `(SELECT MAX(w."id") FROM "${VERSIONS}" w WHERE w."note_id" = v."note_id" AND w."source" = 'deleted') ` +
  'ORDER BY v."taken_at" DESC, v."id" DESC';

/** Notes deleted here within the kept time, the most recent first. */
export async function listRecentlyDeleted(database: Database, now: number): Promise<DeletedNote[]> {
  const rows = await selectHistory(database, RECENTLY_DELETED, [
    now - historySettings(database).deletedKeptMs,
  ]);
  return rows.map((r) => ({
    noteId: r.note_id as string,
    versionId: r.id as number,
    title: (r.title as string | null) ?? '',
    deletedAt: r.taken_at as number,
  }));
}

const INSERT_BROUGHT_BACK =
  'INSERT INTO "notes" ("id", "server_id", "title", "content", "content_plain", "folder_id", "offline_enabled", ' +
  '"is_pinned", "sync_status", "created_at", "updated_at", "deleted_at", "base_updated_at") ' +
  `SELECT ?, NULL, ${TEXT_PARAM}, ${TEXT_PARAM}, ${TEXT_PARAM}, "folder_id", "offline_enabled", ?, 'pending', ?, ?, NULL, NULL ` +
  'FROM "notes" WHERE "id" = ?';

const COPY_TAG_LINKS =
  'INSERT INTO "note_tags" ("id", "note_id", "tag_id") ' +
  'SELECT ? || "rowid", ?, "tag_id" FROM "note_tags" WHERE "note_id" = ? ORDER BY "rowid"';

/**
 * Brings a deleted note back as a new pending note (no service id: it syncs
 * as new, and the old one's deletion stands) with the text of `version`, the
 * old note's notebook, offline flag and tags, and its history. Inside the
 * caller's writer block; gives the new note's id.
 */
export async function insertBroughtBackNote(
  database: Database,
  version: NoteVersion,
  contentPlain: string,
  now: number,
): Promise<string> {
  const id = database.newId();
  await database.execute(
    'notes',
    INSERT_BROUGHT_BACK,
    [id, version.title, version.content, contentPlain, version.isPinned ? 1 : 0, now, now, version.noteId],
    [id],
  );
  await database.execute('note_tags', COPY_TAG_LINKS, [`${id}-`, id, version.noteId]);
  await database.execute(
    'notes',
    `UPDATE "${VERSIONS}" SET "note_id" = ? WHERE "note_id" = ?`,
    [id, version.noteId],
    [],
  );
  return id;
}

/**
 * Trims the histories of `noteIds` to the per-note bound and, when the
 * account's history has grown past its bytes, the whole account's (deleted
 * notes past their kept time lose theirs first). Inside a writer block.
 */
export async function trimHistory(
  database: Database,
  noteIds: readonly string[],
  now: number,
): Promise<void> {
  const { maxVersionsPerNote, maxBytes, deletedKeptMs } = historySettings(database);
  const crowded = await selectIn(
    database,
    `SELECT "note_id" FROM "${VERSIONS}" WHERE "note_id" IN`,
    [...new Set(noteIds)],
    ` GROUP BY "note_id" HAVING COUNT(*) > ${Math.max(1, Math.floor(maxVersionsPerNote))}`,
  );
  const limits = { maxPerNote: maxVersionsPerNote, maxBytes: Number.POSITIVE_INFINITY };
  if (crowded.length) {
    const versions = await readCandidates(
      database,
      crowded.map((r) => r.note_id as string),
    );
    await removeVersions(database, planTrim(versions, new Map(), limits));
  }
  if ((await historyBytes(database)) <= maxBytes) return;
  await database.execute(
    'notes',
    `DELETE FROM "${VERSIONS}" WHERE "note_id" IN (SELECT v."note_id" FROM "${VERSIONS}" v ` +
      `JOIN "notes" n ON n."id" = v."note_id" WHERE n."deleted_at" IS NOT NULL AND v."source" = 'deleted' ` +
      `GROUP BY v."note_id" HAVING MAX(v."taken_at") < ?)`,
    [now - deletedKeptMs],
    [],
  );
  await removeUnusedPieces(database);
  const versions = await readCandidates(database, null);
  const sizes = await database.select(`SELECT "id", "bytes" FROM "${PIECES}"`);
  const pieceBytes = new Map(sizes.map((r) => [r.id as number, r.bytes as number]));
  await removeVersions(
    database,
    planTrim(versions, pieceBytes, { maxPerNote: maxVersionsPerNote, maxBytes }),
  );
}

async function readCandidates(
  database: Database,
  noteIds: readonly string[] | null,
): Promise<TrimCandidate[]> {
  const sql = `SELECT "id", "note_id", "source", "bytes", "pieces" FROM "${VERSIONS}"`;
  const rows = noteIds
    ? await selectIn(database, `${sql} WHERE "note_id" IN`, noteIds, ' ORDER BY "id"')
    : await database.select(`${sql} ORDER BY "id"`);
  return rows.map((r) => ({
    id: r.id as number,
    noteId: r.note_id as string,
    source: r.source as string,
    bytes: r.bytes as number,
    pieceIds: readPieces(r.pieces).map((p) => p.id),
  }));
}

/** Total bytes of kept versions and their shared pieces. */
export async function historyBytes(database: Database): Promise<number> {
  const [v = { n: 0 }] = await selectHistory(database, `SELECT COALESCE(SUM("bytes"), 0) AS "n" FROM "${VERSIONS}"`);
  const [p = { n: 0 }] = await selectHistory(database, `SELECT COALESCE(SUM("bytes"), 0) AS "n" FROM "${PIECES}"`);
  return Number(v.n) + Number(p.n);
}

async function removeVersions(database: Database, ids: readonly number[]): Promise<void> {
  if (ids.length === 0) return;
  for (let i = 0; i < ids.length; i += 500) {
    const chunk = ids.slice(i, i + 500);
    await database.execute(
      'notes',
      `DELETE FROM "${VERSIONS}" WHERE "id" IN (${chunk.map(() => '?').join(', ')})`,
      chunk,
      [],
    );
  }
  await removeUnusedPieces(database);
}

/** Pieces no version refers to any more. */
async function removeUnusedPieces(database: Database): Promise<void> {
  await database.execute(
    'notes',
    `DELETE FROM "${PIECES}" WHERE "id" NOT IN (SELECT j."value" ->> 1 FROM "${VERSIONS}" v, json_each(v."pieces") j ` +
      'WHERE v."pieces" IS NOT NULL)',
    [],
    [],
  );
}
