/**
 * The six tables, described once: the DDL, the insert checks, the row mapping, equality and
 * text forms are all derived from these descriptions. Date-times are stored as milliseconds
 * since the epoch (from schema version 5; earlier files held whole seconds). A home-screen
 * widget reading the file would have to read milliseconds too; the web build has none, and its
 * binding stays a seam that does nothing there.
 */

export type ColumnKind = 'integer' | 'text' | 'boolean' | 'date' | 'itemType' | 'priority';

export type ColumnDef = {
  /** Column name in SQL. */
  readonly name: string;
  /** Field name in row records and companions. */
  readonly field: string;
  readonly kind: ColumnKind;
  readonly nullable: boolean;
  /** An insert must supply the column: it has no default and may not be null. */
  readonly required: boolean;
  /** The column definition as written in CREATE TABLE and ALTER TABLE ... ADD COLUMN. */
  readonly definition: string;
};

export type TableName = 'notes' | 'todos' | 'links' | 'reminders' | 'pending_changes' | 'metas';
export type TableMember = 'notes' | 'todos' | 'links' | 'reminders' | 'pendingChanges' | 'metas';

export type TableDef = {
  readonly name: TableName;
  readonly member: TableMember;
  readonly rowType: string;
  readonly companionType: string;
  readonly columns: readonly ColumnDef[];
  /** Primary-key columns (SQL names), in key order. */
  readonly primaryKey: readonly string[];
  /** Companions of this table carry the implicit `rowid`. */
  readonly companionRowid: boolean;
  /** Table constraint written after the columns, if any. */
  readonly constraint: string | null;
};

type ColumnOptions = {
  readonly nullable?: boolean;
  readonly required?: boolean;
  /** Text after the type and nullability: key, default, check. */
  readonly extra?: string;
};

const SQL_TYPES: Record<ColumnKind, 'INTEGER' | 'TEXT'> = {
  integer: 'INTEGER',
  boolean: 'INTEGER',
  date: 'INTEGER',
  text: 'TEXT',
  itemType: 'TEXT',
  priority: 'TEXT',
};

function camelCase(name: string): string {
  return name.replace(/_([a-z])/g, (_match, letter: string) => letter.toUpperCase());
}

function column(name: string, kind: ColumnKind, options: ColumnOptions = {}): ColumnDef {
  const nullable = options.nullable ?? false;
  const nullability = nullable ? 'NULL' : 'NOT NULL';
  const extra = options.extra ? ` ${options.extra}` : '';
  return {
    name,
    field: camelCase(name),
    kind,
    nullable,
    required: options.required ?? false,
    definition: `"${name}" ${SQL_TYPES[kind]} ${nullability}${extra}`,
  };
}

const id = () => column('id', 'integer', { extra: 'PRIMARY KEY AUTOINCREMENT' });
const uuid = () => column('uuid', 'text', { required: true, extra: 'UNIQUE' });
const bool = (name: string, fallback: 0 | 1) =>
  column(name, 'boolean', { extra: `DEFAULT ${fallback} CHECK ("${name}" IN (0, 1))` });
const optionalDate = (name: string) => column(name, 'date', { nullable: true });
const requiredDate = (name: string) => column(name, 'date', { required: true });
const requiredText = (name: string) => column(name, 'text', { required: true });
const optionalText = (name: string) => column(name, 'text', { nullable: true });
const emptyText = (name: string) => column(name, 'text', { extra: "DEFAULT ''" });
const itemType = (name: string) => column(name, 'itemType', { required: true });

/** Columns added by the schema upgrades, shared so that creation and upgrade agree. */
export const addedColumns = {
  groupName: optionalText('group_name'),
  ownerUserId: column('owner_user_id', 'integer', { nullable: true }),
  canEdit: bool('can_edit', 1),
  // What a queued change's stamp was made of, so that it can be moved by a later correction of
  // the clock: the corrected time before the row's floor applied, the offset it was corrected
  // with, and the row's latest stamp before the change (null when there was none).
  stampBase: optionalDate('stamp_base'),
  stampOffset: column('stamp_offset', 'integer', { nullable: true }),
  stampFloor: optionalDate('stamp_floor'),
  // 1 while that offset was a remembered one, not confirmed by the service in the run that
  // stamped the change: only such a change is moved when a later answer differs.
  stampProvisional: bool('stamp_provisional', 0),
  // The stamps of the row's stamp groups that differ from its `updated_at`, as compact JSON
  // of group name to epoch milliseconds; null when every group was set at `updated_at`.
  fieldStamps: optionalText('field_stamps'),
  /** A todo's encoded repeat rule (`encodeRepeatRule`); null when it does not repeat. */
  repeatRule: optionalText('repeat_rule'),
  /** When a note or todo went to the trash; null while it is not there. */
  trashedAt: optionalDate('trashed_at'),
} as const;

