import type { Database, Statement } from 'better-sqlite3';
import type { Transaction } from 'kysely';
import { TABLE_FIELDS, isShareable, type ShareableTable, type SyncTable } from 'veynotes-wire';
import { KyselyWriteTransaction } from './kysely_items.js';
import type { DatabaseSchema } from './schema.js';
import { stampsColumn } from './stored_stamps.js';
import { writersColumn } from './stored_writers.js';
import type { TokenRow } from './kysely_store.js';
import type { FreedBytes, ItemPut, StoredItem, VersionWrite } from './store.js';

/** Rows or uuids per statement; a last, shorter batch gets a statement of its own size. */
const BATCH = 200;
const MAX_STATEMENTS = 128;

/**
 * The SQLite store's busiest statements, prepared once with better-sqlite3 and kept: the push
 * path's batched reads and writes, the clock row and storage counts, and the token lookup and
 * rate count of every request. Building them through the query builder costs more than running
 * them. They run on the one connection while the store holds it: inside the Kysely
 * transaction that holds it, or outside any transaction once none does.
 */
export class SqliteStatements {
  private readonly statements = new Map<string, Statement>();

  constructor(private readonly database: Database) {}

  find(table: SyncTable, count: number): Statement {
    return this.cached(`find:${table}:${count}`, () => {
      const marks = Array.from({ length: count }, () => '?').join(', ');
      return `select * from ${table} where uuid in (${marks})`;
    });
  }

  /** One row's upsert: run once per row, it beats a statement of many rows' values. */
  put(table: SyncTable): Statement {
    return this.cached(`put:${table}`, () => {
      const updated = itemColumns(table).filter((c) => c !== 'uuid' && c !== 'owner_user_id');
      return (
        `${insertRow(table)} on conflict (uuid) do update set ` +
        updated.map((c) => `${c} = excluded.${c}`).join(', ')
      );
    });
  }

