// The trigram index of note text: one per account, so a search reads only its own
// account's index, whatever other accounts hold. It holds the folded title and plain
// text of live notes, under the note's id.
import type { Db } from '../db';

/** The index table of one account (ids come from the database, never from a request). */
export function indexTableOf(userId: number): string {
  if (!Number.isSafeInteger(userId) || userId < 1) throw new Error(`Not an account id: ${userId}`);
  return `notes_text_${userId}`;
}
const ACCOUNT_TABLE = /^notes_text_\d+$/;

// Writes only note which notes' text changed (an edit that leaves title and plain text as
// they were — a pin, a move, new markup around the same text — notes nothing); the
// indexes are brought up to date from that list in batches, so a push pays for a row in
// a small table rather than for a commit of an index. `indexed`: whether the owner's
// index held the note when it was first noted.
const PENDING_SQL = `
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
INSERT INTO notes_text_pending (note_id, user_id, indexed) SELECT id, user_id, 0 FROM notes WHERE deleted_at IS NULL;
CREATE TABLE notes_text_unindexed (note_id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL);
CREATE INDEX notes_text_unindexed_user ON notes_text_unindexed (user_id);
`;

/** Earlier indexes: one for all accounts (folded by SQLite's own rule, or by ours). */
const EARLIER_SQL = `
DROP TRIGGER IF EXISTS notes_search_insert;
DROP TRIGGER IF EXISTS notes_search_delete;
DROP TRIGGER IF EXISTS notes_search_update;
DROP TABLE IF EXISTS notes_search;
DROP TABLE IF EXISTS notes_text_index;
`;

const DROP_PENDING_SQL = `
DROP TRIGGER IF EXISTS notes_text_insert;
DROP TRIGGER IF EXISTS notes_text_delete;
DROP TRIGGER IF EXISTS notes_text_update;
DROP TABLE IF EXISTS notes_text_pending;
DROP TABLE IF EXISTS notes_text_unindexed;
`;

type IndexState = { enabled: boolean; accounts: Set<number> };
const states = new WeakMap<Db, IndexState>();

const tableNames = (db: Db) =>
  db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[];

/**
 * Creates what keeps the indexes current, once per database file (the notes already
 * there are indexed by the following batches), or with `enabled` false removes it all:
 * a comparison figure of what indexing costs. Searches then read every note.
 */
export function ensureSearchIndex(db: Db, enabled = true): void {
  if (states.get(db)?.enabled === enabled) return;
  const names = tableNames(db);
  const current = names.includes('notes_text_unindexed') && !names.includes('notes_text_index');
  db.transaction(() => {
    db.exec(EARLIER_SQL);
    if (!enabled || !current) {
      db.exec(DROP_PENDING_SQL);
      for (const name of names.filter((n) => ACCOUNT_TABLE.test(n))) db.exec(`DROP TABLE IF EXISTS ${name}`);
    }
    if (enabled && !current) db.exec(PENDING_SQL);
  })();
  const accounts = new Set(
    enabled
      ? tableNames(db)
          .filter((n) => ACCOUNT_TABLE.test(n))
          .map((n) => Number(n.slice('notes_text_'.length)))
      : [],
  );
  states.set(db, { enabled, accounts });
}

/** Whether searches of this database may use the indexes. */
export const hasSearchIndex = (db: Db): boolean => states.get(db)?.enabled === true;

/** The account's index table when it has one (it gets one with its first indexed note). */
export function accountIndex(db: Db, userId: number): string | null {
  return states.get(db)?.accounts.has(userId) ? indexTableOf(userId) : null;
}

function createAccountIndex(db: Db, state: IndexState, userId: number): string {
  const table = indexTableOf(userId);
  if (!state.accounts.has(userId)) {
    db.exec(
      `CREATE VIRTUAL TABLE IF NOT EXISTS ${table} USING fts5(
         title, body, content='', contentless_delete=1, tokenize='trigram case_sensitive 1')`,
    );
    state.accounts.add(userId);
  }
  return table;
}

/**
 * Text past this is not indexed: indexing megabytes would hold every other request up
 * for seconds. Such notes are listed instead, and every search tests them itself.
 */
export const MAX_INDEXED_BYTES = 256 * 1024;

/** A batch: at most this many notes, and no longer than this (at least one note), per transaction. */
const FLUSH_NOTES = 200;
const FLUSH_MS = 8;

/**
 * Brings the indexes up to date with the notes whose text changed since the last time;
 * searches call it first, so they always see every write before them. True when more
 * is left than one batch took.
 */
export function flushSearchIndex(db: Db): boolean {
  const state = states.get(db);
  if (!state?.enabled) return false;
  return db.transaction(() => {
    const pending = db
      .prepare('SELECT note_id, user_id, indexed FROM notes_text_pending LIMIT ?')
      .all(FLUSH_NOTES + 1) as { note_id: number; user_id: number; indexed: number }[];
    const started = performance.now();
    let done = 0;
    const size = db.prepare(
      'SELECT user_id, octet_length(title) + octet_length(content_plain) AS bytes FROM notes WHERE id = ? AND deleted_at IS NULL',
    );
    const read = db.prepare(
      'SELECT search_fold(title) AS title, search_fold(content_plain) AS body FROM notes WHERE id = ?',
    );
    for (const { note_id: id, user_id: owner, indexed } of pending.slice(0, FLUSH_NOTES)) {
      if (done > 0 && performance.now() - started > FLUSH_MS) break;
      done++;
      if (indexed && state.accounts.has(owner))
        db.prepare(`DELETE FROM ${indexTableOf(owner)} WHERE rowid = ?`).run(id);
      db.prepare('DELETE FROM notes_text_unindexed WHERE note_id = ?').run(id);
      const note = size.get(id) as { user_id: number; bytes: number } | undefined;
      if (note && note.bytes > MAX_INDEXED_BYTES) {
        db.prepare('INSERT INTO notes_text_unindexed (note_id, user_id) VALUES (?, ?)').run(id, note.user_id);
      } else if (note) {
        const text = read.get(id) as { title: string; body: string };
        const table = createAccountIndex(db, state, note.user_id);
        db.prepare(`INSERT INTO ${table} (rowid, title, body) VALUES (?, ?, ?)`).run(
          id,
          text.title,
          text.body,
        );
      }
      db.prepare('DELETE FROM notes_text_pending WHERE note_id = ?').run(id);
    }
    return pending.length > done;
  })();
}
