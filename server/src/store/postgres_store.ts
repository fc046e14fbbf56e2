import { Kysely, sql, type Transaction } from 'kysely';
import pg from 'pg';
import type { Clock } from '../clock.js';
import type { SyncTable } from 'veynotes-wire';
import { KyselyWriteTransaction, itemTables } from './kysely_items.js';
import { readChangesPage } from './kysely_changes.js';
import { KyselyStore } from './kysely_store.js';
import { PostgresChangeChannel } from './postgres_changes.js';
import { ServicePostgresDialect } from './postgres_dialect.js';
import { describeFailure } from './postgres_failures.js';
import { migratePostgres } from './postgres_schema.js';
import type { DatabaseSchema } from './schema.js';
import { stderrStoreLog, type StoreLog } from './store_log.js';
import type {
  ChangeSet,
  EmailCollision,
  PageLimits,
  StoredItem,
  WriteTransaction,
} from './store.js';

export type PostgresStoreOptions = {
  readonly connectionString: string;
  /** Connections this instance keeps open at most. */
  readonly poolSize?: number;
  /** Where lost connections are reported; standard error by default. */
  readonly log?: StoreLog;
};

/** A connection attempt that gets no answer (a database out of reach) fails after this. */
const CONNECT_TIMEOUT_MS = 5_000;

/** bigint columns hold milliseconds and stamps, all well inside a double's exact range. */
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** Opens the service's store on a PostgreSQL database, bringing its schema up to date. */
export async function openPostgresStore(
  options: PostgresStoreOptions,
  clock: Clock,
): Promise<PostgresStore> {
  const log = options.log ?? stderrStoreLog;
  const pool = new pg.Pool({
    connectionString: options.connectionString,
    max: options.poolSize ?? 10,
    types,
    keepAlive: true,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
  });
  // A connection the database ends (a restart, a failover, pg_terminate_backend) emits 'error',
  // which would end the process unheard. An idle one is reported through the pool's event and
  // dropped; the pool opens a new one when next needed.
  pool.on('error', (error) => {
    log.warn(describeFailure(error), 'the database ended an idle connection');
  });
  pool.on('connect', (client) => {
    // A connection in use that breaks rejects its query, which answers its request (503), and
    // the pool drops it when it comes back: nothing more to report here.
    client.on('error', () => {});
  });
  const kysely = new Kysely<DatabaseSchema>({ dialect: new ServicePostgresDialect({ pool }) });
  let emailCollisions: readonly EmailCollision[];
  try {
    emailCollisions = await migratePostgres(kysely);
  } catch (error) {
    await kysely.destroy();
    throw error;
  }
  const changeChannel = new PostgresChangeChannel(pool, options.connectionString, log);
  try {
    await changeChannel.start();
  } catch (error) {
    await changeChannel.close();
    await kysely.destroy();
    throw error;
  }
  return new PostgresStore(kysely, clock, changeChannel, emailCollisions);
}

const RETRYABLE = new Set([
  '40001', // serialization_failure
  '40P01', // deadlock_detected
  '23505', // unique_violation: two instances inserting the same new row at once
]);
const MAX_ATTEMPTS = 12;
/** Snapshots a pull may take while transactions that held its answer back end meanwhile. */
const FRESH_SNAPSHOTS = 3;
/** Uuids per locking read: far below PostgreSQL's bound-parameter limit. */
const LOCK_BATCH = 500;

/**
 * The store on PostgreSQL, for several service instances on one database.
 *
 * Change stamps come from transaction ids: a write transaction's stamp is a fixed base plus its
 * own transaction id, so no row is a shared lock that every account's writes queue on. A pull
 * reads in one snapshot and answers with the stamp just below the oldest transaction that snapshot
 * does not see: every transaction below it has finished, so its rows are in the snapshot, and
 * every transaction still running (or started later) has a stamp above the answer and comes with
 * the next pull. Rows of finished transactions above the answer may come twice, never not at all.
 *
 * A write transaction locks every item it reads (the service decides from the stored row what to
 * write), so two pushes of one item through two instances take turns, as they would on SQLite.
 * When two of them collide (the same new uuid inserted twice, or a deadlock between two lock
 * orders) PostgreSQL refuses one, and it is retried after a short pause.
 */
export class PostgresStore extends KyselyStore {
  constructor(
    kysely: Kysely<DatabaseSchema>,
    clock: Clock,
    readonly changeChannel: PostgresChangeChannel,
    emailCollisions: readonly EmailCollision[] = [],
  ) {
    super(kysely, clock, emailCollisions);
  }

  override async close(): Promise<void> {
    await this.changeChannel.close();
    await super.close();
  }

