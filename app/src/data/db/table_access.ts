/**
 * Typed access to one table: selects, single-row selects, counts and the write operations.
 * Reactive forms live on WatchableTable (AppDatabase only, not inside a transaction).
 */
import { rowFromSql } from './record_ops';
import { queryStream, type QueryStream, type TableUpdates } from './query_stream';
import type { CompanionOf, RowOf } from './schema_types';
import type { ScopeCore } from './scope_core';
import type { RunResult, SqlStatement } from './driver/sql_driver';
import { TooManyRowsError } from './errors';
import type { SelectQuery, TableStatements, Where } from './table_statements';
import type { TableDef, TableName } from './tables';

export class TableAccess<N extends TableName> {
  readonly def: TableDef & { readonly name: N };

  constructor(
    protected readonly core: ScopeCore,
    protected readonly statements: TableStatements<N>,
  ) {
    this.def = statements.def;
  }

  get name(): N {
    return this.def.name;
  }

  /** Every matching row, once. */
  select(query: SelectQuery<N> = {}): Promise<RowOf<N>[]> {
    const statement = this.statements.select(query);
    return this.core.use(async (executor) => {
      const rows = await executor.query(statement.sql, statement.params);
      return rows.map((row) => rowFromSql<RowOf<N>>(this.def, row));
    });
  }

  /** The one matching row or null; fails with TooManyRowsError when several match. */
  async selectOne(query: SelectQuery<N>): Promise<RowOf<N> | null> {
    const rows = await this.select(query);
    if (rows.length > 1) throw new TooManyRowsError(this.def.name, rows.length);
    return rows[0] ?? null;
  }

  count(where?: Where<N>): Promise<number> {
    const statement = this.statements.count(where);
    return this.core.use(async (executor) => {
      const [row] = await executor.query(statement.sql, statement.params);
      return Number(row?.count ?? 0);
    });
  }

  /** Plain insert of a companion; resolves to the new row's id (rowid). */
  async insert(companion: CompanionOf<N>): Promise<number> {
    const result = await this.write(this.statements.insert(companion));
    return result.lastInsertRowid;
  }

  /** Insert, or on conflict of the primary key update exactly the supplied columns. */
  async insertOnConflictUpdate(companion: CompanionOf<N>): Promise<void> {
    await this.write(this.statements.upsert(companion));
  }

  /** Overwrites every column of the row with the same primary key; false if none exists. */
  async replace(row: RowOf<N>): Promise<boolean> {
    const result = await this.write(this.statements.replace(row));
    return result.changes > 0;
  }

  /** Sets the supplied columns of every matching row; resolves to the number changed. */
  async update(companion: CompanionOf<N>, where: Where<N>): Promise<number> {
    const statement = this.statements.update(companion, where);
    if (statement === null) return 0;
    return (await this.write(statement)).changes;
  }

  /** Deletes every matching row; resolves to the number deleted. */
  async delete(where: Where<N>): Promise<number> {
    return (await this.write(this.statements.delete(where))).changes;
  }

  private write(statement: SqlStatement): Promise<RunResult> {
    return this.core
      .use((executor) => executor.exec(statement.sql, statement.params))
      .finally(() => this.core.changed([this.def.name]));
  }
}

/** A table of AppDatabase: everything of TableAccess plus reactive queries. */
export class WatchableTable<N extends TableName> extends TableAccess<N> {
  constructor(
    core: ScopeCore,
    statements: TableStatements<N>,
    private readonly updates: TableUpdates,
  ) {
    super(core, statements);
  }

  /** Emits the matching rows at once and again after every change to this table. */
  watch(query: SelectQuery<N> = {}): QueryStream<RowOf<N>[]> {
    return queryStream(this.updates, [this.def.name], () => this.select(query));
  }

  /** Reactive `selectOne`: the row or null; a run matching several rows emits an error. */
  watchOne(query: SelectQuery<N>): QueryStream<RowOf<N> | null> {
    return queryStream(this.updates, [this.def.name], () => this.selectOne(query));
  }

  watchCount(where?: Where<N>): QueryStream<number> {
    return queryStream(this.updates, [this.def.name], () => this.count(where));
  }
}

/** Collects write statements of one table for a batch. */
export class BatchTable<N extends TableName> {
  constructor(
    private readonly statements: TableStatements<N>,
    private readonly collect: (statement: SqlStatement, table: TableName) => void,
  ) {}

  insert(companion: CompanionOf<N>): void {
    this.collect(this.statements.insert(companion), this.statements.def.name);
  }

  insertOnConflictUpdate(companion: CompanionOf<N>): void {
    this.collect(this.statements.upsert(companion), this.statements.def.name);
  }

  replace(row: RowOf<N>): void {
    this.collect(this.statements.replace(row), this.statements.def.name);
  }

  update(companion: CompanionOf<N>, where: Where<N>): void {
    const statement = this.statements.update(companion, where);
    if (statement) this.collect(statement, this.statements.def.name);
  }

  delete(where: Where<N>): void {
    this.collect(this.statements.delete(where), this.statements.def.name);
  }
}
