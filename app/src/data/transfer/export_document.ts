/**
 * The VeyNotes export document (`veynotes.json`): every live note, todo, link and active or
 * fired reminder with every field that is the user's (archived and trashed items included),
 * times in milliseconds since the epoch. Local bookkeeping (row ids, sync times, field
 * stamps, ownership) stays out: an import makes the items the importing account's own.
 */
import type { Link, Note, Reminder, Todo } from '../db/rows';
import { TodoPriority, VeyItemType } from '../model/enums';
import { FieldReader, isObject, type JsonObject } from './field_reader';
import {
  BundleNotes,
  type BundleLink,
  type BundleNote,
  type BundleReminder,
  type BundleTodo,
  type ImportBundle,
} from './import_bundle';
import { TransferError } from './transfer_error';

/**
 * Matched exactly by `looksLikeExport`: a document with any other value here is refused as
 * `notRecognized`, so changing it shuts out every export already written.
 */
export const EXPORT_FORMAT = 'veynotes-export';
/**
 * Raise it only when older readers must refuse the document: `readExportDocument` rejects anything
 * above its own number. `canonicalHash` includes the version too, so raising it changes the hash
 * of unchanged items.
 */
export const EXPORT_VERSION = 1;
export const EXPORT_FILE_NAME = 'veynotes.json';

/**
 * Derived from the bundle type, so a required field added to `BundleNote` fails type checking
 * until `exportDocument` and `readExportDocument` both supply it.
 */
export type ExportedNote = Omit<BundleNote, 'key'> & { readonly uuid: string };
export type ExportedTodo = Omit<BundleTodo, 'key'> & { readonly uuid: string };
/**
 * Written out by hand because the ends are uuids here but source keys in `BundleLink`; a field
 * added there does not follow by itself.
 */
export type ExportedLink = {
  readonly uuid: string;
  readonly sourceType: VeyItemType;
  readonly sourceUuid: string;
  readonly targetType: VeyItemType;
  readonly targetUuid: string;
  readonly label: string | null;
  readonly updatedAt: number;
};
export type ExportedReminder = {
  readonly uuid: string;
  readonly itemType: VeyItemType;
  readonly itemUuid: string;
  readonly scheduledAt: number;
  readonly title: string;
  readonly firedAt: number | null;
  readonly updatedAt: number;
};

export type ExportDocument = {
  readonly format: typeof EXPORT_FORMAT;
  readonly version: number;
  /**
   * Informational: `readExportDocument` does not read it, and `canonicalHash` leaves it out.
   */
  readonly exportedAt: number;
  readonly notes: readonly ExportedNote[];
  readonly todos: readonly ExportedTodo[];
  readonly links: readonly ExportedLink[];
  readonly reminders: readonly ExportedReminder[];
};

/** The rows an export reads; tombstones are left out by the caller or here. */
export type ExportRows = {
  readonly notes: readonly Note[];
  readonly todos: readonly Todo[];
  readonly links: readonly Link[];
  readonly reminders: readonly Reminder[];
};

/**
 * Keeps null as null, so an unset time does not turn into 0, which would read back as 1970.
 */
const ms = (date: Date | null): number | null => (date === null ? null : date.getTime());

/**
 * Fields are picked by name, so a new row column stays out of the export until it is listed here.
 * Each list is filtered by itself: a live link to a deleted note is still written, and its missing
 * end is dealt with at import by `skipExisting`.
 */
export function exportDocument(rows: ExportRows, exportedAt: Date): ExportDocument {
  const live = <R extends { readonly deletedAt: Date | null }>(list: readonly R[]) =>
    list.filter((row) => row.deletedAt === null);
  return {
    format: EXPORT_FORMAT,
    version: EXPORT_VERSION,
    exportedAt: exportedAt.getTime(),
    notes: live(rows.notes).map((note) => ({
      uuid: note.uuid,
      title: note.title,
      body: note.body,
      color: note.color,
      groupName: note.groupName,
      pinned: note.pinned,
      archivedAt: ms(note.archivedAt),
      trashedAt: ms(note.trashedAt),
      updatedAt: note.updatedAt.getTime(),
    })),
    todos: live(rows.todos).map((todo) => ({
      uuid: todo.uuid,
      title: todo.title,
      notes: todo.notes,
      groupName: todo.groupName,
      done: todo.done,
      doneAt: ms(todo.doneAt),
      priority: todo.priority,
      dueAt: ms(todo.dueAt),
      remindAt: ms(todo.remindAt),
      repeatRule: todo.repeatRule,
      archivedAt: ms(todo.archivedAt),
      trashedAt: ms(todo.trashedAt),
      updatedAt: todo.updatedAt.getTime(),
    })),
    links: live(rows.links).map((link) => ({
      uuid: link.uuid,
      sourceType: link.sourceType,
      sourceUuid: link.sourceUuid,
      targetType: link.targetType,
      targetUuid: link.targetUuid,
      label: link.label,
      updatedAt: link.updatedAt.getTime(),
    })),
    reminders: live(rows.reminders).map((reminder) => ({
      uuid: reminder.uuid,
      itemType: reminder.itemType,
      itemUuid: reminder.itemUuid,
      scheduledAt: reminder.scheduledAt.getTime(),
      title: reminder.title,
      firedAt: ms(reminder.firedAt),
      updatedAt: reminder.updatedAt.getTime(),
    })),
  };
}

