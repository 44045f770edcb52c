import type { Database } from './Database';
import type { SqlRow, SqlValue } from './driver';
import type { TableName } from './schema';
import { TEXT_PARAM } from './textSlots';

/** Bound parameters per statement stay well below SQLite's limit. */
const CHUNK = 500;

/** Runs `SELECT … WHERE column IN (…)` over `values` in chunks, in chunk order. */
export async function selectIn(
  database: Database,
  sqlBefore: string,
  values: readonly SqlValue[],
  sqlAfter = '',
): Promise<SqlRow[]> {
  const rows: SqlRow[] = [];
  for (let i = 0; i < values.length; i += CHUNK) {
    const chunk = values.slice(i, i + CHUNK);
    const sql = `${sqlBefore} (${chunk.map(() => '?').join(', ')})${sqlAfter}`;
    for (const row of await database.select(sql, chunk)) rows.push(row);
  }
  return rows;
}

/** The first row for each key, in row order. */
export function firstBy<T, K>(rows: Iterable<T>, key: (row: T) => K): Map<K, T> {
  const map = new Map<K, T>();
  for (const row of rows) {
    const k = key(row);
    if (!map.has(k)) map.set(k, row);
  }
  return map;
}

/**
 * Per key, the first row (in row order) of `table` whose `column` holds it.
 * Table and column names are this layer's own constants, never outside input.
 * The keys go as one JSON array: a first sync looks up hundreds per block, and
 * on the web database's worker each bound value is a conversion of its own.
 */
export async function firstRowsByKey<K extends string | number>(
  database: Database,
  table: TableName,
  columns: readonly string[],
  column: string,
  keys: readonly K[],
): Promise<Map<K, SqlRow>> {
  if (keys.length === 0) return new Map();
  const rows = await database.select(
    `SELECT ${columns.map((c) => `"${c}"`).join(', ')} FROM "${table}" ` +
      `WHERE "${column}" IN (SELECT "value" FROM json_each(${TEXT_PARAM})) ORDER BY "rowid"`,
    [JSON.stringify([...new Set(keys)])],
  );
  return firstBy(rows, (r) => r[column] as K);
}
