/*
 * The tables of note history: bookkeeping outside the versioned schema, made
 * in an account's file the first time it keeps a version.
 */
export const VERSIONS = '_note_versions';
export const PIECES = '_version_pieces';
/**
 * One row: the bytes of all versions and pieces, kept up to date by the writes
 * (in bulk: a trigger per row would cost a pull more than the versions do).
 */
export const SIZE = '_history_size';

/** Creates the tables when missing; inside a writer block. */
export const HISTORY_TABLES_SQL =
  `CREATE TABLE IF NOT EXISTS "${VERSIONS}" ("id" INTEGER PRIMARY KEY, "note_id" TEXT NOT NULL, ` +
  `"title" TEXT NOT NULL, "body" TEXT NOT NULL, "pieces" TEXT, "is_pinned" INTEGER NOT NULL, ` +
  `"source" TEXT NOT NULL, "taken_at" REAL NOT NULL, "bytes" INTEGER NOT NULL); ` +
  `CREATE INDEX IF NOT EXISTS "${VERSIONS}_note" ON "${VERSIONS}" ("note_id", "id"); ` +
  // Finds deleted notes' versions (Recently deleted, and their expiry) without reading all others.
  `CREATE INDEX IF NOT EXISTS "${VERSIONS}_deleted" ON "${VERSIONS}" ("note_id", "taken_at") WHERE "source" = 'deleted'; ` +
  `CREATE TABLE IF NOT EXISTS "${PIECES}" ("id" INTEGER PRIMARY KEY, "bytes" INTEGER NOT NULL, ` +
  `"data" TEXT NOT NULL); ` +
  `CREATE INDEX IF NOT EXISTS "${PIECES}_bytes" ON "${PIECES}" ("bytes"); ` +
  `CREATE TABLE IF NOT EXISTS "${SIZE}" ("bytes" INTEGER NOT NULL); ` +
  `INSERT INTO "${SIZE}" ("bytes") SELECT 0 WHERE NOT EXISTS (SELECT 1 FROM "${SIZE}")`;
