// The trigram index of note text. It holds the folded title and plain text of live
// notes only, under a rowid that starts with the owner's id, so a search reads the
// one account's stretch of it and never another account's notes.
import type { Db } from '../db';

export const INDEX_TABLE = 'notes_text_index';

/** Rowids of one account: its id times this, plus the note's id (note ids stay below it). */
const ACCOUNT_SPAN = 2 ** 32;

/** The stretch of rowids that holds one account's notes. */
export const accountRange = (userId: number): [low: number, high: number] => [
  userId * ACCOUNT_SPAN,
  userId * ACCOUNT_SPAN + ACCOUNT_SPAN - 1,
];
export const noteIdOf = (rowid: number): number => rowid % ACCOUNT_SPAN;

// Writes only note which notes' text changed (an edit that leaves title and plain text as
// they were — a pin, a move, new markup around the same text — notes nothing); the
// index is brought up to date from that list in batches, so a push pays for a row in a
// small table rather than for a commit of the index.
const INDEX_SQL = `
CREATE VIRTUAL TABLE ${INDEX_TABLE} USING fts5(
  title, body, content='', contentless_delete=1, tokenize='trigram case_sensitive 1'
);
CREATE TABLE notes_text_pending (note_id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL, indexed INTEGER NOT NULL);
CREATE TRIGGER notes_text_insert AFTER INSERT ON notes WHEN new.deleted_at IS NULL BEGIN
  INSERT OR IGNORE INTO notes_text_pending (note_id, user_id, indexed) VALUES (new.id, new.user_id, 0);
END;
CREATE TRIGGER notes_text_delete AFTER DELETE ON notes WHEN old.deleted_at IS NULL BEGIN
  INSERT OR IGNORE INTO notes_text_pending (note_id, user_id, indexed) VALUES (old.id, old.user_id, 1);
END;
CREATE TRIGGER notes_text_update AFTER UPDATE OF title, content_plain, deleted_at ON notes
WHEN old.title IS NOT new.title OR old.content_plain IS NOT new.content_plain
  OR (old.deleted_at IS NULL) <> (new.deleted_at IS NULL) BEGIN
  INSERT OR IGNORE INTO notes_text_pending (note_id, user_id, indexed)
    VALUES (old.id, old.user_id, old.deleted_at IS NULL);
END;
INSERT INTO ${INDEX_TABLE} (rowid, title, body)
  SELECT user_id * ${ACCOUNT_SPAN} + id, search_fold(title), search_fold(content_plain)
  FROM notes WHERE deleted_at IS NULL;
`;

/** The index of earlier versions: one for all accounts, folded by SQLite's own rule. */
const EARLIER_INDEX_SQL = `
DROP TRIGGER IF EXISTS notes_search_insert;
DROP TRIGGER IF EXISTS notes_search_delete;
DROP TRIGGER IF EXISTS notes_search_update;
DROP TABLE IF EXISTS notes_search;
`;

const DROP_SQL = `
DROP TABLE IF EXISTS notes_text_pending;
DROP TRIGGER IF EXISTS notes_text_insert;
DROP TRIGGER IF EXISTS notes_text_delete;
DROP TRIGGER IF EXISTS notes_text_update;
DROP TABLE IF EXISTS ${INDEX_TABLE};
`;

const state = new WeakMap<Db, boolean>();

/**
 * Creates the index and the triggers that keep it current, once per database file
 * (indexing the notes already there), or with `enabled` false removes them: a
 * comparison figure of what indexing costs. Searches then read every note.
 */
export function ensureSearchIndex(db: Db, enabled = true): void {
  if (state.get(db) === enabled) return;
  const current = db
    .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'notes_text_pending'")
    .get();
  db.transaction(() => {
    db.exec(EARLIER_INDEX_SQL);
    if (!enabled || !current) db.exec(DROP_SQL);
    if (enabled && !current) db.exec(INDEX_SQL);
  })();
  state.set(db, enabled);
}

/** Whether searches of this database may use the index. */
export const hasSearchIndex = (db: Db): boolean => state.get(db) === true;

/** Notes brought up to date per transaction: a batch, not a whole backlog at once. */
const FLUSH_NOTES = 500;

/**
 * Brings the index up to date with the notes whose text changed since the last time;
 * searches call it first, so they always see every write before them. True when more
 * is left than one batch took.
 */
export function flushSearchIndex(db: Db): boolean {
  if (!hasSearchIndex(db)) return false;
  return db.transaction(() => {
    const pending = db
      .prepare('SELECT note_id, user_id, indexed FROM notes_text_pending LIMIT ?')
      .all(FLUSH_NOTES + 1) as { note_id: number; user_id: number; indexed: number }[];
    const batch = pending.slice(0, FLUSH_NOTES);
    for (const { note_id: id, user_id: userId, indexed } of batch) {
      const key = userId * ACCOUNT_SPAN + id;
      if (indexed) db.prepare(`DELETE FROM ${INDEX_TABLE} WHERE rowid = ?`).run(key);
      db.prepare(
        `INSERT INTO ${INDEX_TABLE} (rowid, title, body)
         SELECT ?, search_fold(title), search_fold(content_plain) FROM notes WHERE id = ? AND deleted_at IS NULL`,
      ).run(key, id);
      db.prepare('DELETE FROM notes_text_pending WHERE note_id = ?').run(id);
    }
    return pending.length > batch.length;
  })();
}
