// The account-wide note search: substring matches in titles, plain text and tag
// names under one case folding (`foldCase`). The account's own trigram index finds
// candidates for queries with a run of three or more characters; shorter
// ones test the account's notes in short slices, other requests running in between.
// A reply holds the first matches in list order (pinned first, then the most recently
// changed), at most `SEARCH_MAX_RESULTS` of them and about `SEARCH_MAX_BYTES` of text.
import type { Db } from '../db';
import { foldCase } from '../lib/fold';
import { toIso, toIsoOrNull } from '../lib/time';
import { otherRequestsTurn } from '../lib/turns';
import type { NoteRow, NoteWire } from '../sync/notesStore';
import { accountIndex, flushSearchIndex, hasSearchIndex } from './searchIndex';

export { ensureSearchIndex } from './searchIndex';

export const SEARCH_MAX_RESULTS = 100;
export const SEARCH_MAX_BYTES = 8 * 1024 * 1024;

/** The longest the search holds the thread before other requests get a turn. */
const SLICE_MS = 8;
/** Notes tested between looks at the clock. */
const CHECK_EVERY = 16;

export const LIST_ORDER = 'ORDER BY is_pinned DESC, updated_at DESC, id DESC';

/** A run of the query as one FTS5 phrase: its text exactly, quotes doubled, with no operator meaning. */
const phrase = (run: string) => `"${run.replace(/"/g, '""')}"`;

/**
 * The index query for a folded needle: every run of three or more characters between
 * NULs (which FTS5 query text can't hold) as a phrase, all required; null when there is
 * none and the notes must be read. It finds a superset; the substring test decides.
 */
export function indexQuery(needle: string): string | null {
  const runs = needle.split('\u0000').filter((run) => [...run].length >= 3);
  return runs.length === 0 ? null : runs.map(phrase).join(' AND ');
}

/** The ids of the user's live notes, in list order. */
export function queryLiveNoteIds(db: Db, userId: number): number[] {
  return db
    .prepare(`SELECT id FROM notes WHERE user_id = ? AND deleted_at IS NULL ${LIST_ORDER}`)
    .pluck()
    .all(userId) as number[];
}

/** The ids of the user's live notes matching `query` (trimmed, not blank), in list order, at most the cap. */
export async function findNoteIds(
  db: Db,
  userId: number,
  query: string,
  turn: () => Promise<void> = otherRequestsTurn,
): Promise<number[]> {
  // Every write before the search is in the index when it reads it.
  while (flushSearchIndex(db)) await turn();
  const needle = foldCase(query.trim());
  const contains = (text: string) => foldCase(text).includes(needle);
  const tags = db.prepare('SELECT id, name FROM tags WHERE user_id = ?').all(userId) as {
    id: number;
    name: string;
  }[];
  const tagIds = JSON.stringify(tags.filter((t) => contains(t.name)).map((t) => t.id));
  const tagged = new Set(
    db
      .prepare('SELECT DISTINCT note_id FROM note_tags WHERE tag_id IN (SELECT value FROM json_each(?))')
      .pluck()
      .all(tagIds) as number[],
  );
  const match = hasSearchIndex(db) ? indexQuery(needle) : null;
  const index = accountIndex(db, userId);
  const candidates = match
    ? (db
        .prepare(
          `SELECT id FROM notes WHERE user_id = ? AND deleted_at IS NULL AND (
             ${index ? `id IN (SELECT rowid FROM ${index} WHERE ${index} MATCH ?) OR` : ''}
             id IN (SELECT note_id FROM notes_text_unindexed WHERE user_id = ?) OR
             id IN (SELECT value FROM json_each(?))) ${LIST_ORDER}`,
        )
        .pluck()
        .all(...[userId, ...(index ? [match] : []), userId, JSON.stringify([...tagged])]) as number[])
    : queryLiveNoteIds(db, userId);

  const found: number[] = [];
  const readText = db.prepare(
    'SELECT title, content_plain FROM notes WHERE id = ? AND user_id = ? AND deleted_at IS NULL',
  );
  let sliceStart = performance.now();
  for (let i = 0; i < candidates.length && found.length < SEARCH_MAX_RESULTS; i++) {
    const id = candidates[i];
    const row = readText.get(id, userId) as Pick<NoteRow, 'title' | 'content_plain'> | undefined;
    // Gone since the list was read (deleted while the search waited for its turn).
    if (row && (tagged.has(id) || contains(row.title) || contains(row.content_plain))) found.push(id);
    if (i % CHECK_EVERY === 0 && performance.now() - sliceStart > SLICE_MS) {
      await turn();
      sliceStart = performance.now();
    }
  }
  return found;
}

/** The found notes' whole rows, in order, until about `SEARCH_MAX_BYTES` of text (at least one). */
export function readFoundNotes(db: Db, userId: number, ids: number[]): NoteRow[] {
  const read = db.prepare('SELECT * FROM notes WHERE id = ? AND user_id = ? AND deleted_at IS NULL');
  const size = db.prepare(
    'SELECT octet_length(title) + octet_length(content) + octet_length(content_plain) FROM notes WHERE id = ?',
  );
  const rows: NoteRow[] = [];
  let bytes = 0;
  for (const id of ids) {
    bytes += (size.pluck().get(id) as number | undefined) ?? 0;
    if (rows.length > 0 && bytes > SEARCH_MAX_BYTES) break;
    const row = read.get(id, userId) as NoteRow | undefined;
    if (row) rows.push(row);
  }
  return rows;
}

/** The user's live notes matching `query` (trimmed, not blank), bounded as above. */
export async function findNotes(db: Db, userId: number, query: string): Promise<NoteRow[]> {
  return readFoundNotes(db, userId, await findNoteIds(db, userId, query));
}

/** Found notes as replies carry them, with their notebooks' names and tags read in one query each. */
export function toWireAll(db: Db, userId: number, notes: NoteRow[]): NoteWire[] {
  if (notes.length === 0) return [];
  const folders = new Map(
    (
      db.prepare('SELECT id, name FROM folders WHERE user_id = ?').all(userId) as {
        id: number;
        name: string;
      }[]
    ).map((f) => [f.id, f.name]),
  );
  const tags = new Map<number, string[]>();
  const links = db
    .prepare(
      `SELECT nt.note_id, t.name FROM note_tags nt JOIN tags t ON t.id = nt.tag_id
       WHERE nt.note_id IN (SELECT value FROM json_each(?)) ORDER BY nt.note_id, nt.position`,
    )
    .all(JSON.stringify(notes.map((n) => n.id))) as { note_id: number; name: string }[];
  for (const link of links) {
    const names = tags.get(link.note_id);
    if (names) names.push(link.name);
    else tags.set(link.note_id, [link.name]);
  }
  return notes.map((note) => ({
    id: note.id,
    title: note.title,
    content: note.content,
    content_plain: note.content_plain,
    folder_id: note.folder_id,
    folder_name: note.folder_id === null ? null : (folders.get(note.folder_id) ?? null),
    tags: tags.get(note.id) ?? [],
    is_pinned: note.is_pinned === 1,
    offline_enabled: note.offline_enabled === 1,
    created_at: toIso(note.created_at),
    updated_at: toIso(note.updated_at),
    deleted_at: toIsoOrNull(note.deleted_at),
  }));
}
