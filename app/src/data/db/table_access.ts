/**
 * Typed access to one table: selects, single-row selects, counts and the write operations.
 * Reactive forms live on WatchableTable (AppDatabase only, not inside a transaction).
 */
import { keyedRowsLoader } from './keyed_rows';
import { rowFromSql } from './record_ops';
import {
  changeAwareStream,
  queryStream,
  type QueryStream,
  type TableUpdates,
} from './query_stream';
import { RowChanges } from './row_changes';
import type { CompanionOf, RowOf } from './schema_types';
import type { ScopeCore } from './scope_core';
import type { RunResult, SqlStatement } from './driver/sql_driver';
import { TooManyRowsError } from './errors';
import type { SelectQuery, TableStatements, Where } from './table_statements';
import type { TableDef, TableName } from './tables';

export class TableAccess<N extends TableName> {
  readonly def: TableDef & { readonly name: N };
  /** Rows are keyed by an integer `id` (the rowid), so writes can name the rows they change. */
  readonly keyedById: boolean;

  constructor(
    protected readonly core: ScopeCore,
    protected readonly statements: TableStatements<N>,
  ) {
    this.def = statements.def;
    this.keyedById = this.def.primaryKey.length === 1 && this.def.primaryKey[0] === 'id';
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

  /** The ids of the matching rows in the query's order, ties by id (tables keyed by `id` only). */
  selectIds(query: SelectQuery<N> = {}): Promise<number[]> {
    const statement = this.statements.selectIdArray(query);
    return this.core.use(async (executor) => {
      const [row] = await executor.query(statement.sql, statement.params);
      return JSON.parse(String(row?.ids ?? '[]')) as number[];
    });
  }

  /** The rows with these ids, in no particular order (tables keyed by `id` only). */
  selectByIds(ids: readonly number[]): Promise<RowOf<N>[]> {
    const statement = this.statements.selectByIds(ids);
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
    const result = await this.write(this.statements.insert(companion), (r) => [r.lastInsertRowid]);
    return result.lastInsertRowid;
  }

  /** Insert, or on conflict of the primary key update exactly the supplied columns. */
  async insertOnConflictUpdate(companion: CompanionOf<N>): Promise<void> {
    // Without an id the key cannot conflict: the statement inserts a new row.
    const id = (companion as { readonly id?: unknown }).id;
    await this.write(this.statements.upsert(companion), (r) => [
      typeof id === 'number' ? id : r.lastInsertRowid,
    ]);
  }

  /** Overwrites every column of the row with the same primary key; false if none exists. */
  async replace(row: RowOf<N>): Promise<boolean> {
    const id = (row as { readonly id?: unknown }).id;
    const result = await this.write(this.statements.replace(row), () =>
      typeof id === 'number' ? [id] : null,
    );
    return result.changes > 0;
  }

  /** Sets the supplied columns of every matching row; resolves to the number changed. */
  async update(companion: CompanionOf<N>, where: Where<N>): Promise<number> {
    if (!this.keyedById) {
      const statement = this.statements.update(companion, where);
      if (statement === null) return 0;
      return (await this.write(statement, () => null)).changes;
    }
    // The statement answers the ids it changed, so the announcement can name them.
    const statement = this.statements.update(companion, where, true);
    if (statement === null) return 0;
    let ids: number[] | null = null;
    try {
      const rows = await this.core.use((executor) =>
        executor.query(statement.sql, statement.params),
      );
      ids = rows.map((row) => Number(row.id));
      return ids.length;
    } finally {
      this.core.changed(new RowChanges().add(this.def.name, ids));
    }
  }

  /** Deletes every matching row; resolves to the number deleted. */
  async delete(where: Where<N>): Promise<number> {
    // Deleted rows leave every later result by themselves: no row needs reading again.
    return (await this.write(this.statements.delete(where), () => [])).changes;
  }

  /**
   * Runs a write and announces it, naming the rows `changedRows` reads from its result (on a
   * table keyed by id); a failed write announces the table with its rows not known.
   */
  private async write(
    statement: SqlStatement,
    changedRows: (result: RunResult) => Iterable<number> | null,
  ): Promise<RunResult> {
    let rows: Iterable<number> | null = null;
    try {
      const result = await this.core.use((executor) =>
        executor.exec(statement.sql, statement.params),
      );
      if (this.keyedById) rows = changedRows(result);
      return result;
    } finally {
      this.core.changed(new RowChanges().add(this.def.name, rows));
    }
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

  /**
   * Emits the matching rows at once and again after every change to this table. When the
   * writes since the last run named their rows, a run reads only those rows again and the
   * others keep their objects, so consumers can tell unchanged rows by identity.
   */
  watch(query: SelectQuery<N> = {}): QueryStream<RowOf<N>[]> {
    if (!this.keyedById) {
      return queryStream(this.updates, [this.def.name], () => this.select(query));
    }
    return changeAwareStream(this.updates, [this.def.name], () => keyedRowsLoader(this, query));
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
