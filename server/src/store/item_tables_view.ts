import type { Kysely, Transaction } from 'kysely';
import type { SyncTable } from 'veynotes-wire';
import type { DatabaseSchema, SharesTable } from './schema.js';
import type { FieldValue } from './store.js';

export type Executor = Kysely<DatabaseSchema> | Transaction<DatabaseSchema>;

/** The item tables seen through their common columns; field columns come from TABLE_FIELDS. */
export type ItemTableRow = {
  uuid: string;
  owner_user_id: number;
  updated_at: number;
  deleted_at: number | null;
  change_stamp: number;
  field_stamps: string | null;
} & Record<string, FieldValue>;
type ItemTables = Record<SyncTable, ItemTableRow> & { shares: SharesTable };

/**
 * The four item tables share one shape, so their queries are written once over a view of the
 * schema that names them by table. Table and column names only ever come from SYNC_TABLES and
 * TABLE_FIELDS; values are always bound parameters.
 */
export function itemTables(db: Executor): Kysely<ItemTables> {
  return db as unknown as Kysely<ItemTables>;
}
