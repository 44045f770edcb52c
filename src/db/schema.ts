import { isPromise, type MaybePromise, type SqlDriver } from './driver';

export type ColumnType = 'string' | 'number' | 'boolean';
export type ColumnSchema = { name: string; type: ColumnType; isOptional?: boolean; isIndexed?: boolean };
export type TableName = 'notes' | 'folders' | 'tags' | 'note_tags' | 'sync_queue' | 'app_state';

export const SCHEMA_VERSION = 1;

export const tableSchemas: Record<TableName, readonly ColumnSchema[]> = {
  notes: [
    { name: 'server_id', type: 'number', isOptional: true, isIndexed: true },
    { name: 'title', type: 'string' },
    { name: 'content', type: 'string' },
    { name: 'content_plain', type: 'string' },
    { name: 'folder_id', type: 'string', isOptional: true, isIndexed: true },
    { name: 'offline_enabled', type: 'boolean' },
    { name: 'is_pinned', type: 'boolean' },
    { name: 'sync_status', type: 'string', isIndexed: true },
    { name: 'created_at', type: 'number' },
    { name: 'updated_at', type: 'number' },
    { name: 'deleted_at', type: 'number', isOptional: true },
    { name: 'base_updated_at', type: 'number', isOptional: true },
  ],
  folders: [
    { name: 'server_id', type: 'number', isOptional: true, isIndexed: true },
    { name: 'name', type: 'string' },
    { name: 'parent_id', type: 'number', isOptional: true },
    { name: 'created_at', type: 'number' },
    { name: 'updated_at', type: 'number' },
  ],
  tags: [
    { name: 'server_id', type: 'number', isOptional: true, isIndexed: true },
    { name: 'name', type: 'string', isIndexed: true },
    { name: 'created_at', type: 'number' },
  ],
  note_tags: [
    { name: 'note_id', type: 'string', isIndexed: true },
    { name: 'tag_id', type: 'string', isIndexed: true },
  ],
  sync_queue: [
    { name: 'entity_type', type: 'string' },
    { name: 'entity_id', type: 'string' },
    { name: 'action', type: 'string' },
    { name: 'timestamp', type: 'number' },
  ],
  app_state: [
    { name: 'key', type: 'string', isIndexed: true },
    { name: 'value', type: 'string' },
  ],
};

export const tableNames = Object.keys(tableSchemas) as TableName[];

/**
 * `_rev` counts the updates of a row. The push uses it to tell whether a note
 * changed while its request was in flight; nothing outside src/db and src/sync reads it.
 */
export const REVISION_COLUMN = '_rev';

/**
 * Fingerprints (JSON list) of versions of a note sent to the service and not yet
 * acknowledged; lets the engine recognise its own version when a reply was lost.
 */
export const PUSHED_COLUMN = '_pushed';

/** The service's copy (JSON) that a push reported in conflict, kept so the conflict can be settled. */
export const CONFLICT_COLUMN = '_conflict';

/**
 * A note the service would not take is set aside: why (shown to the user), at
 * which revision (an edit clears it), how many refusals in a row and when to
 * try again. Added to existing installations in place: these columns are
 * bookkeeping, outside the versioned schema.
 */
const LATER_NOTE_COLUMNS: readonly (readonly [string, string])[] = [
  ['_blocked', 'TEXT'],
  ['_blocked_rev', 'INTEGER'],
  ['_attempts', 'INTEGER NOT NULL DEFAULT 0'],
  ['_retry_at', 'REAL'],
  // The fingerprint of the service version the note is based on, when known: a
  // pending note whose text is that version has nothing the service lacks.
  ['_base_fp', 'TEXT'],
  // 1 on a conflicted copy made here until the notes list has announced it.
  ['_copy_notice', 'INTEGER'],
];

/** Keeps the notes list's look-up of copies to announce from reading every note on each commit. */
const LATER_NOTE_INDEXES = [
  'CREATE INDEX IF NOT EXISTS "notes__copy_notice" ON "notes" ("_copy_notice") WHERE "_copy_notice" IS NOT NULL',
];

/**
 * The notes in the list's order, so its first screen is read without reading
 * (and sorting) every note. Not partial: other reads of the live notes would
 * then walk it instead of the table. Made on any database that lacks it.
 */
export const LIVE_ORDER_INDEX =
  'CREATE INDEX IF NOT EXISTS "notes__live_order" ON "notes" ("is_pinned" DESC, "updated_at" DESC, "id" DESC)';

/**
 * Indexes whose new entries land all over them (a note's notebook, a link's
 * tag): every block of a first sync would rewrite (and journal) most of their
 * pages, so that sync leaves them out while it writes and builds them once at
 * its end. Each is one of the table's own, as a new database makes it; made on
 * any database that lacks it.
 */
export const BULK_DEFERRED_INDEXES: readonly { name: string; sql: string }[] = [
  ['notes', 'folder_id'],
  ['note_tags', 'tag_id'],
].map(([table, column]) => ({
  name: `${table}_${column}`,
  sql: `CREATE INDEX IF NOT EXISTS "${table}_${column}" ON "${table}" ("${column}")`,
}));

const sqlType: Record<ColumnType, string> = { string: 'TEXT', number: 'REAL', boolean: 'INTEGER' };

