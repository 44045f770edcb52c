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

const KEY = (row: 'new' | 'old') => `${row}.user_id * ${ACCOUNT_SPAN} + ${row}.id`;

// An edit that leaves the title and the plain text as they were (a pin, a move, a new
// body whose text reads the same) doesn't touch the index; a real change re-indexes once.
const INDEX_SQL = `
CREATE VIRTUAL TABLE ${INDEX_TABLE} USING fts5(
  title, body, content='', contentless_delete=1, tokenize='trigram case_sensitive 1'
);
CREATE TRIGGER notes_text_insert AFTER INSERT ON notes WHEN new.deleted_at IS NULL BEGIN
  INSERT INTO ${INDEX_TABLE} (rowid, title, body)
    VALUES (${KEY('new')}, search_fold(new.title), search_fold(new.content_plain));
END;
CREATE TRIGGER notes_text_delete AFTER DELETE ON notes WHEN old.deleted_at IS NULL BEGIN
  DELETE FROM ${INDEX_TABLE} WHERE rowid = ${KEY('old')};
END;
CREATE TRIGGER notes_text_update AFTER UPDATE OF title, content_plain, deleted_at ON notes
WHEN old.title IS NOT new.title OR old.content_plain IS NOT new.content_plain
  OR (old.deleted_at IS NULL) <> (new.deleted_at IS NULL) BEGIN
  DELETE FROM ${INDEX_TABLE} WHERE rowid = ${KEY('old')} AND old.deleted_at IS NULL;
  INSERT INTO ${INDEX_TABLE} (rowid, title, body)
    SELECT ${KEY('new')}, search_fold(new.title), search_fold(new.content_plain) WHERE new.deleted_at IS NULL;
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
  const exists = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(INDEX_TABLE);
  db.transaction(() => {
    db.exec(EARLIER_INDEX_SQL);
    if (enabled && !exists) db.exec(INDEX_SQL);
    if (!enabled && exists) db.exec(DROP_SQL);
  })();
  state.set(db, enabled);
}

/** Whether searches of this database may use the index. */
export const hasSearchIndex = (db: Db): boolean => state.get(db) === true;
