import type { Collection } from './Collection';
import type { SqlRow, SqlValue } from './driver';
import { REVISION_COLUMN, type TableName, tableSchemas } from './schema';

/** One stored record. Fields change only inside `update` (or the builder of `create`), inside a writer block. */
export class Model {
  private raw: SqlRow;
  private changes: Map<string, SqlValue> | null = null;

  constructor(
    readonly collection: Collection<TableName>,
    raw: SqlRow,
  ) {
    this.raw = raw;
  }

  get id(): string {
    return this.raw.id as string;
  }

  get table(): TableName {
    return this.collection.table;
  }

  /** The stored value of a column as last read or written through this object. */
  getRaw(column: string): SqlValue {
    return this.changes?.has(column) ? (this.changes.get(column) as SqlValue) : (this.raw[column] ?? null);
  }

  /** Sets a column directly (e.g. `created_at` in milliseconds); only inside a builder. */
  setRaw(column: string, value: SqlValue): void {
    if (!this.changes)
      throw new Error(`${this.table}.${column} can only be changed inside create() or update()`);
    if (!tableSchemas[this.table].some((c) => c.name === column))
      throw new Error(`Unknown column ${this.table}.${column}`);
    this.changes.set(column, value);
  }

  protected getString(column: string): string {
    return (this.getRaw(column) as string | null) ?? '';
  }

  protected getNumber(column: string): number | null {
    return this.getRaw(column) as number | null;
  }

  protected getBoolean(column: string): boolean {
    return Boolean(this.getRaw(column));
  }

  protected setBoolean(column: string, value: boolean): void {
    this.setRaw(column, value ? 1 : 0);
  }

  protected getTime(column: string): Date | null {
    const ms = this.getNumber(column);
    return ms === null ? null : new Date(ms);
  }

  protected setTime(column: string, value: Date | number | null): void {
    this.setRaw(column, value === null ? null : typeof value === 'number' ? value : value.getTime());
  }

  /** Runs `builder` to collect changes; used by the collection for creates. */
  collectChanges(builder: (record: this) => void): Map<string, SqlValue> {
    this.changes = new Map();
    try {
      builder(this);
      return this.changes;
    } finally {
      this.changes = null;
    }
  }

  /** Writes only the fields `builder` assigns; other columns keep their stored values. */
  async update(builder: (record: this) => void): Promise<this> {
    const changes = this.collectChanges(builder);
    if (changes.size === 0) return this;
    const columns = [...changes.keys()];
    const sets = columns.map((c) => `"${c}" = ?`);
    sets.push(`"${REVISION_COLUMN}" = "${REVISION_COLUMN}" + 1`);
    await this.collection.database.execute(
      this.table,
      `UPDATE "${this.table}" SET ${sets.join(', ')} WHERE "id" = ?`,
      [...changes.values(), this.id],
      [this.id],
    );
    const revision = this.raw[REVISION_COLUMN];
    this.raw = { ...this.raw, ...Object.fromEntries(changes) };
    if (typeof revision === 'number') this.raw[REVISION_COLUMN] = revision + 1;
    return this;
  }

  async destroyPermanently(): Promise<void> {
    await this.collection.database.execute(
      this.table,
      `DELETE FROM "${this.table}" WHERE "id" = ?`,
      [this.id],
      [this.id],
    );
  }

  /** The row as stored, for comparisons and tests. */
  get rawRow(): Readonly<SqlRow> {
    return this.raw;
  }
}
