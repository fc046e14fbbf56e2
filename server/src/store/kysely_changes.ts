import { sql, type CompiledQuery, type RawBuilder, type Transaction } from 'kysely';
import { SYNC_TABLES, TABLE_FIELDS, isShareable, type SyncTable } from 'veynotes-wire';
import { itemTables, toStoredItem } from './kysely_items.js';
import type { DatabaseSchema } from './schema.js';
import { ROW_OVERHEAD_BYTES, textColumns } from './storage_size.js';
import type { ChangeVisitor, PageLimits, VisibleItem } from './store.js';

// One page of an account's changes, in change-stamp order across every table and every kind
// of change (own rows, shared rows, revoked shares). A page always ends at the end of a
// stamp: every change up to its last stamp is in it, so that stamp works as the next "since"
// even for a client that knows nothing of pages. One push writes at most its record limit
// under one stamp, so a page is at most that much beyond its limits.

type Trx = Transaction<DatabaseSchema>;

/** What a tombstone or a revoked share weighs in a page: its uuid and some JSON. */
const DELETED_BYTES = 64;

export type ChangesPage = {
  readonly items: Record<SyncTable, VisibleItem[]>;
  readonly deleted: Record<SyncTable, string[]>;
  /** The last stamp in the page, when more changes follow it. */
  readonly endStamp: number | null;
};

/** A change's stamp and how much it weighs, for placing the end of a page. */
type Weighed = { readonly stamp: number; readonly bytes: number };

function weightOf(table: SyncTable, alias: string): RawBuilder<number> {
  // A record's field stamps travel with it too.
  const texts = [...textColumns(table), 'field_stamps'].map(
    (column) => sql`coalesce(length(${sql.ref(`${alias}.${column}`)}), 0)`,
  );
  return sql<number>`case when ${sql.ref(`${alias}.deleted_at`)} is null
    then ${sql.lit(ROW_OVERHEAD_BYTES)} + ${sql.join(texts, sql` + `)}
    else ${sql.lit(DELETED_BYTES)} end`;
}

const sharedStamp = sql<number>`case when t.change_stamp > s.change_stamp
  then t.change_stamp else s.change_stamp end`;

/** The three kinds of change of one table, each with its stamp, weight and rows. */
function sources(trx: Trx, table: SyncTable, userId: number) {
  const db = itemTables(trx);
  const owned = () => db.selectFrom(`${table} as t`).where('t.owner_user_id', '=', userId);
  const shared = () =>
    db
      .selectFrom(`${table} as t`)
      .innerJoin('shares as s', (join) =>
        join
          .onRef('s.item_uuid', '=', 't.uuid')
          .on('s.item_table', '=', table)
          .on('s.user_id', '=', userId),
      )
      .where('s.permission', 'is not', null);
  const revoked = () =>
    db
      .selectFrom('shares as s')
      .where('s.user_id', '=', userId)
      .where('s.item_table', '=', table)
      .where('s.permission', 'is', null);
  return { owned, shared, revoked };
}

/** Up to `rows` changes in (after, ceiling], per kind, with their stamps and weights. */
async function weighChanges(
  trx: Trx,
  table: SyncTable,
  userId: number,
  after: number,
  ceiling: number,
  rows: number,
): Promise<{ weighed: Weighed[]; truncated: boolean }> {
  const { owned, shared, revoked } = sources(trx, table, userId);
  const lists: Weighed[][] = [
    await owned()
      .select(['t.change_stamp as stamp', weightOf(table, 't').as('bytes')])
      .where('t.change_stamp', '>', after)
      .where('t.change_stamp', '<=', ceiling)
      .orderBy('t.change_stamp')
      .limit(rows)
      .execute(),
  ];
  if (isShareable(table)) {
    lists.push(
      await shared()
        .select([sharedStamp.as('stamp'), weightOf(table, 't').as('bytes')])
        .where(sharedStamp, '>', after)
        .where(sharedStamp, '<=', ceiling)
        .orderBy(sharedStamp)
        .limit(rows)
        .execute(),
      await revoked()
        .select(['s.change_stamp as stamp', sql.lit(DELETED_BYTES).as('bytes')])
        .where('s.change_stamp', '>', after)
        .where('s.change_stamp', '<=', ceiling)
        .orderBy('s.change_stamp')
        .limit(rows)
        .execute(),
    );
  }
  const weighed = lists.flat().map((w) => ({ stamp: Number(w.stamp), bytes: Number(w.bytes) }));
  return { weighed, truncated: lists.some((list) => list.length >= rows) };
}

/**
 * The stamp a page after `after` ends at: the first at which it holds `limits.rows` changes
 * or `limits.bytes`, taken whole; null when everything after `after` fits.
 */
