/**
 * Test helper: database files as earlier versions of the app left them. Version 1 had the
 * item tables without `group_name`, `owner_user_id` and `can_edit`; version 2 added
 * `group_name`, version 3 `owner_user_id`, version 4 `can_edit`, version 5 the stamp columns
 * of `pending_changes`, version 6 the field stamps of the synchronised tables, version 7 the
 * repeat rule of todos, version 8 the trash time of notes and todos; up to version 4 date-times
 * were whole seconds (the caller's `fill` writes them as such).
 */
import Database from 'better-sqlite3';
import { ALL_TABLES, createTableSql, type TableDef } from '../tables';

const ADDED_IN: Readonly<Record<string, number>> = {
  group_name: 2,
  owner_user_id: 3,
  can_edit: 4,
  stamp_base: 5,
  stamp_offset: 5,
  stamp_floor: 5,
  stamp_provisional: 5,
  field_stamps: 6,
  repeat_rule: 7,
  trashed_at: 8,
};

function oldTable(def: TableDef, version: number): TableDef {
  return {
    ...def,
    columns: def.columns.filter((column) => (ADDED_IN[column.name] ?? 0) <= version),
  };
}

/** Writes a file with the schema of `version` and user_version set, then runs `fill`. */
export function writeOldDatabase(
  file: string,
  version: 1 | 2 | 3 | 4 | 5 | 6 | 7,
  fill: (db: InstanceType<typeof Database>) => void,
): void {
  const db = new Database(file);
  try {
    for (const def of ALL_TABLES) db.exec(createTableSql(oldTable(def, version)));
    fill(db);
    db.pragma(`user_version = ${version}`);
  } finally {
    db.close();
  }
}