  /** One version's insert (see insertVersions). */
  insertVersion(): Statement {
    return this.cached(
      'insert_version',
      () =>
        'insert into item_versions (item_table, item_uuid, owner_user_id, writer_user_id, ' +
        'writer_device, at, fields, lost, bytes, created_at) values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
  }

  /** The id of an item's version `keep` places below its newest, if it has that many. */
  versionBeyond(): Statement {
    return this.cached(
      'version_beyond',
      () =>
        'select id from item_versions where item_table = ? and item_uuid = ? ' +
        'order by id desc limit 1 offset ?',
    );
  }

  /** Drops an item's versions up to an id, telling whose bytes they were. */
  dropVersionsThrough(): Statement {
    return this.cached(
      'drop_versions_through',
      () =>
        'delete from item_versions where item_table = ? and item_uuid = ? and id <= ? ' +
        'returning owner_user_id, bytes',
    );
  }

  /**
   * Whether an account (or, with no account, anyone) has a live row trashed at or before a
   * time, or a version made before another: the read before every pull's purge.
   */
  hasExpired(trashedBefore: number, versionsBefore: number, ownerUserId: number | null): boolean {
    const owner = ownerUserId === null ? '' : ' and owner_user_id = ?';
    const byOwner = ownerUserId === null ? [] : [ownerUserId];
    for (const table of ['notes', 'todos'] as const) {
      const trashed = this.cached(
        `trashed:${table}:${owner}`,
        () =>
          `select 1 from ${table} where trashed_at is not null and trashed_at <= ? ` +
          `and deleted_at is null${owner} limit 1`,
      );
      if (trashed.get(trashedBefore, ...byOwner) !== undefined) return true;
    }
    const oldest = this.cached(`oldest_version:${owner}`, () =>
      ownerUserId === null
        ? 'select created_at from item_versions order by id limit 1'
        : 'select created_at from item_versions where owner_user_id = ? order by created_at limit 1',
    );
    const row = oldest.get(...byOwner) as { created_at: number } | undefined;
    return row !== undefined && row.created_at < versionsBefore;
  }

  /** One row's insert that does nothing when its uuid is taken. */
  insertNew(table: SyncTable): Statement {
    return this.cached(
      `insert_new:${table}`,
      () => `${insertRow(table)} on conflict (uuid) do nothing`,
    );
  }

  /** Moves the clock row to `now`, or one past its last stamp, and returns the new stamp. */
  nextStamp(now: number): number {
    const statement = this.cached(
      'next_stamp',
      () =>
        'update sync_clock set last_stamp = max(last_stamp + 1, ?) where id = 1 returning last_stamp',
    );
    return (statement.get(now) as { last_stamp: number }).last_stamp;
  }

  storageOf(userId: number): number | undefined {
    const statement = this.cached(
      'storage_of',
      () => 'select bytes from account_storage where user_id = ?',
    );
    return (statement.get(userId) as { bytes: number } | undefined)?.bytes;
  }

  addStorage(userId: number, delta: number): void {
    this.cached(
      'add_storage',
      () =>
        'insert into account_storage (user_id, bytes) values (?, ?)' +
        ' on conflict (user_id) do update set bytes = bytes + excluded.bytes',
    ).run(userId, delta);
  }

  readToken(tokenHash: string): TokenRow | undefined {
    const statement = this.cached(
      'read_token',
      () =>
        'select users.id, users.name, users.email, auth_tokens.last_used_at from auth_tokens' +
        ' join users on users.id = auth_tokens.user_id where auth_tokens.token_hash = ?',
    );
    return statement.get(tokenHash) as TokenRow | undefined;
  }

  /** Counts one hit of `key` in its window, forgetting windows that have ended, in one transaction. */
  countHit(key: string, window: { readonly start: number; readonly end: number }, now: number) {
    const forget = this.cached(
      'forget_hits',
      () => 'delete from rate_counts where window_end <= ?',
    );
    const hit = this.cached(
      'count_hit',
      () =>
        'insert into rate_counts (limit_key, window_start, window_end, hits) values (?, ?, ?, 1)' +
        ' on conflict (limit_key, window_start) do update set hits = hits + 1 returning hits',
    );
    return this.database.transaction(() => {
      forget.run(now);
      return (hit.get(key, window.start, window.end) as { hits: number }).hits;
    })();
  }

  /** The hits stored for `key` in its window, counting none. */
  storedHits(key: string, window: { readonly start: number }): number {
    const statement = this.cached(
      'stored_hits',
      () => 'select hits from rate_counts where limit_key = ? and window_start = ?',
    );
    return (statement.get(key, window.start) as { hits: number } | undefined)?.hits ?? 0;
  }

  /** A statement of SQL built elsewhere (by the query builder), kept by its text. */
  prepared(sql: string): Statement {
    return this.cached(`sql:${sql}`, () => sql);
  }

  private cached(key: string, sql: () => string): Statement {
    let statement = this.statements.get(key);
    if (!statement) {
      // Sizes of last batches vary: keep the cache bounded.
      if (this.statements.size >= MAX_STATEMENTS) this.statements.clear();
      statement = this.database.prepare(sql());
      this.statements.set(key, statement);
    }
    return statement;
  }
}

/** Table and column names come only from TABLE_FIELDS; values are always bound. */
function itemColumns(table: SyncTable): string[] {
  return [
    'uuid',
    'owner_user_id',
    'updated_at',
    'deleted_at',
    'change_stamp',
    'field_stamps',
    ...TABLE_FIELDS[table].map((field) => field.name),
    ...(isShareable(table) ? ['field_writers'] : []),
  ];
}

/** An insert of one row of `table`, its values bound in itemColumns order. */
function insertRow(table: SyncTable): string {
  const columns = itemColumns(table);
  return `insert into ${table} (${columns.join(', ')}) values (${columns.map(() => '?').join(', ')})`;
}

function* batchesOf<T>(items: readonly T[]): Generator<readonly T[]> {
  for (let start = 0; start < items.length; start += BATCH) yield items.slice(start, start + BATCH);
}

/** A write transaction whose batched reads and writes skip the query builder. */
export class SqliteWriteTransaction extends KyselyWriteTransaction {
  constructor(
    db: Transaction<DatabaseSchema>,
    stamp: number,
    private readonly statements: SqliteStatements,
  ) {
    super(db, stamp);
  }

