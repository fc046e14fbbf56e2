/**
 * What a note or todo holds that its user wrote: the columns a final delete empties, so a
 * tombstone keeps no text once the item is deleted for good (on the device as on the service).
 */
import type { Note, Todo } from '../db/rows';

/** The content columns of each item table with their empty values, by SQL name. */
export const ITEM_CONTENT = {
  notes: { title: '', body: '', color: null, group_name: null },
  todos: { title: '', notes: null, group_name: null, repeat_rule: null },
} as const satisfies Record<'notes' | 'todos', Readonly<Record<string, string | null>>>;

export function withoutNoteContent(note: Note): Note {
  return { ...note, title: '', body: '', color: null, groupName: null };
}

export function withoutTodoContent(todo: Todo): Todo {
  return { ...todo, title: '', notes: null, groupName: null, repeatRule: null };
}

/** The SET list that empties a table's content columns. */
export function emptyContentSql(table: 'notes' | 'todos'): string {
  return Object.entries(ITEM_CONTENT[table])
    .map(([column, empty]) => `"${column}" = ${empty === null ? 'NULL' : "''"}`)
    .join(', ');
}
