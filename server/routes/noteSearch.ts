// The account-wide note search: substring matches in titles, plain text and tag
// names, ignoring case. A trigram index finds candidates for queries of three or
// more characters; shorter ones scan the user's notes. Both keep the same rule.
import type { Db } from '../db';
import { toIso, toIsoOrNull } from '../lib/time';
import type { NoteRow, NoteWire } from '../sync/notesStore';

const INDEX_SQL = `
CREATE VIRTUAL TABLE notes_search USING fts5(
  title, content_plain, content='notes', content_rowid='id', tokenize='trigram case_sensitive 0'
);
CREATE TRIGGER notes_search_insert AFTER INSERT ON notes BEGIN
  INSERT INTO notes_search (rowid, title, content_plain) VALUES (new.id, new.title, new.content_plain);
END;
CREATE TRIGGER notes_search_delete AFTER DELETE ON notes BEGIN
  INSERT INTO notes_search (notes_search, rowid, title, content_plain)
    VALUES ('delete', old.id, old.title, old.content_plain);
END;
CREATE TRIGGER notes_search_update AFTER UPDATE OF title, content_plain ON notes BEGIN
  INSERT INTO notes_search (notes_search, rowid, title, content_plain)
    VALUES ('delete', old.id, old.title, old.content_plain);
  INSERT INTO notes_search (rowid, title, content_plain) VALUES (new.id, new.title, new.content_plain);
END;
INSERT INTO notes_search (notes_search) VALUES ('rebuild');
`;

const ready = new WeakSet<Db>();

/** Creates the index and the triggers that keep it current (once per database file; indexes notes already there). */
export function ensureSearchIndex(db: Db): void {
  if (ready.has(db)) return;
  const exists = db
    .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'notes_search'")
    .get();
  if (!exists) db.transaction(() => db.exec(INDEX_SQL))();
  ready.add(db);
}

/** The query as one FTS5 phrase: its text exactly, quotes doubled, with no operator meaning. */
const phrase = (needle: string) => `"${needle.replace(/"/g, '""')}"`;

const ORDER = 'ORDER BY is_pinned DESC, updated_at DESC';

/** The user's live notes matching `query` (trimmed; every live note when blank), pinned first, newest first. */
export function findNotes(db: Db, userId: number, query: string): NoteRow[] {
  ensureSearchIndex(db);
  const needle = query.trim().toLocaleLowerCase();
  if (needle === '') {
    return db
      .prepare(`SELECT * FROM notes WHERE user_id = ? AND deleted_at IS NULL ${ORDER}`)
      .all(userId) as NoteRow[];
  }
  const contains = (text: string) => text.toLocaleLowerCase().includes(needle);
  const byId = (ids: number[]) =>
    db
      .prepare(
        'SELECT * FROM notes WHERE user_id = ? AND deleted_at IS NULL AND id IN (SELECT value FROM json_each(?))',
      )
      .all(userId, JSON.stringify(ids)) as NoteRow[];
  let candidates: NoteRow[];
  if ([...needle].length >= 3) {
    candidates = db
      .prepare(
        `SELECT n.* FROM notes_search s JOIN notes n ON n.id = s.rowid
         WHERE notes_search MATCH ? AND n.user_id = ? AND n.deleted_at IS NULL`,
      )
      .all(phrase(needle), userId) as NoteRow[];
  } else {
    // The scan reads only what it tests, then the whole rows of the matches.
    const scanned = db
      .prepare('SELECT id, title, content_plain FROM notes WHERE user_id = ? AND deleted_at IS NULL')
      .all(userId) as Pick<NoteRow, 'id' | 'title' | 'content_plain'>[];
    candidates = byId(scanned.filter((n) => contains(n.title) || contains(n.content_plain)).map((n) => n.id));
  }
  // The index folds case its own way; the same test as the scan decides.
  const found = new Map<number, NoteRow>();
  for (const note of candidates)
    if (contains(note.title) || contains(note.content_plain)) found.set(note.id, note);

  const tags = db.prepare('SELECT id, name FROM tags WHERE user_id = ?').all(userId) as {
    id: number;
    name: string;
  }[];
  const tagIds = tags.filter((t) => contains(t.name)).map((t) => t.id);
  if (tagIds.length > 0) {
    const tagged = db
      .prepare(
        'SELECT DISTINCT note_id AS id FROM note_tags WHERE tag_id IN (SELECT value FROM json_each(?))',
      )
      .all(JSON.stringify(tagIds)) as { id: number }[];
    for (const note of byId(tagged.map((t) => t.id).filter((id) => !found.has(id)))) found.set(note.id, note);
  }
  return [...found.values()].sort((a, b) => b.is_pinned - a.is_pinned || b.updated_at - a.updated_at);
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