function createTableSql(table: TableName): string {
  const columns = tableSchemas[table].map(
    (c) => `"${c.name}" ${sqlType[c.type]}${c.isOptional ? '' : ' NOT NULL'}`,
  );
  const indexes = tableSchemas[table]
    .filter((c) => c.isIndexed)
    .map((c) => `CREATE INDEX "${table}_${c.name}" ON "${table}" ("${c.name}");`);
  return [
    `CREATE TABLE "${table}" ("id" TEXT PRIMARY KEY NOT NULL, ${columns.join(', ')}, "${REVISION_COLUMN}" INTEGER NOT NULL DEFAULT 0${table === 'notes' ? `, "${PUSHED_COLUMN}" TEXT, "${CONFLICT_COLUMN}" TEXT` : ''});`,
    ...indexes,
  ].join('\n');
}

/** Ordered steps from version 2 on; each moves the schema from `toVersion - 1` to `toVersion`. */
export type Migration = { toVersion: number; sql: string };
export const migrations: readonly Migration[] = [];

/** `next(value)`, at once when `value` is there already, else once it is. */
function after<T, U>(value: MaybePromise<T>, next: (value: T) => MaybePromise<U>): MaybePromise<U> {
  return isPromise(value) ? value.then(next) : next(value);
}

function runInOrder(driver: SqlDriver, sql: readonly string[], from = 0): MaybePromise<void> {
  for (let i = from; i < sql.length; i++) {
    const done = driver.exec(sql[i]);
    if (isPromise(done)) return done.then(() => runInOrder(driver, sql, i + 1));
  }
}

function inTransaction(driver: SqlDriver, sql: readonly string[]): MaybePromise<void> {
  const rollback = (error: unknown): MaybePromise<never> => {
    const fail = () => {
      throw error;
    };
    try {
      const done = driver.exec('ROLLBACK');
      return isPromise(done) ? done.then(fail, fail) : fail();
    } catch {
      return fail();
    }
  };
  try {
    const done = runInOrder(driver, ['BEGIN', ...sql, 'COMMIT']);
    return isPromise(done) ? done.catch(rollback) : done;
  } catch (error) {
    return rollback(error);
  }
}

function addLaterColumns(driver: SqlDriver): MaybePromise<void> {
  const rows = after(driver.prepare('PRAGMA table_info("notes")'), (statement) => statement.all([]));
  return after(rows, (columns) => {
    const have = new Set(columns.map((c) => c.name));
    const missing = LATER_NOTE_COLUMNS.filter(([name]) => !have.has(name));
    if (missing.length === 0) return;
    return inTransaction(driver, [
      ...missing.map(([name, type]) => `ALTER TABLE "notes" ADD COLUMN "${name}" ${type}`),
      ...LATER_NOTE_INDEXES,
    ]);
  });
}

/**
 * Creates the tables on a new database, or brings an older one up to date, in
 * one transaction. Finishes at once on a synchronous driver (tests and
 * benchmarks use the tables straight away), else with a promise.
 */
export function setUpSchema(driver: SqlDriver, steps: readonly Migration[] = migrations): MaybePromise<void> {
  return after(
    after(setUpVersionedSchema(driver, steps), () => addLaterColumns(driver)),
    () => addLaterIndexes(driver),
  );
}

// Made on open where missing: the list's order, and those a first sync stopped before building.
const ENSURED_INDEXES = [{ name: 'notes__live_order', sql: LIVE_ORDER_INDEX }, ...BULK_DEFERRED_INDEXES];

function addLaterIndexes(driver: SqlDriver): MaybePromise<void> {
  const rows = after(
    driver.prepare(
      `SELECT "name" FROM "sqlite_master" WHERE "type" = 'index' AND "name" IN (${ENSURED_INDEXES.map(() => '?').join(', ')})`,
    ),
    (statement) => statement.all(ENSURED_INDEXES.map((i) => i.name)),
  );
  return after(rows, (found) => {
    const have = new Set(found.map((r) => r.name));
    return runInOrder(
      driver,
      ENSURED_INDEXES.filter((i) => !have.has(i.name)).map((i) => i.sql),
    );
  });
}

function setUpVersionedSchema(driver: SqlDriver, steps: readonly Migration[]): MaybePromise<void> {
  const target = steps.reduce((v, m) => Math.max(v, m.toVersion), SCHEMA_VERSION);
  const rows = after(driver.prepare('PRAGMA user_version'), (statement) => statement.all([]));
  return after(rows, ([row]) => {
    const current = Number(row?.user_version ?? 0);
    if (current === target) return;
    if (current > target)
      throw new Error(`Database schema version ${current} is newer than this app (${target})`);
    const sql: string[] = [];
    if (current === 0)
      sql.push(tableNames.map(createTableSql).join('\n'), `PRAGMA user_version = ${SCHEMA_VERSION}`);
    const from = Math.max(current, SCHEMA_VERSION);
    for (const step of [...steps].sort((a, b) => a.toVersion - b.toVersion)) {
      if (step.toVersion > from) sql.push(step.sql, `PRAGMA user_version = ${step.toVersion}`);
    }
    return inTransaction(driver, sql);
  });
}