  override async findItems(
    table: SyncTable,
    uuids: readonly string[],
  ): Promise<ReadonlyMap<string, StoredItem>> {
    const found = new Map<string, StoredItem>();
    for (const batch of batchesOf(uuids)) {
      const rows = this.statements.find(table, batch.length).all(...batch) as Record<
        string,
        unknown
      >[];
      for (const row of rows) found.set(row.uuid as string, this.toItem(table, row));
    }
    return found;
  }

  override async storageOf(userIds: readonly number[]): Promise<ReadonlyMap<number, number>> {
    const used = new Map<number, number>();
    for (const userId of userIds) {
      const bytes = this.statements.storageOf(userId);
      if (bytes !== undefined) used.set(userId, bytes);
    }
    return used;
  }

  override async addStorage(userId: number, delta: number): Promise<void> {
    this.statements.addStorage(userId, delta);
  }

  override async putItems(table: SyncTable, rows: readonly ItemPut[]): Promise<void> {
    this.runEach(this.statements.put(table), table, rows);
  }

  override async insertVersions(versions: readonly VersionWrite[], createdAt: number) {
    const statement = this.statements.insertVersion();
    for (const { table, uuid, ownerUserId, writer, at, fields, lost, bytes } of versions) {
      const json = JSON.stringify(fields);
      statement.run(
        table,
        uuid,
        ownerUserId,
        writer.userId,
        writer.device,
        at,
        json,
        lost ? 1 : 0,
        bytes,
        createdAt,
      );
    }
  }

  /**
   * Looks for each item's version just past the ones kept, one index step per item: an item
   * within its count, as most are, costs no more.
   */
  override async trimVersions(
    table: ShareableTable,
    uuids: readonly string[],
    keep: number,
  ): Promise<FreedBytes> {
    if (keep === 0) return super.trimVersions(table, uuids, keep);
    const beyond = this.statements.versionBeyond();
    const freed = new Map<number, number>();
    for (const uuid of uuids) {
      const first = beyond.get(table, uuid, keep) as { id: number } | undefined;
      if (!first) continue;
      const dropped = this.statements.dropVersionsThrough().all(table, uuid, first.id) as {
        owner_user_id: number;
        bytes: number;
      }[];
      for (const row of dropped) {
        freed.set(row.owner_user_id, (freed.get(row.owner_user_id) ?? 0) + row.bytes);
      }
    }
    return freed;
  }

  override async insertNewItems(
    table: SyncTable,
    rows: readonly ItemPut[],
  ): Promise<ReadonlySet<string>> {
    return this.runEach(this.statements.insertNew(table), table, rows);
  }

  /** Runs `statement` once per row, with its columns in itemColumns order; the rows it changed. */
  private runEach(statement: Statement, table: SyncTable, rows: readonly ItemPut[]): Set<string> {
    const fields = TABLE_FIELDS[table].map((field) => field.name);
    const shareable = isShareable(table);
    const changed = new Set<string>();
    for (const { uuid, ownerUserId, write } of rows) {
      const { updatedAt, deletedAt } = write;
      const stamps = stampsColumn(table, updatedAt, write.stamps);
      const values: unknown[] = [uuid, ownerUserId, updatedAt, deletedAt, this.stamp, stamps];
      for (const field of fields) values.push(write.fields[field] ?? null);
      if (shareable) values.push(writersColumn(write.writers));
      // Spread: better-sqlite3 binds separate arguments faster than one array of them.
      if (statement.run(...values).changes > 0) changed.add(uuid);
    }
    return changed;
  }
}
