/*
 * Writes, trims, expires and pages through the past versions of items in `item_versions`, and
 * finds trashed items whose time is up. The functions run on the executor they are given and open
 * no transaction themselves, so atomicity is up to the caller. Those that delete versions report
 * the bytes freed, so usage can be followed without another query. Several rely on a higher id
 * meaning a newer version.
 */
import { sql } from 'kysely';
import type { ShareableTable } from 'veynotes-wire';
import { itemTables, type Executor } from './item_tables_view.js';
import type { FreedBytes, ItemFields, StoredVersion, VersionWrite } from './store.js';

// The item history's queries, shared by both stores: versions are written and trimmed inside a
// push's transaction, dropped by age or, oldest first, to make room under the storage quota.

/** Rows or uuids per statement, as for the item tables. */
const BATCH = 500;

/**
 * An empty list yields no batch, so callers never build a statement with an empty `in` list or no
 * values. 1,200 items come out as 500, 500 and 200.
 */
function* batchesOf<T>(items: readonly T[]): Generator<readonly T[]> {
  for (let start = 0; start < items.length; start += BATCH) yield items.slice(start, start + BATCH);
}

/**
 * Sums bytes per owner; an owner who lost nothing is absent rather than zero. `Number` matters
 * because a driver may return big integers as strings, which `+` would join instead of adding.
 */
function freedBy(rows: readonly { owner_user_id: number; bytes: number }[]): Map<number, number> {
  const freed = new Map<number, number>();
  for (const row of rows) {
    freed.set(row.owner_user_id, (freed.get(row.owner_user_id) ?? 0) + Number(row.bytes));
  }
  return freed;
}

function addFreed(into: Map<number, number>, more: FreedBytes): void {
  for (const [owner, bytes] of more) into.set(owner, (into.get(owner) ?? 0) + bytes);
}

/**
 * `fields` becomes JSON text and `lost` 0 or 1; readItemVersions turns both back, so the two must
 * change together.
 */
export async function insertVersions(
  db: Executor,
  versions: readonly VersionWrite[],
  createdAt: number,
): Promise<void> {
  for (const batch of batchesOf(versions)) {
    await db
      .insertInto('item_versions')
      .values(
        batch.map((version) => ({
          item_table: version.table,
          item_uuid: version.uuid,
          owner_user_id: version.ownerUserId,
          writer_user_id: version.writer.userId,
          writer_device: version.writer.device,
          at: version.at,
          fields: JSON.stringify(version.fields),
          lost: version.lost ? 1 : 0,
          bytes: version.bytes,
          created_at: createdAt,
        })),
      )
      .execute();
  }
}

/**
 * Keeps the newest `keep` versions of each item. With `keep` 2 and ids 3, 7 and 9, the ranks are
 * 9→1, 7→2 and 3→3, so only 3 goes. Batching by uuid keeps an item's versions in one statement,
 * which the ranking needs.
 */
export async function trimVersions(
  db: Executor,
  table: ShareableTable,
  uuids: readonly string[],
  keep: number,
): Promise<FreedBytes> {
  const freed = new Map<number, number>();
  for (const batch of batchesOf(uuids)) {
    // Keeping none needs no ranking. Otherwise the row number is computed in an inner select,
    // since SQL cannot filter on a window function in the same select's `where`.
    const query =
      keep === 0
        ? db
            .deleteFrom('item_versions')
            .where('item_table', '=', table)
            .where('item_uuid', 'in', batch)
        : db.deleteFrom('item_versions').where(
            'id',
            'in',
            sql<number>`(select id from (select id, row_number() over
              (partition by item_uuid order by id desc) as n from item_versions
              where item_table = ${table} and item_uuid in (${sql.join(batch)})) ranked
              where n > ${keep})`,
          );
    addFreed(freed, freedBy(await query.returning(['owner_user_id', 'bytes']).execute()));
  }
  return freed;
}

/**
 * Frees whole versions until at least `bytes` are gone: asked for 80 with versions of 40, 50 and
 * 30, it drops the first two and returns 90. The result falls short of `bytes` when the account's
 * history runs out.
 */
export async function dropOldestVersions(
  db: Executor,
  ownerUserId: number,
  bytes: number,
): Promise<number> {
  let freed = 0;
  while (freed < bytes) {
    const oldest = await db
      .selectFrom('item_versions')
      .select(['id', 'bytes'])
      .where('owner_user_id', '=', ownerUserId)
      .orderBy('created_at')
      .orderBy('id')
      .limit(BATCH)
      .execute();
    if (oldest.length === 0) break;
    const ids: number[] = [];
    for (const row of oldest) {
      if (freed >= bytes) break;
      ids.push(row.id);
      freed += Number(row.bytes);
    }
    // `ids` is never empty, as the loop's condition lets the first row through. Deleting before
    // the next read is what moves the loop on: the query has no offset.
    await db.deleteFrom('item_versions').where('id', 'in', ids).execute();
  }
  return freed;
}