async function pageEnd(
  trx: Trx,
  userId: number,
  after: number,
  ceiling: number,
  limits: PageLimits,
): Promise<number | null> {
  const all: Weighed[] = [];
  let truncated = false;
  for (const table of SYNC_TABLES) {
    const found = await weighChanges(trx, table, userId, after, ceiling, limits.rows);
    all.push(...found.weighed);
    truncated ||= found.truncated;
  }
  all.sort((a, b) => a.stamp - b.stamp);
  let rows = 0;
  let bytes = 0;
  for (const [index, change] of all.entries()) {
    rows += 1;
    bytes += change.bytes;
    if (rows >= limits.rows || bytes >= limits.bytes) {
      const more = truncated || all.slice(index + 1).some((c) => c.stamp > change.stamp);
      return more ? change.stamp : null;
    }
  }
  return null;
}

/** Runs one query and hands its rows to `visit`; a store may stream them instead of listing. */
export type RowReader = (
  query: Compilable,
  visit: (row: Readonly<Record<string, unknown>>) => void,
) => Promise<void>;

type Compilable = { compile(): CompiledQuery; execute(): Promise<unknown[]> };

/** Every row of the query, listed whole. */
export const listRows: RowReader = async (query, visit) => {
  for (const row of await query.execute()) visit(row as Readonly<Record<string, unknown>>);
};

/** What a pull reads of a row: its fields and stamps, not who wrote them. */
function pulledColumns(table: SyncTable) {
  const names = [
    'uuid',
    'owner_user_id',
    'updated_at',
    'deleted_at',
    'change_stamp',
    'field_stamps',
  ];
  return [...names, ...TABLE_FIELDS[table].map((rule) => rule.name)].map(
    (name) => `t.${name}` as const,
  );
}

/**
 * The account's changes after `after`, up to the end of a page, handed to `visitor` table by
 * table (every change of notes before any of todos, and so on). Changes stamped above
 * `ceiling` are left for a later pull (a store whose newest stamps may still have company on
 * the way gives the last stamp it knows complete). Returns the page's last stamp when more
 * changes follow it, else null.
 */
export async function visitChangesPage(
  trx: Trx,
  userId: number,
  after: number,
  limits: PageLimits,
  visitor: ChangeVisitor,
  readRows: RowReader = listRows,
  ceiling = Number.MAX_SAFE_INTEGER,
): Promise<number | null> {
  const end = await pageEnd(trx, userId, after, ceiling, limits);
  const upTo = end ?? ceiling;
  for (const table of SYNC_TABLES) {
    const { owned, shared, revoked } = sources(trx, table, userId);
    const columns = pulledColumns(table);
    const own = owned()
      .select(columns)
      .where('t.change_stamp', '>', after)
      .where('t.change_stamp', '<=', upTo)
      .orderBy('t.change_stamp');
    await readRows(own, (row) => {
      const item = toStoredItem(table, row);
      if (item.deletedAt === null) visitor.item(table, { item, access: 'owner' });
      else visitor.deleted(table, item.uuid);
    });
    if (!isShareable(table)) continue;
    const sharedRows = shared()
      .select(columns)
      .select('s.permission as share_permission')
      .where(sharedStamp, '>', after)
      .where(sharedStamp, '<=', upTo)
      .orderBy(sharedStamp);
    await readRows(sharedRows, (row) => {
      const item = toStoredItem(table, row);
      if (item.deletedAt !== null) visitor.deleted(table, item.uuid);
      else {
        const access = row.share_permission === 'viewer' ? 'viewer' : 'editor';
        visitor.item(table, { item, access });
      }
    });
    const revokedRows = revoked()
      .select('s.item_uuid')
      .where('s.change_stamp', '>', after)
      .where('s.change_stamp', '<=', upTo);
    await readRows(revokedRows, (row) => visitor.deleted(table, row.item_uuid as string));
  }
  return end;
}

/** The account's changes after `after`, up to the end of a page, as lists (visitChangesPage). */
export async function readChangesPage(
  trx: Trx,
  userId: number,
  after: number,
  limits: PageLimits,
  ceiling = Number.MAX_SAFE_INTEGER,
): Promise<ChangesPage> {
  const items = {} as Record<SyncTable, VisibleItem[]>;
  const deleted = {} as Record<SyncTable, string[]>;
  for (const table of SYNC_TABLES) {
    items[table] = [];
    deleted[table] = [];
  }
  const visitor: ChangeVisitor = {
    item: (table, visible) => items[table].push(visible),
    deleted: (table, uuid) => deleted[table].push(uuid),
  };
  const endStamp = await visitChangesPage(trx, userId, after, limits, visitor, listRows, ceiling);
  return { items, deleted, endStamp };
}
