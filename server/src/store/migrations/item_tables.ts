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
