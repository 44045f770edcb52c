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
} from './historyRules';
import { selectIn } from './selectIn';
import { TEXT_PARAM } from './textSlots';

import { HISTORY_TABLES_SQL, PIECES, SIZE, VERSIONS } from './historyTables';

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

function addBytes(database: Database, bytes: number): Promise<void> {
  return database.execute('notes', `UPDATE "${SIZE}" SET "bytes" = "bytes" + ?`, [bytes], []);
}

/** Where this writer block's new versions start: they are counted in the size when it trims. */
async function lastVersionId(database: Database): Promise<number> {
  const [row] = await database.select(`SELECT COALESCE(MAX("id"), 0) AS "id" FROM "${VERSIONS}"`);
  return Number(row.id);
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
    await addBytes(database, d.length);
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

const LATEST = (note: string) => `(SELECT MAX(w."id") FROM "${VERSIONS}" w WHERE w."note_id" = ${note})`;

// The note's latest version holds its stored text (one without shared pieces).
const SAME_AS_LATEST =
  `EXISTS (SELECT 1 FROM "${VERSIONS}" v WHERE v."id" = ${LATEST('n."id"')} AND v."pieces" IS NULL ` +
  'AND v."is_pinned" = n."is_pinned" AND v."title" = n."title" AND v."body" = n."content")';

// Notes whose text holds no inline data are copied within SQLite, never read out.
const KEEP_PLAIN =
  `INSERT INTO "${VERSIONS}" ("note_id", "title", "body", "pieces", "is_pinned", "source", "taken_at", "bytes") ` +
  'SELECT n."id", n."title", n."content", NULL, n."is_pinned", ?, ?, length(n."title") + length(n."content") ' +
  `FROM "notes" n WHERE n."deleted_at" IS NULL AND instr(n."content", 'data:') = 0 AND NOT ${SAME_AS_LATEST}`;

// The same for many notes about to take new texts, unless a note's text is already the incoming one.
const INCOMING_ROW = `(?, ?, ${TEXT_PARAM}, ${TEXT_PARAM}, ?)`;
const KEEP_PLAIN_BEFORE_MANY = (rows: number) =>
  `WITH "incoming"("i_at", "i_id", "i_title", "i_content", "i_pinned") AS ` +
  `(VALUES ${Array.from({ length: rows }, () => INCOMING_ROW).join(', ')}) ` +
  `${KEEP_PLAIN.replace('FROM "notes" n WHERE', 'FROM "incoming" JOIN "notes" n ON n."id" = "i_id" WHERE')} ` +
  'AND NOT (n."title" = "i_title" AND n."content" = "i_content" AND n."is_pinned" = "i_pinned") ORDER BY "i_at"';
// Rows per statement: five values each, and the source and time.
const INCOMING_PER = Math.floor((999 - 2) / 5);

// A deletion right after a version of the same text relabels it: that is how the note ended.
const RELABEL_DELETED =
  `UPDATE "${VERSIONS}" SET "source" = 'deleted', "taken_at" = ? WHERE "source" <> 'deleted' ` +
  `AND "pieces" IS NULL AND "id" = ${LATEST(`"${VERSIONS}"."note_id"`)} AND EXISTS (SELECT 1 FROM "notes" n ` +
  `WHERE n."id" = "${VERSIONS}"."note_id" AND n."title" = "${VERSIONS}"."title" AND n."content" = "${VERSIONS}"."body" ` +
  `AND n."is_pinned" = "${VERSIONS}"."is_pinned") AND "note_id" IN`;

const INSERT_VERSION =
  `INSERT INTO "${VERSIONS}" ("note_id", "title", "body", "pieces", "is_pinned", "source", "taken_at", "bytes") ` +
  `VALUES (?, ${TEXT_PARAM}, ${TEXT_PARAM}, ?, ?, ?, ?, ?)`;

/**
 * A note whose text holds inline data: its large pieces stored once, the
 * rest as a version, unless that is its latest version already.
 */
async function keepWithPieces(
  database: Database,
  noteId: string,
  text: VersionText,
  source: VersionSource,
  now: number,
): Promise<void> {
  const split = splitBody(text.content);
  const ids = split.pieces.length
    ? await storePieces(
        database,
        split.pieces.map((p) => p.data),
      )
    : [];
  const pieces = ids.length ? JSON.stringify(split.pieces.map((p, i) => [p.at, ids[i]])) : null;
  const [last] = await database.select(
    `SELECT "id", "title", "body", "pieces", "is_pinned", "source" FROM "${VERSIONS}" WHERE "id" = ${LATEST('?')}`,
    [noteId],
  );
  const same =
    last !== undefined &&
    last.title === text.title &&
    last.body === split.body &&
    (last.pieces ?? null) === pieces &&
    Boolean(last.is_pinned) === text.isPinned;
  if (same) {
    if (source === 'deleted' && last.source !== 'deleted')
      await database.execute(
        'notes',
        `UPDATE "${VERSIONS}" SET "source" = ?, "taken_at" = ? WHERE "id" = ?`,
        [source, now, last.id],
        [],
      );
    return;
  }
  await database.execute(
    'notes',
    INSERT_VERSION,
    [
      noteId,
      text.title,
      split.body,
      pieces,
      text.isPinned ? 1 : 0,
      source,
      now,
      text.title.length + split.body.length,
    ],
    [],
  );
}

/** Those of `noteIds` whose stored text holds inline data, with that text; deleted ones left out. */
async function notesWithData(
  database: Database,
  noteIds: readonly string[],
): Promise<Map<string, VersionText>> {
  const rows = await selectIn(
    database,
    `SELECT "id", "title", "content", "is_pinned" FROM "notes" WHERE "deleted_at" IS NULL ` +
      `AND instr("content", 'data:') > 0 AND "id" IN`,
    [...new Set(noteIds)],
  );
  return new Map(
    rows.map((r) => [
      r.id as string,
      { title: r.title as string, content: r.content as string, isPinned: Boolean(r.is_pinned) },
    ]),
  );
}

/**
 * Keeps the stored text of each live note of `noteIds` as a version, before
 * something replaces or deletes it, unless it is the note's latest version
 * already (identical consecutive versions are one; a deletion relabels that
 * one "Deleted"). Then trims those notes' histories. Inside the caller's
 * writer block.
 */
export async function keepNoteVersions(
  database: Database,
  noteIds: readonly string[],
  source: VersionSource,
  now: number,
): Promise<void> {
  if (noteIds.length === 0 || !historySettings(database).enabled) return;
  await database.driver.exec(HISTORY_TABLES_SQL);
  const from = await lastVersionId(database);
  const ids = [...new Set(noteIds)];
  for (let i = 0; i < ids.length; i += 500) {
    const chunk = ids.slice(i, i + 500);
    const marks = chunk.map(() => '?').join(', ');
    await database.execute('notes', `${KEEP_PLAIN} AND n."id" IN (${marks})`, [source, now, ...chunk], []);
    if (source === 'deleted')
      await database.execute('notes', `${RELABEL_DELETED} (${marks})`, [now, ...chunk], []);
  }
  for (const [id, text] of await notesWithData(database, ids))
    await keepWithPieces(database, id, text, source, now);
  await trimHistory(database, ids, now, from);
}

/**
 * Keeps given texts as versions of their notes (a note with no record,
 * tests). Inside the caller's writer block.
 */
export async function keepVersions(
  database: Database,
  entries: readonly (VersionText & { noteId: string })[],
  source: VersionSource,
  now: number,
): Promise<void> {
  if (entries.length === 0 || !historySettings(database).enabled) return;
  await database.driver.exec(HISTORY_TABLES_SQL);
  const from = await lastVersionId(database);
  for (const e of entries) await keepWithPieces(database, e.noteId, e, source, now);
  await trimHistory(database, [...new Set(entries.map((e) => e.noteId))], now, from);
}

/**
 * The versions a merge keeps before it replaces notes' texts: copied in SQLite
 * a block of notes at a time (text with inline data through its pieces), the
 * trimming done once at the end; notes it doesn't replace cost nothing.
 */
export class VersionsBeforeReplace {
  private from: number | null = null;
  private readonly touched = new Set<string>();

  constructor(
    private readonly database: Database,
    private readonly source: VersionSource,
    private readonly now: number,
  ) {}

  /**
   * The notes' texts are about to become the incoming ones; each note at most
   * once per call. Inside the writer block.
   */
  async beforeMany(entries: readonly { noteId: string; incoming: VersionText }[]): Promise<void> {
    const { database, source, now } = this;
    if (entries.length === 0 || !historySettings(database).enabled) return;
    if (this.from === null) {
      await database.driver.exec(HISTORY_TABLES_SQL);
      this.from = await lastVersionId(database);
    }
    for (let i = 0; i < entries.length; i += INCOMING_PER) {
      const chunk = entries.slice(i, i + INCOMING_PER);
      const params = chunk.flatMap((e, k) => [
        k,
        e.noteId,
        e.incoming.title,
        e.incoming.content,
        e.incoming.isPinned ? 1 : 0,
      ]);
      await database.execute('notes', KEEP_PLAIN_BEFORE_MANY(chunk.length), [...params, source, now], []);
    }
    const withData = await notesWithData(
      database,
      entries.map((e) => e.noteId),
    );
    for (const e of entries) {
      this.touched.add(e.noteId);
      const text = withData.get(e.noteId);
      if (text && !sameText(text, e.incoming)) await keepWithPieces(database, e.noteId, text, source, now);
    }
  }

  /** Trims the histories it added to. Inside the same writer block. */
  async flush(): Promise<void> {
    if (this.touched.size === 0) return;
    await trimHistory(this.database, [...this.touched], this.now, this.from ?? 0);
    this.touched.clear();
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
export async function readNoteVersions(database: Database, noteId: string): Promise<NoteVersionSummary[]> {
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
export async function readRecentlyDeleted(database: Database, now: number): Promise<DeletedNote[]> {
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
  /** The versions after this id are new in this block: the size counts them now. */
  addedAfter: number,
): Promise<void> {
  const { maxVersionsPerNote, maxBytes, deletedKeptMs } = historySettings(database);
  await database.execute(
    'notes',
    `UPDATE "${SIZE}" SET "bytes" = "bytes" + (SELECT COALESCE(SUM("bytes"), 0) FROM "${VERSIONS}" WHERE "id" > ?)`,
    [addedAfter],
    [],
  );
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
  if ((await countHistoryBytes(database)) <= maxBytes) return;
  const expired = await database.select(
    `SELECT v."id" AS "id" FROM "${VERSIONS}" v WHERE v."note_id" IN (SELECT d."note_id" FROM "${VERSIONS}" d ` +
      `JOIN "notes" n ON n."id" = d."note_id" WHERE d."source" = 'deleted' AND n."deleted_at" IS NOT NULL ` +
      `GROUP BY d."note_id" HAVING MAX(d."taken_at") < ?)`,
    [now - deletedKeptMs],
  );
  await removeVersions(
    database,
    expired.map((r) => r.id as number),
  );
  // Down to a little under the bound, so the next blocks don't trim again at once.
  const target = maxBytes * TRIM_TO;
  for (let excess = (await countHistoryBytes(database)) - target; excess > 0;) {
    const oldest = await database.select(OLDEST_TRIMMABLE, [TRIM_PAGE]);
    if (oldest.length === 0) return;
    const ids: number[] = [];
    for (const row of oldest) {
      if (excess <= 0) break;
      ids.push(row.id as number);
      excess -= row.bytes as number;
    }
    await removeVersions(database, ids);
    excess = (await countHistoryBytes(database)) - target;
  }
}

const TRIM_TO = 0.8;
const TRIM_PAGE = 500;

// The oldest versions that are not the newest of their source for their note.
const OLDEST_TRIMMABLE =
  `SELECT v."id" AS "id", v."bytes" AS "bytes" FROM "${VERSIONS}" v WHERE EXISTS (SELECT 1 FROM "${VERSIONS}" w ` +
  'WHERE w."note_id" = v."note_id" AND w."source" = v."source" AND w."id" > v."id") ORDER BY v."id" LIMIT ?';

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
export async function countHistoryBytes(database: Database): Promise<number> {
  const [row] = await selectHistory(database, `SELECT "bytes" FROM "${SIZE}"`);
  return Number(row?.bytes ?? 0);
}

/** Removes versions, then the pieces no version refers to any more, taking both off the size. */
async function removeVersions(database: Database, ids: readonly number[]): Promise<void> {
  if (ids.length === 0) return;
  for (let i = 0; i < ids.length; i += 500) {
    const chunk = ids.slice(i, i + 500);
    const marks = chunk.map(() => '?').join(', ');
    const [row] = await database.select(
      `SELECT COALESCE(SUM("bytes"), 0) AS "n" FROM "${VERSIONS}" WHERE "id" IN (${marks})`,
      chunk,
    );
    await addBytes(database, -Number(row.n));
    await database.execute('notes', `DELETE FROM "${VERSIONS}" WHERE "id" IN (${marks})`, chunk, []);
  }
  const unused =
    `FROM "${PIECES}" WHERE "id" NOT IN (SELECT j."value" ->> 1 FROM "${VERSIONS}" v, json_each(v."pieces") j ` +
    'WHERE v."pieces" IS NOT NULL)';
  const [row] = await database.select(`SELECT COALESCE(SUM("bytes"), 0) AS "n" ${unused}`);
  if (Number(row.n) === 0) return;
  await addBytes(database, -Number(row.n));
  await database.execute('notes', `DELETE ${unused}`, [], []);
}