function table<N extends TableName>(
  name: N,
  member: TableMember,
  rowType: string,
  columns: readonly ColumnDef[],
  keys: { readonly primaryKey: readonly string[]; readonly constraint?: string },
): TableDef & { readonly name: N } {
  return {
    name,
    member,
    rowType,
    companionType: `${member[0]!.toUpperCase()}${member.slice(1)}Companion`,
    columns,
    primaryKey: keys.primaryKey,
    companionRowid: keys.constraint !== undefined,
    constraint: keys.constraint ?? null,
  };
}

export const notesTable = table(
  'notes',
  'notes',
  'Note',
  [
    id(),
    uuid(),
    addedColumns.ownerUserId,
    addedColumns.canEdit,
    emptyText('title'),
    emptyText('body'),
    optionalText('color'),
    addedColumns.groupName,
    bool('pinned', 0),
    optionalDate('archived_at'),
    optionalDate('deleted_at'),
    optionalDate('synced_at'),
    requiredDate('updated_at'),
    addedColumns.fieldStamps,
    addedColumns.trashedAt,
  ],
  { primaryKey: ['id'] },
);

export const todosTable = table(
  'todos',
  'todos',
  'Todo',
  [
    id(),
    uuid(),
    addedColumns.ownerUserId,
    addedColumns.canEdit,
    emptyText('title'),
    optionalText('notes'),
    addedColumns.groupName,
    bool('done', 0),
    optionalDate('done_at'),
    column('priority', 'priority', { extra: "DEFAULT 'normal'" }),
    optionalDate('due_at'),
    optionalDate('remind_at'),
    optionalDate('archived_at'),
    optionalDate('deleted_at'),
    optionalDate('synced_at'),
    requiredDate('updated_at'),
    addedColumns.fieldStamps,
    addedColumns.repeatRule,
    addedColumns.trashedAt,
  ],
  { primaryKey: ['id'] },
);

export const linksTable = table(
  'links',
  'links',
  'Link',
  [
    id(),
    uuid(),
    itemType('source_type'),
    requiredText('source_uuid'),
    itemType('target_type'),
    requiredText('target_uuid'),
    optionalText('label'),
    optionalDate('deleted_at'),
    requiredDate('updated_at'),
    addedColumns.fieldStamps,
  ],
  { primaryKey: ['id'] },
);

export const remindersTable = table(
  'reminders',
  'reminders',
  'Reminder',
  [
    id(),
    uuid(),
    itemType('item_type'),
    requiredText('item_uuid'),
    requiredDate('scheduled_at'),
    emptyText('title'),
    optionalDate('fired_at'),
    optionalDate('deleted_at'),
    requiredDate('updated_at'),
    addedColumns.fieldStamps,
  ],
  { primaryKey: ['id'] },
);

export const pendingChangesTable = table(
  'pending_changes',
  'pendingChanges',
  'PendingChange',
  [
    requiredText('change_table'),
    requiredText('uuid'),
    requiredText('operation'),
    requiredText('payload'),
    requiredDate('queued_at'),
    column('attempts', 'integer', { extra: 'DEFAULT 0' }),
    optionalText('last_error'),
    addedColumns.stampBase,
    addedColumns.stampOffset,
    addedColumns.stampFloor,
    addedColumns.stampProvisional,
  ],
  { primaryKey: ['change_table', 'uuid'], constraint: 'PRIMARY KEY ("change_table", "uuid")' },
);

export const metasTable = table(
  'metas',
  'metas',
  'Meta',
  [requiredText('meta_key'), requiredText('meta_value')],
  { primaryKey: ['meta_key'], constraint: 'PRIMARY KEY ("meta_key")' },
);

/** Every table, in creation (and announcement) order. */
export const ALL_TABLES: readonly TableDef[] = [
  notesTable,
  todosTable,
  linksTable,
  remindersTable,
  pendingChangesTable,
  metasTable,
];

export function createTableSql(def: TableDef): string {
  const parts = def.columns.map((c) => c.definition);
  if (def.constraint) parts.push(def.constraint);
  return `CREATE TABLE IF NOT EXISTS "${def.name}" (${parts.join(', ')})`;
}

export function addColumnSql(def: TableDef, added: ColumnDef): string {
  return `ALTER TABLE "${def.name}" ADD COLUMN ${added.definition}`;
}
