/**
 * Change records: the JSON objects queued in the outbox for an upsert, also the push format.
 * Keys come in a fixed order, every field always written (null when the row holds nothing),
 * so no reader depends on what a left-out key means; the outbox adds the stamps of the groups
 * a change sets as "changed". Date-times are UTC ISO-8601 with milliseconds and "Z". The text
 * form is compact JSON.
 */
import { writeIsoInstant as toUtcIso } from 'veynotes-wire';
import type { Link, Note, Reminder, Todo } from '../db/rows';
import { TodoPriority, VeyItemType } from '../model/enums';

/** A field's value, or the stamps of "changed" (group name to ISO-8601). */
export type ChangeValue = string | number | boolean | null | Readonly<Record<string, string>>;
/** Keys in insertion order, which is the order they are written in. */
export type ChangeRecord = Readonly<Record<string, ChangeValue>>;

const dateOrNull = (date: Date | null): string | null => (date === null ? null : toUtcIso(date));

export function noteRecord(note: Note): ChangeRecord {
  return {
    uuid: note.uuid,
    title: note.title,
    body: note.body,
    color: note.color,
    group_name: note.groupName,
    pinned: note.pinned,
    archived_at: dateOrNull(note.archivedAt),
    trashed_at: dateOrNull(note.trashedAt),
    updated_at: toUtcIso(note.updatedAt),
  };
}

export function todoRecord(todo: Todo): ChangeRecord {
  return {
    uuid: todo.uuid,
    title: todo.title,
    notes: todo.notes,
    group_name: todo.groupName,
    done: todo.done,
    done_at: dateOrNull(todo.doneAt),
    priority: TodoPriority.wire(todo.priority),
    due_at: dateOrNull(todo.dueAt),
    remind_at: dateOrNull(todo.remindAt),
    repeat_rule: todo.repeatRule,
    archived_at: dateOrNull(todo.archivedAt),
    trashed_at: dateOrNull(todo.trashedAt),
    updated_at: toUtcIso(todo.updatedAt),
  };
}

export function linkRecord(link: Link): ChangeRecord {
  return {
    uuid: link.uuid,
    source_type: VeyItemType.wire(link.sourceType),
    source_uuid: link.sourceUuid,
    target_type: VeyItemType.wire(link.targetType),
    target_uuid: link.targetUuid,
    label: link.label,
    updated_at: toUtcIso(link.updatedAt),
  };
}

export function reminderRecord(reminder: Reminder): ChangeRecord {
  return {
    uuid: reminder.uuid,
    item_type: VeyItemType.wire(reminder.itemType),
    item_uuid: reminder.itemUuid,
    title: reminder.title,
    scheduled_at: toUtcIso(reminder.scheduledAt),
    fired_at: dateOrNull(reminder.firedAt),
    updated_at: toUtcIso(reminder.updatedAt),
  };
}

/**
 * Compact JSON text of a record, keys in insertion order, no whitespace. Strings escape only
 * the quotation mark, the backslash and control characters (\b \f \n \r \t, the others as
 * \u00xx in lower-case hex); every other character, non-ASCII letters included, is written
 * as it is (JSON.stringify's string form is exactly that).
 */
export function encodeChangeRecord(record: ChangeRecord): string {
  const members = Object.entries(record).map(
    ([key, value]) => `${JSON.stringify(key)}:${encodeValue(key, value)}`,
  );
  return `{${members.join(',')}}`;
}

function encodeValue(key: string, value: ChangeValue): string {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'boolean':
      return value ? 'true' : 'false';
    case 'number':
      if (!Number.isFinite(value)) throw new RangeError(`"${key}" is not a finite number`);
      return JSON.stringify(value);
    case 'object':
      return `{${Object.entries(value)
        .map(([name, text]) => `${JSON.stringify(name)}:${encodeValue(`${key}.${name}`, text)}`)
        .join(',')}}`;
    default:
      throw new TypeError(`"${key}" has a value JSON cannot carry`);
  }
}
