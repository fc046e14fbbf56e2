/**
 * Schema creation and upgrades. The version lives in PRAGMA user_version; a new file (version
 * 0) gets all six tables, an older one runs the upgrade steps it lacks. Both run in one
 * transaction, so a failing step leaves the file as it was, and its error reaches the
 * statement that opened the database.
 */
import { stampGroups } from 'veynotes-wire';
import type { OutboxTable } from '../model/enums';
import { SchemaTooNewError } from './errors';
import type { SqlConnection, SqlExecutor } from './driver/sql_driver';
import {
  addColumnSql,
  addedColumns,
  ALL_TABLES,
  createTableSql,
  linksTable,
  notesTable,
  pendingChangesTable,
  remindersTable,
  todosTable,
} from './tables';

export const SCHEMA_VERSION = 8;

export type MigrationStrategy = {
  onCreate(executor: SqlExecutor): Promise<void>;
  onUpgrade(executor: SqlExecutor, from: number, to: number): Promise<void>;
};

const deleteLastSyncedAt = `DELETE FROM "metas" WHERE "meta_key" = 'lastSyncedAt'`;

/** The field stamps of a row whose fields' stamps are unknown: every group at time zero. */
function unknownStamps(table: OutboxTable): string {
  return JSON.stringify(Object.fromEntries(stampGroups(table).map(({ name }) => [name, 0])));
}

export const migration: MigrationStrategy = {
  async onCreate(executor) {
    for (const table of ALL_TABLES) await executor.exec(createTableSql(table));
  },

  async onUpgrade(executor, from) {
    if (from < 2) {
      await executor.exec(addColumnSql(notesTable, addedColumns.groupName));
      await executor.exec(addColumnSql(todosTable, addedColumns.groupName));
    }
    if (from < 3) {
      await executor.exec(addColumnSql(notesTable, addedColumns.ownerUserId));
      await executor.exec(addColumnSql(todosTable, addedColumns.ownerUserId));
      // The server's rows now carry their owner: pull everything again.
      await executor.exec(deleteLastSyncedAt);
    }
    if (from < 4) {
      await executor.exec(addColumnSql(notesTable, addedColumns.canEdit));
      await executor.exec(addColumnSql(todosTable, addedColumns.canEdit));
      // The server's rows now carry the access level: pull everything again.
      await executor.exec(deleteLastSyncedAt);
    }
    if (from < 5) {
      for (const added of [
        addedColumns.stampBase,
        addedColumns.stampOffset,
        addedColumns.stampFloor,
        addedColumns.stampProvisional,
      ]) {
        await executor.exec(addColumnSql(pendingChangesTable, added));
      }
      // Date-times go from whole seconds to milliseconds, so a row keeps its exact stamp.
      for (const table of ALL_TABLES) {
        // Only the date columns of that time: later steps add theirs in milliseconds.
        const dates = table.columns.filter(
          (column) => column.kind === 'date' && column !== addedColumns.trashedAt,
        );
        if (dates.length === 0) continue;
        const set = dates.map(({ name }) => `"${name}" = "${name}" * 1000`).join(', ');
        await executor.exec(`UPDATE "${table.name}" SET ${set}`);
      }
    }
    if (from < 6) {
      for (const table of [notesTable, todosTable, linksTable, remindersTable]) {
        await executor.exec(addColumnSql(table, addedColumns.fieldStamps));
        // A row pulled before the stamps carries its latest stamp on every field, later than
        // the service's for some: it would refuse a later copy of such a field. Unless a change
        // of it waits to go out (which sets the whole row at its time, as before), each field
        // is stamped as known from no time at all, and the pull again below sets it right.
        await executor.exec(
          `UPDATE "${table.name}" SET "field_stamps" = '${unknownStamps(table.name)}' WHERE "uuid" NOT IN (SELECT "uuid" FROM "pending_changes" WHERE "change_table" = '${table.name}')`,
        );
      }
      await executor.exec(deleteLastSyncedAt);
    }
    if (from < 7) {
      await executor.exec(addColumnSql(todosTable, addedColumns.repeatRule));
      // Rules set on newer devices reached this one before it kept them: pull everything again
      // (a copy with the stamp already held is taken, so the rule arrives).
      await executor.exec(deleteLastSyncedAt);
    }
    if (from < 8) {
      await executor.exec(addColumnSql(notesTable, addedColumns.trashedAt));
      await executor.exec(addColumnSql(todosTable, addedColumns.trashedAt));
      // Items trashed on newer devices came here as live ones: pull everything again.
      await executor.exec(deleteLastSyncedAt);
    }
  },
};

/** Brings a freshly opened connection to `version`. */
export async function migrate(
  connection: SqlConnection,
  strategy: MigrationStrategy = migration,
  version: number = SCHEMA_VERSION,
): Promise<void> {
  if (!needsMigration(await storedVersion(connection), version)) return;
  await connection.transaction(async (tx) => {
    // Read again while holding the file: another handle on it may have just migrated it.
    const from = await storedVersion(tx);
    if (!needsMigration(from, version)) return;
    if (from === 0) await strategy.onCreate(tx);
    else await strategy.onUpgrade(tx, from, version);
    await tx.exec(`PRAGMA user_version = ${version}`);
  });
}

async function storedVersion(executor: SqlExecutor): Promise<number> {
  const [row] = await executor.query('PRAGMA user_version');
  return Number(row?.user_version ?? 0);
}

function needsMigration(from: number, version: number): boolean {
  if (from > version) throw new SchemaTooNewError(from, version);
  return from !== version;
}
