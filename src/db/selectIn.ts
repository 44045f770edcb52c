import type { Database } from './Database';
import type { SqlRow, SqlValue } from './driver';
import type { TableName } from './schema';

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
 */
export async function firstRowsByKey<K extends string | number>(
  database: Database,
  table: TableName,
  columns: readonly string[],
  column: string,
  keys: readonly K[],
): Promise<Map<K, SqlRow>> {
  const rows = await selectIn(
    database,
    `SELECT ${columns.map((c) => `"${c}"`).join(', ')} FROM "${table}" WHERE "${column}" IN`,
    [...new Set(keys)],
    ' ORDER BY "rowid"',
  );
  return firstBy(rows, (r) => r[column] as K);
}