  override async write<T>(work: (tx: WriteTransaction) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.kysely.transaction().execute(async (trx) => {
          const row = await sql<{ stamp: number }>`
            select (select base from stamp_base where id = 1)
              + pg_current_xact_id()::text::bigint as stamp`.execute(trx);
          return work(new PostgresWriteTransaction(trx, row.rows[0]!.stamp));
        });
      } catch (error) {
        if (attempt >= MAX_ATTEMPTS || !isRetryable(error)) throw error;
        await pause(attempt);
      }
    }
  }

  override async readChanges(
    userId: number,
    since: number | null,
    page: PageLimits,
  ): Promise<ChangeSet> {
    for (let snapshot = 1; ; snapshot++) {
      const answer = await this.readChangesOnce(userId, since, page, snapshot < FRESH_SNAPSHOTS);
      if (answer !== null) return answer;
    }
  }

  /**
   * One pull page in one snapshot; null, when `mayRetry`, if a transaction that holds the answer
   * back has ended since the snapshot was taken (one of another database that the activity list
   * no longer names, or one of ours that has just committed): a fresh snapshot then answers
   * later, so a pull right after a busy moment sees what was just written.
   */
  private readChangesOnce(
    userId: number,
    since: number | null,
    page: PageLimits,
    mayRetry: boolean,
  ): Promise<ChangeSet | null> {
    return this.kysely
      .transaction()
      .setIsolationLevel('repeatable read')
      .execute(async (trx) => {
        await sql`set transaction read only`.execute(trx);
        // The oldest transaction the snapshot does not see yet, leaving out those known to run
        // in another database of the cluster (they cannot write these tables). One that ended
        // meanwhile is not listed any more and so counts: the answer errs only to the early side.
        const row = await sql<{ serverTime: number; ended: boolean | null }>`
          with s as (select pg_current_snapshot() as snap),
            running as (
              select x as id from s, pg_snapshot_xip(s.snap) as x
              where x::text::bigint % 4294967296 not in (
                select backend_xid::text::bigint from pg_stat_activity
                where backend_xid is not null and datname is distinct from current_database()))
          select (select base from stamp_base where id = 1) - 1 + coalesce(
              (select min(id::text::bigint) from running),
              (select pg_snapshot_xmax(snap)::text::bigint from s)) as "serverTime",
            (select bool_or(pg_xact_status(id) <> 'in progress') from running) as ended`.execute(
          trx,
        );
        const { serverTime, ended } = row.rows[0]!;
        if (mayRetry && ended === true) return null;
        // Rows above the answer (of transactions that finished while an older one still runs)
        // wait for a later pull, so a page never ends beyond what is known complete.
        const { items, deleted, endStamp } = await readChangesPage(
          trx,
          userId,
          since ?? -1,
          page,
          serverTime,
        );
        return endStamp === null
          ? { items, deleted, serverTime, hasMore: false }
          : { items, deleted, serverTime: endStamp, hasMore: true };
      });
  }

  /** Attempts on the same keys wait for each other, across instances too. */
  protected override async lockLoginKeys(
    trx: Transaction<DatabaseSchema>,
    keys: readonly string[],
  ): Promise<void> {
    for (const key of [...keys].sort()) {
      await sql`select pg_advisory_xact_lock(hashtextextended(${`login:${key}`}, 0))`.execute(trx);
    }
  }
}

function isRetryable(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && RETRYABLE.has(code);
}

/** A short random pause, growing with the attempts, so colliding writers drift apart. */
function pause(attempt: number): Promise<void> {
  const millis = Math.random() * Math.min(50, 2 ** attempt);
  return new Promise((resolve) => setTimeout(resolve, millis));
}

/**
 * Reads the items (and the owners' storage counts) a push decides on under row locks held
 * until the transaction ends.
 */
class PostgresWriteTransaction extends KyselyWriteTransaction {
  protected override readonly locksRows = true;

  override async findItem(table: SyncTable, uuid: string): Promise<StoredItem | undefined> {
    const row = await itemTables(this.db)
      .selectFrom(table)
      .selectAll()
      .where('uuid', '=', uuid)
      .forUpdate()
      .executeTakeFirst();
    return row ? this.toItem(table, row) : undefined;
  }

  override async findItems(
    table: SyncTable,
    uuids: readonly string[],
  ): Promise<ReadonlyMap<string, StoredItem>> {
    const found = new Map<string, StoredItem>();
    for (let start = 0; start < uuids.length; start += LOCK_BATCH) {
      const rows = await itemTables(this.db)
        .selectFrom(table)
        .selectAll()
        .where('uuid', 'in', uuids.slice(start, start + LOCK_BATCH))
        .orderBy('uuid')
        .forUpdate()
        .execute();
      for (const row of rows) found.set(row.uuid as string, this.toItem(table, row));
    }
    return found;
  }

  override async storageOf(userIds: readonly number[]): Promise<ReadonlyMap<number, number>> {
    const used = new Map<number, number>();
    if (userIds.length === 0) return used;
    const rows = await this.db
      .selectFrom('account_storage')
      .select(['user_id', 'bytes'])
      .where('user_id', 'in', [...userIds])
      .orderBy('user_id')
      .forUpdate()
      .execute();
    for (const row of rows) used.set(row.user_id, Number(row.bytes));
    return used;
  }
}
