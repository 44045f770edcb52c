/*
 * Opens the service's SQLite database, brings its tables up to date and returns the handle callers
 * run their SQL on. openDatabase sets the connection options, runs SCHEMA, adds a column an older
 * file may lack, and last swaps the handle's prepare for one that reuses compiled statements. The
 * column step has to follow SCHEMA, since it alters the notes table. SCHEMA and TABLES name the
 * same tables and have to change together, because emptyAllTables goes by TABLES alone.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { foldCase } from './lib/fold';

export type Db = Database.Database;

// Times are stored as milliseconds since the epoch; replies turn them into ISO text.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  email_verified INTEGER NOT NULL DEFAULT 0,
  totp_secret TEXT,
  totp_pending_secret TEXT,
  totp_enabled INTEGER NOT NULL DEFAULT 0,
  clock INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS verification_tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS backup_codes (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  code_hash TEXT NOT NULL,
  used_at INTEGER
);
CREATE TABLE IF NOT EXISTS devices (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  device_key TEXT NOT NULL,
  name TEXT NOT NULL DEFAULT '',
  platform TEXT NOT NULL DEFAULT '',
  last_seen INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (user_id, device_key)
);
CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  device_id INTEGER REFERENCES devices(id) ON DELETE SET NULL,
  created_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE TABLE IF NOT EXISTS folders (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  parent_id INTEGER,
  is_default INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS folders_user_updated ON folders (user_id, updated_at);
CREATE TABLE IF NOT EXISTS notes (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  local_id TEXT,
  folder_id INTEGER,
  title TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  content_plain TEXT NOT NULL DEFAULT '',
  is_pinned INTEGER NOT NULL DEFAULT 0,
  offline_enabled INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  deleted_at INTEGER,
  edited_at INTEGER
);
CREATE UNIQUE INDEX IF NOT EXISTS notes_user_local ON notes (user_id, local_id) WHERE local_id IS NOT NULL;
CREATE INDEX IF NOT EXISTS notes_user_updated ON notes (user_id, updated_at);
CREATE INDEX IF NOT EXISTS notes_folder ON notes (folder_id);
CREATE INDEX IF NOT EXISTS notes_user_live_order ON notes (user_id, deleted_at, is_pinned, updated_at);
CREATE TABLE IF NOT EXISTS tags (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  UNIQUE (user_id, name)
);
CREATE TABLE IF NOT EXISTS note_tags (
  note_id INTEGER NOT NULL REFERENCES notes(id) ON DELETE CASCADE,
  tag_id INTEGER NOT NULL REFERENCES tags(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  PRIMARY KEY (note_id, tag_id)
);
CREATE TABLE IF NOT EXISTS deletions (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  entity_type TEXT NOT NULL,
  entity_id INTEGER NOT NULL,
  deleted_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS deletions_user_at ON deletions (user_id, deleted_at);
CREATE TABLE IF NOT EXISTS reminders (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  note_id INTEGER REFERENCES notes(id) ON DELETE CASCADE,
  text TEXT NOT NULL DEFAULT '',
  remind_at INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS attachments (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  note_id INTEGER NOT NULL REFERENCES notes(id) ON DELETE CASCADE,
  filename TEXT NOT NULL,
  mime_type TEXT NOT NULL,
  size INTEGER NOT NULL,
  storage_name TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS handoffs (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  next TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE TABLE IF NOT EXISTS web_sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS app_opens (
  id INTEGER PRIMARY KEY,
  platform TEXT,
  app_version TEXT,
  install_id TEXT,
  at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS diag_reports (
  id INTEGER PRIMARY KEY,
  user_id INTEGER,
  kind TEXT NOT NULL,
  message TEXT,
  meta TEXT,
  app_version TEXT,
  platform TEXT,
  at INTEGER NOT NULL
);
`;

/** Tables in an order that deleting from them one by one respects the foreign keys. */
export const TABLES = [
  'note_tags',
  'attachments',
  'reminders',
  'deletions',
  'tags',
  'notes',
  'folders',
  'tokens',
  'devices',
  'backup_codes',
  'verification_tokens',
  'handoffs',
  'web_sessions',
  'app_opens',
  'diag_reports',
  'users',
] as const;

export function openDatabase(dbPath: string): Db {
  // SQLite creates a missing file but not a missing directory. For "data/app.db" this makes "data"
  // under the working directory; an in-memory database has no directory to make.
  if (dbPath !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(dbPath)), { recursive: true });
  const db = new Database(dbPath);
  // With a write-ahead log, readers can go on while another connection writes. An in-memory
  // database can't use one.
  if (dbPath !== ':memory:') db.pragma('journal_mode = WAL');
  // This setting belongs to the connection, not the file, so it is made at every open. The ON
  // DELETE CASCADE and SET NULL rules in SCHEMA work only while it is on.
  db.pragma('foreign_keys = ON');
  // In milliseconds: a statement that meets another connection's lock waits up to five seconds
  // before it fails as busy.
  db.pragma('busy_timeout = 5000');
  // The search index's triggers fold text with it.
  db.function('search_fold', { deterministic: true }, (text: unknown) =>
    typeof text === 'string' ? foldCase(text) : text,
  );
  // Each statement in SCHEMA says IF NOT EXISTS, so running it on a filled database keeps the
  // rows. It also leaves an existing table's columns as they are, hence the next step.
  db.exec(SCHEMA);
  addMissingColumns(db);
  cachePreparedStatements(db);
  return db;
}

/** Columns added after a database file may have been made. */
function addMissingColumns(db: Db): void {
  // ADD COLUMN has no IF NOT EXISTS form in SQLite and fails on a duplicate, so the present
  // columns are read first. Rows already in the table get NULL, which is why the column can't be
  // NOT NULL without a default.
  const columns = db.prepare('PRAGMA table_info(notes)').all() as { name: string }[];
  if (!columns.some((c) => c.name === 'edited_at')) db.exec('ALTER TABLE notes ADD COLUMN edited_at INTEGER');
}

const STATEMENT_CACHE_SIZE = 500;

/**
 * Compiling a statement costs more than running most of ours, and a push runs the same
 * few per note thousands of times: `prepare` hands back the compiled one for the same text.
 * Safe because no caller keeps a statement across an `await` or iterates one lazily.
 */
function cachePreparedStatements(db: Db): void {
  // Taken before the method is replaced below; calling db.prepare inside the replacement would
  // recurse without end.
  const prepare = db.prepare.bind(db);
  const cache = new Map<string, ReturnType<Db['prepare']>>();
  // The key is the exact SQL text, so values belong in `?` parameters: written into the text, each
  // value would take its own entry. Callers with the same text share one statement object, so a
  // mode set on it, such as pluck or raw, stays set for the others.
  db.prepare = ((sql: string) => {
    let statement = cache.get(sql);
    if (!statement) {
      // The 501st distinct text empties the whole map instead of evicting one entry. Statements a
      // caller still holds go on working; they are just compiled anew when next asked for.
      if (cache.size >= STATEMENT_CACHE_SIZE) cache.clear();
      statement = prepare(sql);
      cache.set(sql, statement);
    }
    return statement;
  }) as Db['prepare'];
}

/**
 * Deletes the rows and keeps the tables. It is one transaction, so a failure part way restores
 * them all. The ids are plain INTEGER PRIMARY KEY, so numbering starts at 1 again.
 */
export function emptyAllTables(db: Db): void {
  db.transaction(() => {
    // A table name can't be a bound parameter, so it is put into the text; the names come only
    // from the constant list.
    for (const table of TABLES) db.prepare(`DELETE FROM ${table}`).run();
  })();
}
