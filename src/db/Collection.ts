/*
 * Turns stored rows into record objects and builds the SQL that reads and inserts them. A
 * Collection stands for one table, and its query method returns a Query that holds the clauses and
 * runs nothing until it is fetched or observed. Reads go through the database's select or
 * observeRows, inserts through its execute, and every row that becomes a record passes through
 * fromRow.
 */
import type { Clause } from './conditions';
import { compileClauses } from './conditions';
import type { Database, Observable } from './Database';
import type { SqlRow, SqlValue } from './driver';
import type { Model } from './Model';
import type { ModelFor } from './models';
import { type TableName, tableSchemas } from './schema';

type ModelClass<K extends TableName> = new (collection: Collection<TableName>, raw: SqlRow) => ModelFor<K>;

/**
 * Values for required columns that were not given. Booleans are stored as numbers, so false is 0.
 */
const defaults = { string: '', number: 0, boolean: 0 } as const;

export class Collection<K extends TableName> {
  constructor(
    readonly database: Database,
    readonly table: K,
    private readonly modelClass: ModelClass<K>,
  ) {}

  /** Wraps a stored row (all columns) in its record class. */
  fromRow(row: SqlRow): ModelFor<K> {
    return new this.modelClass(this as unknown as Collection<TableName>, row);
  }

  /** Finds a record by local id; rejects when there is none. */
  async find(id: string): Promise<ModelFor<K>> {
    const [row] = await this.database.select(`SELECT * FROM "${this.table}" WHERE "id" = ?`, [id]);
    if (!row) throw new Error(`Record ${this.table}#${id} not found`);
    return this.fromRow(row);
  }

  query(...clauses: Clause[]): Query<K> {
    return new Query(this, clauses);
  }

  /** Creates a record inside a writer block; columns the builder leaves out get neutral values. */
  async create(builder: (record: ModelFor<K>) => void): Promise<ModelFor<K>> {
    const id = this.database.newId();
    // A temporary record with just an id, for the builder to set fields on. collectChanges returns
    // what was set, and the record handed back is built from the full row instead.
    const record = this.fromRow({ id });
    const changes = (record as Model).collectChanges(builder as (r: Model) => void);
    const now = this.database.clock.now();
    const row: SqlRow = { id };
    // Goes by the schema, so every column gets a value. A null for a required column counts as not
    // given, while 0 and an empty string are kept.
    for (const column of tableSchemas[this.table]) {
      const given = changes.get(column.name);
      if (given !== undefined && given !== null) row[column.name] = given;
      else if (column.isOptional) row[column.name] = null;
      else if (column.name === 'created_at' || column.name === 'updated_at') row[column.name] = now;
      else row[column.name] = defaults[column.type];
    }
    // Names and values come from the same object in the same order, which keeps each value matched
    // to its placeholder.
    const names = Object.keys(row);
    await this.database.execute(
      this.table,
      `INSERT INTO "${this.table}" (${names.map((n) => `"${n}"`).join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
      Object.values(row),
      [id],
    );
    return this.fromRow(row);
  }
}

export class Query<K extends TableName> {
  constructor(
    readonly collection: Collection<K>,
    readonly clauses: readonly Clause[],
  ) {}

  /**
   * Shared by all reads, so records, count and ids follow the same conditions. Values travel as
   * params, apart from the SQL text.
   */
  private sql(select: string): { sql: string; params: SqlValue[] } {
    const { where, orderBy, params } = compileClauses(this.collection.table, this.clauses);
    return { sql: `SELECT ${select} FROM "${this.collection.table}"${where}${orderBy}`, params };
  }

  private rows(): Promise<SqlRow[]> {
    const { sql, params } = this.sql('*');
    return this.collection.database.select(sql, params);
  }

  async fetch(): Promise<ModelFor<K>[]> {
    return (await this.rows()).map((row) => this.collection.fromRow(row));
  }

  async fetchCount(): Promise<number> {
    const { sql, params } = this.sql('COUNT(*) AS n');
    const [row] = await this.collection.database.select(sql, params);
    return Number(row.n);
  }

  async fetchIds(): Promise<string[]> {
    const { sql, params } = this.sql('"id"');
    return (await this.collection.database.select(sql, params)).map((r) => r.id as string);
  }

  /** Delivers the records now and after every commit that changes them (membership, order or any column). */
  observe(): Observable<ModelFor<K>[]> {
    // The query is passed as a function so that it can run again with the same clauses after a
    // change to this table.
    return this.collection.database.observeRows(
      [this.collection.table],
      () => this.rows(),
      (rows) => rows.map((row) => this.collection.fromRow(row)),
    );
  }
}
