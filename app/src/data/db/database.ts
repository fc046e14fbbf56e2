/**
 * AppDatabase: one account's local SQLite database (six tables, schema version 4), opened
 * lazily on its first statement through any SqlDriver (better-sqlite3 in Node, the worker in
 * the browser). Statements run in the order issued.
 *
 *   const db = new AppDatabase(driver, AppDatabase.databaseNameForAccount(legacyId, userId));
 *   const live = await db.notes.select({
 *     where: (eb) => eb('deleted_at', 'is', null),
 *     orderBy: [['pinned', 'desc'], ['updated_at', 'desc']],
 *   });
 *   const note = await db.notes.selectOne({ where: (eb) => eb('uuid', '=', uuid) }); // or null
 *   const stop = db.notes.watch({ where: ... }).subscribe((notes) => show(notes), onError);
 *   await db.notes.insert(NotesCompanion.insert({ uuid, updatedAt: new Date(), title: 'x' }));
 *   await db.metas.insertOnConflictUpdate({ metaKey: 'k', metaValue: 'v' }); // upsert
 *   await db.notes.replace(Note.copyWith(note, { groupName: null }));     // every column
 *   await db.notes.update({ syncedAt: new Date() }, (eb) => eb('uuid', '=', uuid));
 *   await db.pendingChanges.delete((eb) => eb('uuid', '=', uuid));
 *   const pending = await db.pendingChanges.count();
 *   await db.transaction(async (tx) => { await tx.notes.insert(...); await new Outbox(tx)... });
 *   await db.transaction((tx) => tx.batch((b) => rows.forEach((r) => b.notes.insert(r))));
 *   db.announce(db.allTables);  // e.g. after the home-screen widget wrote into the file
 *
 * Filters and orderings use SQL column names and stored values: dates as milliseconds
 * (`sqlDate`), booleans as 0/1 (`sqlBool`). Row records come back converted (Date, boolean,
 * enumerations). Inside `transaction`, use only the `tx` scope: a statement on `db` itself
 * awaited by the work fails at once with OwnTransactionError (it could only wait for the
 * transaction, which waits for it); anyone else's statements wait for the transaction to end. Reactive queries re-run after every write made through this
 * object (announced once per transaction, after commit; never after a rollback) and after
 * `announce`.
 */
import { ScopeBase, TransactionScope, type DbScope, type TableRef } from './db_scope';
import { migrate, migration, SCHEMA_VERSION, type MigrationStrategy } from './migrations';
import { distinctQueryStream, queryStream, TableUpdates, type QueryStream } from './query_stream';
import { RowChanges } from './row_changes';
import { OwnTransactionError, OwnTransactionGuard } from './own_transaction_guard';
import type { ScopeCore } from './scope_core';
import type { SqlConnection, SqlDriver } from './driver/sql_driver';
import { WatchableTable } from './table_access';
import { compileOnlyKysely, TableStatements } from './table_statements';
import { newUuid } from '../model/uuid';
import {
  linksTable,
  metasTable,
  notesTable,
  pendingChangesTable,
  remindersTable,
  todosTable,
  type TableName,
} from './tables';

/** Runs `work` in one transaction of the database being opened. */
export type OpeningTransaction = <T>(work: (tx: DbScope) => Promise<T>) => Promise<T>;

export type AppDatabaseOptions = {
  /**
   * Work done once the file is open and migrated, before any statement of the callers: every
   * statement issued meanwhile waits for it (the typed text a reload left behind is applied
   * here). What it changes is announced as usual.
   */
  readonly afterOpen?: (transaction: OpeningTransaction) => Promise<void>;
};

export class AppDatabase extends ScopeBase implements DbScope {
  /** The database name of an account: "veynotes" or "veynotes_user_<id>". */
  static databaseNameForAccount(legacyOwnerId?: number | null, userId?: number | null): string {
    if (userId === undefined || userId === null || userId < 1) return 'veynotes';
    if (!Number.isSafeInteger(userId)) throw new RangeError(`Invalid user id: ${userId}`);
    if (userId === legacyOwnerId) return 'veynotes';
    return `veynotes_user_${userId}`;
  }

  readonly notes: WatchableTable<'notes'>;
  readonly todos: WatchableTable<'todos'>;
  readonly links: WatchableTable<'links'>;
  readonly reminders: WatchableTable<'reminders'>;
  readonly pendingChanges: WatchableTable<'pending_changes'>;
  readonly metas: WatchableTable<'metas'>;
  /** The six tables in creation and announcement order. */
  readonly allTables: readonly WatchableTable<TableName>[];

