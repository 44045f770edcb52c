import type { Database, SqlRow, SqlValue } from '../db';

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
