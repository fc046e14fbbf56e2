/**
 * The three small enumerations whose wire texts are stored in the database and sent to the
 * service. A member is its wire text, so rows stay plain data (comparable, cloneable); the
 * const objects carry the members plus `fromWire`, the declaration index and the text form.
 */

export type VeyItemType = 'note' | 'todo';
export type TodoPriority = 'low' | 'normal' | 'high';
export type OutboxTable = 'notes' | 'todos' | 'links' | 'reminders';

type EnumObject<M extends string> = {
  /** Members in declaration order. */
  readonly values: readonly M[];
  /** The text stored and sent for a member. */
  wire(member: M): string;
  /** Position of the member in declaration order. */
  index(member: M): number;
  /** Diagnostic text form, e.g. "TodoPriority.high". */
  text(member: M): string;
};

function enumObject<M extends string>(name: string, values: readonly M[]): EnumObject<M> {
  return {
    values,
    wire: (member) => member,
    index: (member) => values.indexOf(member),
    text: (member) => `${name}.${member}`,
  };
}

function exactMember<M extends string>(values: readonly M[], text: string): M | null {
  return values.find((member) => member === text) ?? null;
}

export const VeyItemType = {
  note: 'note',
  todo: 'todo',
  ...enumObject<VeyItemType>('VeyItemType', ['note', 'todo']),
  /** The member whose wire text equals `text` exactly (case-sensitive), or null. */
  fromWire: (text: string): VeyItemType | null => exactMember(['note', 'todo'], text),
} as const;

export const TodoPriority = {
  low: 'low',
  normal: 'normal',
  high: 'high',
  ...enumObject<TodoPriority>('TodoPriority', ['low', 'normal', 'high']),
  /** The member whose wire text equals `text` exactly, or `normal` when none does. */
  fromWire: (text: string): TodoPriority =>
    exactMember<TodoPriority>(['low', 'normal', 'high'], text) ?? 'normal',
} as const;

export const OutboxTable = {
  notes: 'notes',
  todos: 'todos',
  links: 'links',
  reminders: 'reminders',
  ...enumObject<OutboxTable>('OutboxTable', ['notes', 'todos', 'links', 'reminders']),
  /** The member whose wire text (table name) equals `text` exactly, or null. */
  fromWire: (text: string): OutboxTable | null =>
    exactMember<OutboxTable>(['notes', 'todos', 'links', 'reminders'], text),
} as const;

/** Maps a value to and from the text stored in its database column. */
export type ColumnConverter<T> = {
  toSql(value: T): string;
  fromSql(text: string): T;
};

/** `links.source_type`, `links.target_type`, `reminders.item_type`: unknown texts read as note. */
export const VeyItemTypeConverter: ColumnConverter<VeyItemType> = {
  toSql: (value) => VeyItemType.wire(value),
  fromSql: (text) => VeyItemType.fromWire(text) ?? 'note',
};

/** `todos.priority`: unknown texts read as normal. */
export const TodoPriorityConverter: ColumnConverter<TodoPriority> = {
  toSql: (value) => TodoPriority.wire(value),
  fromSql: (text) => TodoPriority.fromWire(text),
};