  private readonly updates: TableUpdates;
  private readonly ownTransactions = new OwnTransactionGuard(newUuid());
  private opening: Promise<SqlConnection> | null = null;
  private closed = false;

  constructor(
    private readonly driver: SqlDriver,
    readonly databaseName: string,
    private readonly options: AppDatabaseOptions = {},
  ) {
    const kysely = compileOnlyKysely();
    const updates = new TableUpdates();
    const statements = {
      notes: new TableStatements(kysely, notesTable),
      todos: new TableStatements(kysely, todosTable),
      links: new TableStatements(kysely, linksTable),
      reminders: new TableStatements(kysely, remindersTable),
      pendingChanges: new TableStatements(kysely, pendingChangesTable),
      metas: new TableStatements(kysely, metasTable),
    };
    const core: ScopeCore = {
      kysely,
      use: async (work) => {
        this.refuseInsideOwnTransaction();
        return work(await this.connection());
      },
      changed: (tables) => updates.notify(tables),
    };
    super(core, statements);
    this.updates = updates;
    this.notes = new WatchableTable(core, statements.notes, updates);
    this.todos = new WatchableTable(core, statements.todos, updates);
    this.links = new WatchableTable(core, statements.links, updates);
    this.reminders = new WatchableTable(core, statements.reminders, updates);
    this.pendingChanges = new WatchableTable(core, statements.pendingChanges, updates);
    this.metas = new WatchableTable(core, statements.metas, updates);
    this.allTables = [
      this.notes,
      this.todos,
      this.links,
      this.reminders,
      this.pendingChanges,
      this.metas,
    ];
  }

  get schemaVersion(): number {
    return SCHEMA_VERSION;
  }

  get migration(): MigrationStrategy {
    return migration;
  }

  async transaction<T>(work: (tx: DbScope) => Promise<T>): Promise<T> {
    this.refuseInsideOwnTransaction();
    const changed = new RowChanges();
    const connection = await this.connection();
    const result = await connection.transaction((executor) =>
      this.ownTransactions.run(() =>
        work(new TransactionScope(this.kysely, this.statementSet, executor, changed)),
      ),
    );
    this.updates.notify(changed);
    return result;
  }

  /**
   * A reactive custom query: runs `load` at once and again after every change to one of
   * `tables` (for joins or queries the table accessors do not cover). With `equals`, a result
   * equal to the one emitted last is not emitted again.
   */
  watchQuery<T>(
    tables: readonly TableRef[],
    load: (db: AppDatabase) => Promise<T>,
    equals?: (a: T, b: T) => boolean,
  ): QueryStream<T> {
    const names = tables.map((table) => (typeof table === 'string' ? table : table.name));
    if (equals) return distinctQueryStream(this.updates, names, () => load(this), equals);
    return queryStream(this.updates, names, () => load(this));
  }

  /** Closes the connection (once every statement issued before has run); streams stop. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.updates.close();
    const opening = this.opening;
    if (!opening) return;
    const connection = await opening.catch(() => null);
    await connection?.close();
  }

  private refuseInsideOwnTransaction(): void {
    if (this.ownTransactions.isInsideWork()) throw new OwnTransactionError(this.databaseName);
  }

  /** The connection, opened and migrated on first use. A failed open is retried next time. */
  private connection(): Promise<SqlConnection> {
    if (this.closed) {
      return Promise.reject(new Error(`Database "${this.databaseName}" is closed`));
    }
    if (!this.opening) {
      const opening = this.open();
      this.opening = opening;
      opening.catch(() => {
        if (this.opening === opening) this.opening = null;
      });
    }
    return this.opening;
  }

  /** Transactions straight on the connection, for the work done while it opens. */
  private openingTransaction(connection: SqlConnection): OpeningTransaction {
    return async (work) => {
      const changed = new RowChanges();
      const result = await connection.transaction((executor) =>
        work(new TransactionScope(this.kysely, this.statementSet, executor, changed)),
      );
      this.updates.notify(changed);
      return result;
    };
  }

  private async open(): Promise<SqlConnection> {
    const connection = await this.driver.open(this.databaseName);
    try {
      await migrate(connection, migration, SCHEMA_VERSION);
      // Closed while it opened: the instance that replaced this one does its own opening work
      // (replaying the edit journal), which this one must not repeat behind its back.
      if (this.options.afterOpen && !this.closed) {
        await this.options.afterOpen(this.openingTransaction(connection));
      }
    } catch (error) {
      // The migration's error is the one the caller needs; closing is best effort.
      await connection.close().catch(() => undefined);
      throw error;
    }
    return connection;
  }
}