/** The source key of an exported item: its table and its uuid in the exporting account. */
export function exportedKey(type: VeyItemType | 'link' | 'reminder', uuid: string): string {
  // Lowercasing makes "AB12" and "ab12" one key, `veynotes:note:ab12`, so repeats are noticed and
  // links find their items. `nameBundle` parses the uuid back out of this shape to fill `origins`;
  // change the two together.
  return `veynotes:${type}:${uuid.toLowerCase()}`;
}

/** Whether parsed JSON claims to be an export document (then it is read, or refused as newer). */
export function looksLikeExport(value: unknown): value is JsonObject {
  // Looks at the format alone, leaving the version to `readExportDocument`, which can then tell a
  // newer export from a foreign file.
  return isObject(value) && value['format'] === EXPORT_FORMAT;
}

/**
 * The bundle of an export document. A newer version is refused; an entry without a uuid is
 * left out, a field of the wrong type falls back and is reported.
 */
export function readExportDocument(value: unknown): ImportBundle {
  if (!looksLikeExport(value)) throw new TransferError('notRecognized', 'no export format');
  const version = value['version'];
  // Runs before the comparison with `EXPORT_VERSION`, so that compares whole numbers only: "1", 0,
  // 1.5 or a missing version is `notRecognized`, while 2 is `newerVersion`.
  if (typeof version !== 'number' || !Number.isInteger(version) || version < 1) {
    throw new TransferError('notRecognized', 'export version');
  }
  if (version > EXPORT_VERSION) throw new TransferError('newerVersion', `version ${version}`);
  // Shared by the top-level reader and every entry's reader, so all problem lines gather in one
  // list, in reading order.
  const notes = new BundleNotes();
  const top = new FieldReader(value, EXPORT_FILE_NAME, notes);
  // Walks one list of the document. A missing list counts as empty without a word; one of the
  // wrong type counts as empty and leaves a problem line.
  const entries = <T>(key: string, kind: string, read: (r: FieldReader, uuid: string) => T) => {
    const out: T[] = [];
    top.array(key).forEach((entry, index) => {
      // Counts positions in the file, dropped entries included: if the second note has no uuid,
      // the next is still "catatan 3".
      const where = `${kind} ${index + 1}`;
      // The uuid gets no fallback, unlike other fields: entries sharing an empty one would share a
      // key, and `nameBundle` would drop all but the first as repeated.
      if (!isObject(entry) || typeof entry['uuid'] !== 'string' || entry['uuid'] === '') {
        notes.problem(`${where}: dilewati (tanpa uuid)`);
        return;
      }
      out.push(read(new FieldReader(entry, where, notes), entry['uuid']));
    });
    return out;
  };
  // The first 'note' covers a missing or non-text value, the second a text that `fromWire` gives
  // no type for.
  const itemType = (r: FieldReader, key: string): VeyItemType =>
    VeyItemType.fromWire(r.text(key, 'note')) ?? 'note';
  // An unreadable `updatedAt` becomes 0, which `nameBundle` takes as no time at all and replaces
  // with the time of the import.
  return {
    source: 'veynotes',
    notes: entries<BundleNote>('notes', 'catatan', (r, uuid) => ({
      key: exportedKey('note', uuid),
      title: r.text('title', ''),
      body: r.text('body', ''),
      color: r.nullableText('color'),
      groupName: r.nullableText('groupName'),
      pinned: r.flag('pinned'),
      archivedAt: r.time('archivedAt'),
      trashedAt: r.time('trashedAt'),
      updatedAt: r.time('updatedAt') ?? 0,
    })),
    todos: entries<BundleTodo>('todos', 'tugas', (r, uuid) => ({
      key: exportedKey('todo', uuid),
      title: r.text('title', ''),
      notes: r.nullableText('notes'),
      groupName: r.nullableText('groupName'),
      done: r.flag('done'),
      doneAt: r.time('doneAt'),
      priority: TodoPriority.fromWire(r.text('priority', 'normal')),
      dueAt: r.time('dueAt'),
      remindAt: r.time('remindAt'),
      repeatRule: r.nullableText('repeatRule'),
      archivedAt: r.time('archivedAt'),
      trashedAt: r.time('trashedAt'),
      updatedAt: r.time('updatedAt') ?? 0,
    })),
    links: entries<BundleLink>('links', 'tautan', (r, uuid) => {
      const sourceType = itemType(r, 'sourceType');
      const targetType = itemType(r, 'targetType');
      return {
        key: exportedKey('link', uuid),
        sourceType,
        sourceKey: exportedKey(sourceType, r.text('sourceUuid', '')),
        targetType,
        targetKey: exportedKey(targetType, r.text('targetUuid', '')),
        label: r.nullableText('label'),
        updatedAt: r.time('updatedAt') ?? 0,
      };
    }),
    reminders: entries<BundleReminder>('reminders', 'pengingat', (r, uuid) => {
      const type = itemType(r, 'itemType');
      return {
        key: exportedKey('reminder', uuid),
        itemType: type,
        itemKey: exportedKey(type, r.text('itemUuid', '')),
        scheduledAt: r.time('scheduledAt') ?? 0,
        title: r.text('title', ''),
        firedAt: r.time('firedAt'),
        updatedAt: r.time('updatedAt') ?? 0,
      };
    }),
    leftOut: notes.leftOut,
    problems: notes.problems,
  };
}
