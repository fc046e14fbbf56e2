/**
 * DbScope: what can be done on the database, either directly (AppDatabase) or inside a
 * transaction (the scope handed to `transaction`'s work). Code that must also run inside a
 * transaction (the outbox, the meta store, the server applier) takes a DbScope.
 */
import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import type { LocalSchema } from './schema_types';
import type { ScopeCore } from './scope_core';
import type { RunResult, SqlExecutor, SqlRow, SqlStatement } from './driver/sql_driver';
import { RowChanges } from './row_changes';
import { BatchTable, TableAccess } from './table_access';
import { statementOf, type TableStatements } from './table_statements';
import type { TableName } from './tables';

/** The table behind each member name a scope offers. */
export type MemberTables = {
  readonly notes: 'notes';
  readonly todos: 'todos';
  readonly links: 'links';
  readonly reminders: 'reminders';
  readonly pendingChanges: 'pending_changes';
  readonly metas: 'metas';
};

/** One TableStatements per table, shared by every scope of one AppDatabase. */
export type StatementSet = { readonly [M in keyof MemberTables]: TableStatements<MemberTables[M]> };

/** The write side of each table, collecting statements for one driver call. */
export type BatchBuilder = { readonly [M in keyof MemberTables]: BatchTable<MemberTables[M]> };

type ScopeTables = { readonly [M in keyof MemberTables]: TableAccess<MemberTables[M]> };

/** A table, named or given as its accessor. */
export type TableRef = TableName | { readonly name: TableName };

/** Raw SQL built with `db.kysely`, or SQL text with its parameters. */
export type RawQuery =
  | Compilable
  | Pick<CompiledQuery, 'sql' | 'parameters'>
  | { readonly sql: string; readonly parameters: readonly unknown[] };

export interface DbScope extends ScopeTables {
  /** A compile-only Kysely instance for custom SQL (run it with `query` / `execute`). */
  readonly kysely: Kysely<LocalSchema>;
  /**
   * Runs `work` in a transaction (a savepoint when already inside one). Its changes are
   * announced once, after the outermost commit; a rollback announces nothing.
   */
  transaction<T>(work: (tx: DbScope) => Promise<T>): Promise<T>;
  /** Many write statements in one driver call, in order; stops at the first failure. */
  batch(build: (batch: BatchBuilder) => void): Promise<RunResult[]>;
  /** Announces that tables changed (for example written from outside this program). */
  announce(tables: Iterable<TableRef>): void;
  /** Runs custom SQL that returns rows. */
  query(query: RawQuery): Promise<SqlRow[]>;
  /** Runs custom SQL that writes; `writes` are announced as changed. */
  execute(query: RawQuery, writes: readonly TableRef[]): Promise<RunResult>;
}

export function tableNames(tables: Iterable<TableRef>): TableName[] {
  return [...tables].map((table) => (typeof table === 'string' ? table : table.name));
}

export function rawStatement(query: RawQuery): SqlStatement {
  return statementOf('compile' in query ? query.compile() : query);
}

export function buildBatch(
  statements: StatementSet,
  build: (batch: BatchBuilder) => void,
): { statements: SqlStatement[]; tables: Set<TableName> } {
  const collected: SqlStatement[] = [];
  const tables = new Set<TableName>();
  const collect = (statement: SqlStatement, table: TableName) => {
    collected.push(statement);
    tables.add(table);
  };
  build({
    notes: new BatchTable(statements.notes, collect),
    todos: new BatchTable(statements.todos, collect),
    links: new BatchTable(statements.links, collect),
    reminders: new BatchTable(statements.reminders, collect),
    pendingChanges: new BatchTable(statements.pendingChanges, collect),
    metas: new BatchTable(statements.metas, collect),
  });
  return { statements: collected, tables };
}

/** The shared operations of both scope kinds, over a ScopeCore. */
export abstract class ScopeBase {
  constructor(
    protected readonly core: ScopeCore,
    protected readonly statementSet: StatementSet,
  ) {}

  get kysely(): Kysely<LocalSchema> {
    return this.core.kysely;
  }

  async batch(build: (batch: BatchBuilder) => void): Promise<RunResult[]> {
    const { statements, tables } = buildBatch(this.statementSet, build);
    if (statements.length === 0) return [];
    return this.core
      .use((executor) => executor.batch(statements))
      .finally(() => this.core.changed(RowChanges.ofTables(tables)));
  }

  announce(tables: Iterable<TableRef>): void {
    this.core.changed(RowChanges.ofTables(tableNames(tables)));
  }

  query(query: RawQuery): Promise<SqlRow[]> {
    const statement = rawStatement(query);
    return this.core.use((executor) => executor.query(statement.sql, statement.params));
  }

  execute(query: RawQuery, writes: readonly TableRef[]): Promise<RunResult> {
    const statement = rawStatement(query);
    return this.core
      .use((executor) => executor.exec(statement.sql, statement.params))
      .finally(() => this.core.changed(RowChanges.ofTables(tableNames(writes))));
  }
}

/** The scope inside a transaction: statements go to the transaction's executor. */
export class TransactionScope extends ScopeBase implements DbScope {
  readonly notes: TableAccess<'notes'>;
  readonly todos: TableAccess<'todos'>;
  readonly links: TableAccess<'links'>;
  readonly reminders: TableAccess<'reminders'>;
  readonly pendingChanges: TableAccess<'pending_changes'>;
  readonly metas: TableAccess<'metas'>;

  constructor(
    kysely: Kysely<LocalSchema>,
    statements: StatementSet,
    private readonly executor: SqlExecutor,
    private readonly pending: RowChanges,
    private readonly depth = 0,
  ) {
    const core: ScopeCore = {
      kysely,
      use: (work) => work(executor),
      changed: (changes) => pending.merge(changes),
    };
    super(core, statements);
    this.notes = new TableAccess(core, statements.notes);
    this.todos = new TableAccess(core, statements.todos);
    this.links = new TableAccess(core, statements.links);
    this.reminders = new TableAccess(core, statements.reminders);
    this.pendingChanges = new TableAccess(core, statements.pendingChanges);
    this.metas = new TableAccess(core, statements.metas);
  }

  /** A nested transaction is a savepoint: its rollback undoes (and unannounces) only it. */
  async transaction<T>(work: (tx: DbScope) => Promise<T>): Promise<T> {
    const savepoint = `vey_savepoint_${this.depth + 1}`;
    const inner = new RowChanges();
    await this.executor.exec(`SAVEPOINT ${savepoint}`);
    try {
      const result = await work(
        new TransactionScope(this.kysely, this.statementSet, this.executor, inner, this.depth + 1),
      );
      await this.executor.exec(`RELEASE ${savepoint}`);
      this.pending.merge(inner);
      return result;
    } catch (error) {
      await this.executor.exec(`ROLLBACK TO ${savepoint}`);
      await this.executor.exec(`RELEASE ${savepoint}`);
      throw error;
    }
  }
}