/**
 * An account's versions by their index on (owner, made); everyone's from the lowest id up,
 * since ids follow the order versions are made in: the walk stops at the first one kept.
 */
export async function dropVersionsMadeBefore(
  db: Executor,
  before: number,
  ownerUserId: number | null,
): Promise<FreedBytes> {
  if (ownerUserId !== null) {
    const query = db
      .deleteFrom('item_versions')
      .where('owner_user_id', '=', ownerUserId)
      .where('created_at', '<', before);
    return freedBy(await query.returning(['owner_user_id', 'bytes']).execute());
  }
  const freed = new Map<number, number>();
  for (;;) {
    const oldest = await db
      .selectFrom('item_versions')
      .select(['id', 'owner_user_id', 'bytes', 'created_at'])
      .orderBy('id')
      .limit(BATCH)
      .execute();
    const expired = oldest.filter((row) => Number(row.created_at) < before);
    if (expired.length > 0) {
      await db
        .deleteFrom('item_versions')
        .where(
          'id',
          'in',
          expired.map((row) => row.id),
        )
        .execute();
      addFreed(freed, freedBy(expired));
    }
    // A full batch of expired rows may have more behind it. Fewer means a kept version was reached
    // or the table ended: 1,200 expired rows go as 500, 500 and 200, then the walk returns.
    if (expired.length < BATCH) return freed;
  }
}

/**
 * Live rows trashed at or before `cutoff`; with `lock` (PostgreSQL), locked until the
 * transaction ends, so a push restoring one meanwhile is waited for and then seen.
 */
export async function findTrashedBefore(
  db: Executor,
  table: ShareableTable,
  cutoff: number,
  ownerUserId: number | null,
  limit: number,
  lock = false,
): Promise<readonly Readonly<Record<string, unknown>>[]> {
  let query = itemTables(db)
    .selectFrom(table)
    .selectAll()
    .where('trashed_at', 'is not', null)
    .where('trashed_at', '<=', cutoff)
    .where('deleted_at', 'is', null);
  if (ownerUserId !== null) query = query.where('owner_user_id', '=', ownerUserId);
  // The uuid order makes a limited result repeatable. There is no cursor, so a caller wanting the
  // next rows must first delete or change these.
  query = query.orderBy('uuid').limit(limit);
  return (lock ? query.forUpdate() : query).execute();
}

/**
 * A read-only probe that fetches at most one row per query and stops at the first hit. Its bounds
 * match the clean-up queries: trash counts at the cutoff itself, versions only strictly before it.
 */
export async function hasExpired(
  db: Executor,
  trashedBefore: number,
  versionsBefore: number,
  ownerUserId: number | null,
): Promise<boolean> {
  for (const table of ['notes', 'todos'] as const) {
    if ((await findTrashedBefore(db, table, trashedBefore, ownerUserId, 1)).length > 0) return true;
  }
  // The oldest version: the account's by its index on (owner, made), everyone's by id.
  let query = db.selectFrom('item_versions').select('created_at');
  query =
    ownerUserId === null
      ? query.orderBy('id')
      : query.where('owner_user_id', '=', ownerUserId).orderBy('created_at');
  const oldest = await query.limit(1).executeTakeFirst();
  return oldest !== undefined && Number(oldest.created_at) < versionsBefore;
}

/**
 * Pages from newest to oldest, with `before` as an exclusive id. For ids 3, 7 and 9 and a limit of
 * 2, null gives 9 and 7, then 7 gives 3.
 */
export async function readItemVersions(
  db: Executor,
  table: ShareableTable,
  uuid: string,
  before: number | null,
  limit: number,
): Promise<readonly StoredVersion[]> {
  // The left join keeps versions whose writer has no user row; their name is then returned as an
  // empty string.
  let query = db
    .selectFrom('item_versions')
    .leftJoin('users', 'users.id', 'item_versions.writer_user_id')
    .select([
      'item_versions.id',
      'item_versions.at',
      'item_versions.fields',
      'item_versions.lost',
      'item_versions.writer_device',
      'users.name',
    ])
    .where('item_versions.item_table', '=', table)
    .where('item_versions.item_uuid', '=', uuid);
  if (before !== null) query = query.where('item_versions.id', '<', before);
  const rows = await query.orderBy('item_versions.id', 'desc').limit(limit).execute();
  return rows.map((row) => ({
    id: Number(row.id),
    at: Number(row.at),
    fields: JSON.parse(row.fields) as ItemFields,
    writerName: row.name ?? '',
    writerDevice: row.writer_device,
    lost: row.lost === 1,
  }));
}
