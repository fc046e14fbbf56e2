import Database from 'better-sqlite3';
import { Kysely, SqliteDialect, sql, type Transaction } from 'kysely';
import { chmodSync, closeSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';
import type { Clock } from '../clock.js';
import { SYNC_TABLES } from 'veynotes-wire';
import { visitChangesPage, type RowReader } from './kysely_changes.js';
import { normalizeStoredEmails } from './email_upgrade.js';
import { isDiskFull } from './disk_full.js';
import { HeldHits } from './held_hits.js';
import { KyselyStore, lockClock, setClock, type TokenRow } from './kysely_store.js';
import { lockDataDir } from './lock_file.js';
import { SqliteStatements, SqliteWriteTransaction } from './sqlite_statements.js';
import { withStatementCache } from './statement_cache.js';
import { startWalCheckpointer, type WalCheckpointer } from './worker/wal_checkpointer.js';
import type { DatabaseSchema } from './schema.js';
import { stderrStoreLog, type StoreLog } from './store_log.js';
import { ROW_OVERHEAD_BYTES, textColumns } from './storage_size.js';
import type {
  ChangeSet,
  ChangeVisitor,
  EmailCollision,
  PageLimits,
  TransactionalStore,
  WriteTransaction,
} from './store.js';

export const DATABASE_FILE = 'veynotes.sqlite';

/** Pages the log may hold before a commit copies them back itself, should the thread lag. */
const WAL_PAGES_BEFORE_INLINE_CHECKPOINT = 16_384;
/** What the log file is cut back to once it has been copied back whole. */
const WAL_FILE_LIMIT_BYTES = 16 * 1024 * 1024;

export type SqliteStoreOptions = {
  /**
   * Where the write-ahead log is copied back into the database file: by the commit that
   * fills it (SQLite's way, the default), or by a thread of its own, so that no commit waits
   * on a checkpoint; `onCheckpointFailure` then hears of that thread stopping.
   */
  readonly checkpoints?: 'inline' | { readonly onCheckpointFailure: (error: Error) => void };
  /** Where the store says that its disk is full, and that it has room again. */
  readonly log?: StoreLog;
};

/**
 * Opens (creating when needed) the service's SQLite database in `dataDir`, for this process
 * alone: a second service process on the same directory is refused (DataDirLockedError).
 * The directory is created readable by the service's user only, and so is the database (its
 * journal files take the database file's mode).
 */
export async function openSqliteStore(
  dataDir: string,
  clock: Clock,
  options: SqliteStoreOptions = {},
): Promise<TransactionalStore> {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const release = lockDataDir(dataDir);
  const file = join(dataDir, DATABASE_FILE);
  let database: Database.Database;
  try {
    closeSync(openSync(file, 'a', 0o600));
    chmodSync(file, 0o600);
    database = new Database(file);
  } catch (error) {
    release();
    throw error;
  }
  database.pragma('journal_mode = WAL');
  database.pragma('synchronous = NORMAL');
  database.pragma('foreign_keys = ON');
  // Another process on the same file waits for the write lock instead of failing at once.
  database.pragma('busy_timeout = 5000');
  const kysely = new Kysely<DatabaseSchema>({
    dialect: new SqliteDialect({ database: withStatementCache(database, release) }),
  });
  let checkpointer: WalCheckpointer | null = null;
  let emailCollisions: readonly EmailCollision[];
  try {
    emailCollisions = await createSchema(kysely);
    const { checkpoints = 'inline' } = options;
    if (checkpoints !== 'inline') {
      database.pragma(`wal_autocheckpoint = ${WAL_PAGES_BEFORE_INLINE_CHECKPOINT}`);
      database.pragma(`journal_size_limit = ${WAL_FILE_LIMIT_BYTES}`);
      checkpointer = await startWalCheckpointer(file, checkpoints.onCheckpointFailure);
    }
  } catch (error) {
    await kysely.destroy();
    throw error;
  }
  const log = options.log ?? stderrStoreLog;
  return new SqliteStore(
    kysely,
    clock,
    new SqliteStatements(database),
    checkpointer,
    emailCollisions,
    log,
  );
}

/**
 * The store on SQLite: its busiest statements run prepared, past the query builder.
 *
 * A full disk (SQLITE_FULL) refuses every write, each rolled back whole, and the callers answer
 * 507. What only reads must go on meanwhile: a pull reads without raising the clock row, a
 * token's use goes unrecorded, and rate counts are held in memory (`held`). Nothing else
 * changes mode: each write tries the disk again, so writes resume once there is room.
 */
class SqliteStore extends KyselyStore {
  private readonly held = new HeldHits();
  /** The disk was found full and has not taken a rate count since: for the log's two lines. */
  private diskFull = false;

  constructor(
    kysely: Kysely<DatabaseSchema>,
    clock: Clock,
    private readonly statements: SqliteStatements,
    private readonly checkpointer: WalCheckpointer | null,
    emailCollisions: readonly EmailCollision[],
    private readonly log: StoreLog,
  ) {
    super(kysely, clock, emailCollisions);
  }

  override async close(): Promise<void> {
    await this.checkpointer?.stop();
    await super.close();
  }

  /**
   * Reads the page's rows one at a time (better-sqlite3's iterate) inside the pull's
   * transaction, so each row is gone once visited.
   */
  override async visitChanges(
    userId: number,
    since: number | null,
    page: PageLimits,
    visitor: ChangeVisitor,
  ): Promise<Pick<ChangeSet, 'serverTime' | 'hasMore'>> {
    return this.pullTransaction(async (trx, serverTime) => {
      const readRows: RowReader = async (query, visit) => {
        const { sql, parameters } = query.compile();
        for (const row of this.statements.prepared(sql).iterate(...parameters)) {
          visit(row as Readonly<Record<string, unknown>>);
        }
      };
      const end = await visitChangesPage(trx, userId, since ?? -1, page, visitor, readRows);
      return end === null ? { serverTime, hasMore: false } : { serverTime: end, hasMore: true };
    });
  }

  /**
   * Raises the clock row in a transaction of its own, committed before the page is read in a
   * second one: a commit that fails (a full disk) then fails before any row has been handed
   * to the pull. Both run while this store's one connection is held, so no write comes between
   * them. Should the raise fail for a full disk, the pull answers the last stamp handed out:
   * every later commit is stamped above that, so it still misses nothing.
   */
  protected override pullTransaction<T>(
    work: (trx: Transaction<DatabaseSchema>, serverTime: number) => Promise<T>,
  ): Promise<T> {
    return this.kysely.connection().execute(async (db) => {
      const raised = await db
        .transaction()
        .execute(async (trx) => {
          const last = await lockClock(trx);
          const serverTime = Math.max(last, this.clock().getTime());
          if (serverTime > last) await setClock(trx, serverTime);
          return serverTime;
        })
        .catch((error: unknown) => {
          if (!isDiskFull(error)) throw error;
          return null;
        });
      return db.transaction().execute(async (trx) => {
        if (raised !== null) return work(trx, raised);
        const { last_stamp } = await trx
          .selectFrom('sync_clock')
          .select('last_stamp')
          .where('id', '=', 1)
          .executeTakeFirstOrThrow();
        return work(trx, last_stamp);
      });
    });
  }

  /** A use that cannot be recorded now is recorded by a later request, within the day. */
  protected override async recordTokenUse(tokenHash: string, now: number): Promise<void> {
    try {
      await super.recordTokenUse(tokenHash, now);
    } catch (error) {
      if (!isDiskFull(error)) throw error;
      this.log.debug({ code: 'SQLITE_FULL' }, 'disk full: token use not recorded');
    }
  }

  /** An idle token refused now is deleted by its next request once there is room. */
  protected override async forgetIdleToken(tokenHash: string): Promise<void> {
    try {
      await super.forgetIdleToken(tokenHash);
    } catch (error) {
      if (!isDiskFull(error)) throw error;
      this.log.debug({ code: 'SQLITE_FULL' }, 'disk full: idle token not deleted yet');
    }
  }

  protected override readToken(tokenHash: string): Promise<TokenRow | undefined> {
    return this.onConnection(() => this.statements.readToken(tokenHash));
  }

  override countHit(
    key: string,
    window: { readonly start: number; readonly end: number },
    now: number,
  ): Promise<number> {
    return this.onConnection(() => {
      let stored: number;
      try {
        stored = this.statements.countHit(key, window, now);
      } catch (error) {
        if (!isDiskFull(error)) throw error;
        if (!this.diskFull) {
          this.diskFull = true;
          this.log.warn({ code: 'SQLITE_FULL' }, 'disk full: rate counts held in memory');
        }
        return this.statements.storedHits(key, window) + this.held.add(key, window, now);
      }
      if (this.diskFull) {
        this.diskFull = false;
        this.log.info({}, 'disk has room again: rate counts stored');
      }
      return stored + this.held.count(key, window, now);
    });
  }

  /**
   * Runs prepared statements on the one connection once no transaction holds it, as the
   * query builder's own queries wait for it.
   */
  private onConnection<T>(work: () => T): Promise<T> {
    return this.kysely.connection().execute(async () => work());
  }

  /** One statement takes the lock and moves the clock row on. */
  protected override async nextStamp(): Promise<number> {
    return this.statements.nextStamp(this.clock().getTime());
  }

  protected override writeTransaction(
    trx: Transaction<DatabaseSchema>,
    stamp: number,
  ): WriteTransaction {
    return new SqliteWriteTransaction(trx, stamp, this.statements);
  }
}

async function tableExists(db: Transaction<DatabaseSchema>, name: string): Promise<boolean> {
  const { rows } = await sql<{ name: string }>`
    select name from sqlite_master where type = 'table' and name = ${name}`.execute(db);
  return rows.length > 0;
}

/** Weighs the rows a database held before it kept account_storage (rowStorageBytes in SQL). */
async function countStoredBytes(db: Transaction<DatabaseSchema>): Promise<void> {
  for (const table of SYNC_TABLES) {
    const texts = textColumns(table).map(
      (column) => sql`coalesce(length(cast(${sql.ref(column)} as blob)), 0)`,
    );
    await sql`insert into account_storage (user_id, bytes)
      select owner_user_id, sum(${sql.lit(ROW_OVERHEAD_BYTES)} + ${sql.join(texts, sql` + `)})
      from ${sql.table(table)} where true group by owner_user_id
      on conflict (user_id) do update set bytes = account_storage.bytes + excluded.bytes`.execute(
      db,
    );
  }
}

/** Upgrades of the stored data done so far, kept in the database's user_version. */
export const SQLITE_DATA_VERSION = {
  /** Emails in the form normalizeEmail gives. */
  emailsNormalized: 1,
} as const;

async function upgradeData(trx: Transaction<DatabaseSchema>): Promise<readonly EmailCollision[]> {
  const { rows } = await sql<{ user_version: number }>`pragma user_version`.execute(trx);
  if ((rows[0]?.user_version ?? 0) >= SQLITE_DATA_VERSION.emailsNormalized) return [];
  const collisions = await normalizeStoredEmails(trx);
  await sql`pragma user_version = ${sql.lit(SQLITE_DATA_VERSION.emailsNormalized)}`.execute(trx);
  return collisions;
}

/** Creates what is missing and upgrades the stored data; returns what the email upgrade found. */
async function createSchema(db: Kysely<DatabaseSchema>): Promise<readonly EmailCollision[]> {
  return db.transaction().execute(async (trx) => {
    await trx.schema
      .createTable('users')
      .ifNotExists()
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('email', 'text', (c) => c.notNull().unique())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute();
    await trx.schema
      .createTable('auth_tokens')
      .ifNotExists()
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) =>
        c.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addColumn('last_used_at', 'integer', (c) => c.notNull())
      .execute();
    // Databases from before tokens expired: every token counts as used when it was made.
    const tokenColumns = await sql<{ name: string }>`
      select name from pragma_table_info('auth_tokens')`.execute(trx);
    if (!tokenColumns.rows.some((column) => column.name === 'last_used_at')) {
      await sql`alter table auth_tokens add column last_used_at integer not null default 0`.execute(
        trx,
      );
      await sql`update auth_tokens set last_used_at = created_at`.execute(trx);
    }
    await trx.schema
      .createTable('login_failures')
      .ifNotExists()
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('limit_key', 'text', (c) => c.notNull())
      .addColumn('failed_at', 'integer', (c) => c.notNull())
      .execute();
    await trx.schema
      .createIndex('login_failures_by_key')
      .ifNotExists()
      .on('login_failures')
      .columns(['limit_key', 'failed_at'])
      .execute();
    await trx.schema
      .createIndex('login_failures_by_time')
      .ifNotExists()
      .on('login_failures')
      .column('failed_at')
      .execute();
    await trx.schema
      .createTable('sync_clock')
      .ifNotExists()
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('last_stamp', 'integer', (c) => c.notNull())
      .execute();
    await sql`insert into sync_clock (id, last_stamp) values (1, 0) on conflict (id) do nothing`.execute(
      trx,
    );

    const itemColumns = {
      notes: sql`title text not null, body text not null, color text, group_name text,
        pinned integer not null, archived_at integer`,
      todos: sql`title text not null, notes text, group_name text, done integer not null,
        done_at integer, priority text not null, due_at integer, remind_at integer,
        archived_at integer`,
      links: sql`source_type text not null, source_uuid text not null, target_type text not null,
        target_uuid text not null, label text`,
      reminders: sql`item_type text not null, item_uuid text not null, title text not null,
        scheduled_at integer not null, fired_at integer`,
    };
    for (const [table, columns] of Object.entries(itemColumns)) {
      await sql`create table if not exists ${sql.table(table)} (
        uuid text primary key,
        owner_user_id integer not null references users (id) on delete cascade,
        updated_at integer not null,
        deleted_at integer,
        change_stamp integer not null,
        ${columns}
      )`.execute(trx);
      await sql`create index if not exists ${sql.id(`${table}_by_owner_stamp`)}
        on ${sql.table(table)} (owner_user_id, change_stamp)`.execute(trx);
    }

    await trx.schema
      .createTable('shares')
      .ifNotExists()
      .addColumn('item_table', 'text', (c) => c.notNull())
      .addColumn('item_uuid', 'text', (c) => c.notNull())
      .addColumn('user_id', 'integer', (c) =>
        c.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('permission', 'text')
      .addColumn('granted_at', 'integer', (c) => c.notNull())
      .addColumn('change_stamp', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('shares_pk', ['item_table', 'item_uuid', 'user_id'])
      .execute();
    await sql`create table if not exists login_attempts (
      id integer primary key autoincrement,
      limit_key text not null,
      started_at integer not null
    )`.execute(trx);
    await sql`create index if not exists login_attempts_by_key
      on login_attempts (limit_key)`.execute(trx);
    await sql`create index if not exists login_attempts_by_start
      on login_attempts (started_at)`.execute(trx);

    await sql`create table if not exists rate_counts (
      limit_key text not null,
      window_start integer not null,
      window_end integer not null,
      hits integer not null,
      primary key (limit_key, window_start)
    )`.execute(trx);
    await sql`create index if not exists rate_counts_by_end
      on rate_counts (window_end)`.execute(trx);

    const storageKnown = await tableExists(trx, 'account_storage');
    await sql`create table if not exists account_storage (
      user_id integer primary key references users (id) on delete cascade,
      bytes integer not null
    )`.execute(trx);
    if (!storageKnown) await countStoredBytes(trx);

    await trx.schema
      .createIndex('shares_by_user')
      .ifNotExists()
      .on('shares')
      .columns(['user_id', 'item_table', 'change_stamp'])
      .execute();
    return upgradeData(trx);
  });
}
