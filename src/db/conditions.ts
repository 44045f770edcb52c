/*
 * Turns query clauses built with `Q` into SQL text and a separate list of bound parameters.
 * `compileClauses` splits the clauses into conditions and sorts, joins the conditions under one
 * AND and walks that tree recursively. Each value met on the way is appended to a shared `params`
 * array while a `?` goes into the text, so the two must stay in the same order. Column names can't
 * be bound, so they pass through `checkedColumn` before they enter the text.
 */
import type { SqlValue } from './driver';
import { type TableName, tableSchemas } from './schema';

type Value = string | number | boolean | null;

export type Condition =
  | { kind: 'eq'; column: string; value: Value }
  | { kind: 'notEq'; column: string; value: Value }
  | { kind: 'like'; column: string; pattern: string }
  | { kind: 'in'; column: string; values: readonly Value[] }
  | { kind: 'and'; conditions: readonly Condition[] }
  | { kind: 'or'; conditions: readonly Condition[] };

export type SortClause = { kind: 'sort'; column: string; order: 'asc' | 'desc' };
export type Clause = Condition | SortClause;

/** Query clauses. Column names are checked against the schema; values always travel as bound parameters. */
export const Q = {
  /** Equal to a value; `null` means "is null". */
  where: (column: string, value: Value): Condition => ({ kind: 'eq', column, value }),
  // With a value other than null, rows whose column is NULL don't match either: SQL's `<>` gives
  // NULL for them, not true.
  notEq: (column: string, value: Value): Condition => ({ kind: 'notEq', column, value }),
  /** SQLite LIKE: "%" and "_" keep their pattern meaning; ASCII letters ignore case. */
  like: (column: string, pattern: string): Condition => ({ kind: 'like', column, pattern }),
  oneOf: (column: string, values: readonly Value[]): Condition => ({ kind: 'in', column, values }),
  and: (...conditions: Condition[]): Condition => ({ kind: 'and', conditions }),
  or: (...conditions: Condition[]): Condition => ({ kind: 'or', conditions }),
  sortBy: (column: string, order: 'asc' | 'desc' = 'asc'): SortClause => ({ kind: 'sort', column, order }),
} as const;

export function toSqlValue(value: Value): SqlValue {
  if (typeof value === 'boolean') return value ? 1 : 0;
  return value;
}

/**
 * Throws on a name the table's schema doesn't list; `id` is let through without a lookup.
 */
function checkedColumn(table: TableName, column: string): string {
  if (column !== 'id' && !tableSchemas[table].some((c) => c.name === column)) {
    throw new Error(`Unknown column ${table}.${column}`);
  }
  return `"${column}"`;
}

function compileCondition(table: TableName, condition: Condition, params: SqlValue[]): string {
  switch (condition.kind) {
    case 'eq':
    case 'notEq': {
      const column = checkedColumn(table, condition.column);
      if (condition.value === null) return `${column} IS ${condition.kind === 'eq' ? '' : 'NOT '}NULL`;
      params.push(toSqlValue(condition.value));
      return `${column} ${condition.kind === 'eq' ? '=' : '<>'} ?`;
    }
    case 'like':
      params.push(condition.pattern);
      return `${checkedColumn(table, condition.column)} LIKE ?`;
    case 'in': {
      const column = checkedColumn(table, condition.column);
      // An empty list matches no row: the constant 0 is false. The column has been checked by
      // then, so a wrong name still throws.
      if (condition.values.length === 0) return '0';
      for (const v of condition.values) params.push(toSqlValue(v));
      return `${column} IN (${condition.values.map(() => '?').join(', ')})`;
    }
    case 'and':
    case 'or': {
      // Neutral results for empty groups: AND of nothing is true, OR of nothing is false.
      if (condition.conditions.length === 0) return condition.kind === 'and' ? '1' : '0';
      // The parentheses keep an OR nested in an AND grouped, since AND binds tighter in SQL.
      const parts = condition.conditions.map((c) => `(${compileCondition(table, c, params)})`);
      return parts.join(condition.kind === 'and' ? ' AND ' : ' OR ');
    }
  }
}

export type CompiledQuery = { where: string; orderBy: string; params: SqlValue[] };

/**
 * For example, `Q.where('is_pinned', true)` with `Q.sortBy('updated_at', 'desc')` gives ` WHERE
 * ("is_pinned" = ?)`, ` ORDER BY "updated_at" DESC` and params `[1]`. Both fragments start with a
 * space, or are empty, so they can be appended directly to a statement.
 */
export function compileClauses(table: TableName, clauses: readonly Clause[]): CompiledQuery {
  const params: SqlValue[] = [];
  const conditions = clauses.filter((c): c is Condition => c.kind !== 'sort');
  const sorts = clauses.filter((c): c is SortClause => c.kind === 'sort');
  const where = conditions.length ? ` WHERE ${compileCondition(table, Q.and(...conditions), params)}` : '';
  const orderBy = sorts.length
    ? ` ORDER BY ${sorts.map((s) => `${checkedColumn(table, s.column)} ${s.order === 'desc' ? 'DESC' : 'ASC'}`).join(', ')}`
    : '';
  return { where, orderBy, params };
}
