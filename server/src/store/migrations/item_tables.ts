import type { Kysely } from 'kysely';
import type { DatabaseSchema } from '../schema.js';
import { TABLE_FIELDS, type FieldRule, type SyncTable } from 'veynotes-wire';
import type { SchemaDialect } from './schema_dialect.js';

export type ItemColumn = {
  readonly name: string;
  readonly type: 'integer' | 'bigint' | 'text';
  readonly notNull: boolean;
};

/**
 * The column a wire field is stored in. Texts, uuids and choices are text; flags 0/1 integers;
 * dates epoch milliseconds. Only the kinds that read as null when absent may hold null: the
 * others are filled with their fallback before they are stored.
 */
export function fieldColumn(rule: FieldRule, dialect: SchemaDialect): ItemColumn {
  switch (rule.kind) {
    case 'text':
    case 'uuid':
    case 'choice':
      return { name: rule.name, type: dialect.types.text, notNull: true };
    case 'nullable_text':
      return { name: rule.name, type: dialect.types.text, notNull: false };
    case 'bool':
      return { name: rule.name, type: dialect.types.flag, notNull: true };
    case 'date':
      return { name: rule.name, type: dialect.types.instant, notNull: true };
    case 'nullable_date':
      return { name: rule.name, type: dialect.types.instant, notNull: false };
  }
}

/** The service's own columns of every item row, before the wire's fields. */
function serviceColumns(dialect: SchemaDialect): readonly ItemColumn[] {
  const { instant } = dialect.types;
  return [
    { name: 'updated_at', type: instant, notNull: true },
    { name: 'deleted_at', type: instant, notNull: false },
    { name: 'change_stamp', type: instant, notNull: true },
  ];
}

/**
 * Creates an item table: its uuid, owner, stamps and deletion time, then one column per field
 * of the wire's rules, and the index pulls read it by.
 */
export async function createItemTable(
  db: Kysely<DatabaseSchema>,
  dialect: SchemaDialect,
  table: SyncTable,
  fields: readonly FieldRule[] = TABLE_FIELDS[table],
): Promise<void> {
  let create = db.schema
    .createTable(table)
    .addColumn('uuid', dialect.types.text, (c) => c.primaryKey())
    .addColumn('owner_user_id', dialect.types.id, (c) =>
      c.notNull().references('users.id').onDelete('cascade'),
    );
  const columns = [...serviceColumns(dialect), ...fields.map((rule) => fieldColumn(rule, dialect))];
  for (const column of columns) {
    create = create.addColumn(column.name, column.type, (c) => (column.notNull ? c.notNull() : c));
  }
  await create.execute();
  await db.schema
    .createIndex(`${table}_by_owner_stamp`)
    .on(table)
    .columns(['owner_user_id', 'change_stamp'])
    .execute();
}

/** A wire field that reached an item table after the table was made, and the step adding it. */
export type AddedField = {
  readonly step: string;
  readonly table: SyncTable;
  readonly field: string;
};

/** The rules a table is created with: the wire's, but for those a later step adds. */
export function fieldsAtCreation(
  rules: readonly FieldRule[],
  table: SyncTable,
  added: readonly AddedField[],
): readonly FieldRule[] {
  return rules.filter(
    (rule) => !added.some((field) => field.table === table && field.field === rule.name),
  );
}

/**
 * What the rows already stored hold in a field added to their table: what its absence reads
 * as. A required date reads as nothing, so it cannot be added to stored rows.
 */
function absentValue(table: SyncTable, rule: FieldRule): string | number | null {
  switch (rule.kind) {
    case 'text':
      return '';
    case 'bool':
      return 0;
    case 'choice':
      return rule.fallback;
    case 'nullable_text':
    case 'nullable_date':
      return null;
    case 'uuid':
    case 'date':
      throw new Error(`${table}.${rule.name} must be present, so stored rows have no value for it`);
  }
}

/** Adds a wire field's column to an item table that may hold rows. */
export async function addItemColumn(
  db: Kysely<DatabaseSchema>,
  dialect: SchemaDialect,
  table: SyncTable,
  rule: FieldRule,
): Promise<void> {
  const column = fieldColumn(rule, dialect);
  const absent = absentValue(table, rule);
  await db.schema
    .alterTable(table)
    .addColumn(column.name, column.type, (c) =>
      absent === null ? c : c.notNull().defaultTo(absent),
    )
    .execute();
}

/**
 * Adds the column of a row's field stamps (see stored_stamps): null, as every stored row has
 * it, means each field was set at the row's updated_at.
 */
export async function addStampsColumn(
  db: Kysely<DatabaseSchema>,
  dialect: SchemaDialect,
  table: SyncTable,
): Promise<void> {
  await db.schema.alterTable(table).addColumn('field_stamps', dialect.types.text).execute();
}
