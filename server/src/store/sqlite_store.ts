import Database from 'better-sqlite3';
import { Kysely, SqliteDialect, type Transaction } from 'kysely';
import { chmodSync, closeSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';
import type { Clock } from '../clock.js';
import { visitChangesPage, type RowReader } from './kysely_changes.js';
import { SQLITE_EARLIER_RECORD } from './migrations/earlier_records.js';
import { migrateSchema } from './migrations/migrate_schema.js';
import { SQLITE_SCHEMA } from './migrations/schema_dialect.js';
import { isDiskFull } from './disk_full.js';
import { HeldHits } from './held_hits.js';
import { KyselyStore, lockClock, setClock, type TokenRow } from './kysely_store.js';
import { lockDataDir } from './lock_file.js';
import { SqliteStatements, SqliteWriteTransaction } from './sqlite_statements.js';
import { withStatementCache } from './statement_cache.js';
import { startWalCheckpointer, type WalCheckpointer } from './worker/wal_checkpointer.js';
import type { DatabaseSchema } from './schema.js';
import { stderrStoreLog, type StoreLog } from './store_log.js';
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

  override hasExpired(
    trashedBefore: number,
    versionsBefore: number,
    ownerUserId: number | null,
  ): Promise<boolean> {
    return this.onConnection(() =>
      this.statements.hasExpired(trashedBefore, versionsBefore, ownerUserId),
    );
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

/** Upgrades of the stored data done so far, kept in the database's user_version. */
export { SQLITE_DATA_VERSION } from './migrations/earlier_records.js';

/** Brings the schema to the last step; returns what the email upgrade found, when it ran now. */
function createSchema(db: Kysely<DatabaseSchema>): Promise<readonly EmailCollision[]> {
  return migrateSchema(db, { dialect: SQLITE_SCHEMA, earlierRecord: SQLITE_EARLIER_RECORD });
}
