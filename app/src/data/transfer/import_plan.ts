/**
 * What an import will write, decided before anything is: each bundle item named by a uuid in
 * the account's namespace, its texts fitted within the wire's limits, and what is skipped and
 * why: an item whose uuid the account already has (live, archived, trashed or deleted), a
 * link or reminder whose item is in neither the source nor the account. The writer checks
 * again, inside each batch's transaction.
 */
import type { SyncTable } from 'veynotes-wire';
import type { Link, Note, Reminder, Todo } from '../db/rows';
import { linkRecord, noteRecord, reminderRecord, todoRecord } from '../repos/change_records';
import type { VeyItemType } from '../model/enums';
import type { ImportBundle, LeftOut, SourceKind } from './import_bundle';
import { nameUuid } from './name_uuid';
import { WireFit, type TextCap } from './fit_to_wire';
import { recordBytes } from './storage_estimate';

/** Well within the service's limit on future stamps (five minutes by default). */
const FUTURE_SLACK_MS = 60_000;

export type PlannedNote = Omit<Note, 'id'>;
export type PlannedTodo = Omit<Todo, 'id'>;
export type PlannedLink = Omit<Link, 'id'>;
export type PlannedReminder = Omit<Reminder, 'id'>;

export const SKIP_REASONS = {
  exists: 'sudah ada di akun ini',
  noItem: 'itemnya tidak ada',
  repeated: 'muncul dua kali di sumber',
} as const;
export type SkipReason = keyof typeof SKIP_REASONS;

export type Skipped = {
  readonly kind: ItemKind;
  readonly name: string;
  readonly reason: SkipReason;
};

export type ItemKind = 'note' | 'todo' | 'link' | 'reminder';

export type ImportPlan = {
  readonly source: SourceKind;
  readonly notes: readonly PlannedNote[];
  readonly todos: readonly PlannedTodo[];
  readonly links: readonly PlannedLink[];
  readonly reminders: readonly PlannedReminder[];
  readonly skipped: readonly Skipped[];
  /** Texts cut or mended to fit the wire, one line each. */
  readonly cut: readonly string[];
  readonly leftOut: readonly LeftOut[];
  readonly problems: readonly string[];
  /** What the planned rows weigh by the service's row rule. */
  readonly bytes: number;
};

/** Which of these uuids the table holds, tombstones included. */
export type ExistingUuids = (table: SyncTable, uuids: readonly string[]) => Promise<Set<string>>;

export type PlanContext = {
  /** The account's namespace (`accountNamespace`). */
  readonly namespace: string;
  readonly cap: TextCap;
  readonly existing: ExistingUuids;
  readonly now: number;
};

export async function planImport(bundle: ImportBundle, context: PlanContext): Promise<ImportPlan> {
  const fit = new WireFit(context.cap);
  const skipped: Skipped[] = [];
  const uuidOf = (key: string) => nameUuid(context.namespace, key);
  /** Item keys the import will write or the account already holds, by type. */
  const present: Record<VeyItemType, Set<string>> = { note: new Set(), todo: new Set() };
  // A time a little ahead (another device's clock) is kept; one the service would refuse as
  // too far in the future, or none at all, becomes the time of the import.
  const stamp = (time: number) =>
    new Date(time > 0 && time <= context.now + FUTURE_SLACK_MS ? time : context.now);
  const date = (time: number | null) => (time === null ? null : new Date(time));

  async function fresh<T extends { readonly key: string }>(
    table: SyncTable,
    kind: ItemKind,
    items: readonly T[],
    nameOf: (item: T) => string,
  ): Promise<T[]> {
    const seen = new Set<string>();
    const unique = items.filter((item) => {
      if (!seen.has(item.key)) return seen.add(item.key);
      skipped.push({ kind, name: nameOf(item), reason: 'repeated' });
      return false;
    });
    const held = await context.existing(
      table,
      unique.map((item) => uuidOf(item.key)),
    );
    return unique.filter((item) => {
      if (!held.has(uuidOf(item.key))) return true;
      skipped.push({ kind, name: nameOf(item), reason: 'exists' });
      if (kind === 'note' || kind === 'todo') present[kind].add(item.key);
      return false;
    });
  }

  const notes = (await fresh('notes', 'note', bundle.notes, (n) => itemName(n.title))).map(
    (note): PlannedNote => {
      present.note.add(note.key);
      const name = itemName(note.title);
      return {
        uuid: uuidOf(note.key),
        ownerUserId: null,
        canEdit: true,
        title: fit.text(note.title, 'title', name),
        body: fit.text(note.body, 'longText', name),
        color: fit.nullable(note.color, 'color', name),
        groupName: fit.nullable(note.groupName, 'groupName', name),
        pinned: note.pinned,
        archivedAt: date(note.archivedAt),
        deletedAt: null,
        syncedAt: null,
        updatedAt: stamp(note.updatedAt),
        fieldStamps: null,
        trashedAt: date(note.trashedAt),
      };
    },
  );
  const todos = (await fresh('todos', 'todo', bundle.todos, (t) => itemName(t.title))).map(
    (todo): PlannedTodo => {
      present.todo.add(todo.key);
      const name = itemName(todo.title);
      return {
        uuid: uuidOf(todo.key),
        ownerUserId: null,
        canEdit: true,
        title: fit.text(todo.title, 'title', name),
        notes: fit.nullable(todo.notes, 'longText', name),
        groupName: fit.nullable(todo.groupName, 'groupName', name),
        done: todo.done,
        doneAt: date(todo.doneAt),
        priority: todo.priority,
        dueAt: date(todo.dueAt),
        remindAt: date(todo.remindAt),
        archivedAt: date(todo.archivedAt),
        deletedAt: null,
        syncedAt: null,
        updatedAt: stamp(todo.updatedAt),
        fieldStamps: null,
        repeatRule: fit.repeatRule(todo.repeatRule, name),
        trashedAt: date(todo.trashedAt),
      };
    },
  );
  // An end outside the source may still be one of the account's earlier imports.
  const known = async (type: VeyItemType, key: string) =>
    present[type].has(key) ||
    (await context.existing(type === 'note' ? 'notes' : 'todos', [uuidOf(key)])).size > 0;

  const links: PlannedLink[] = [];
  for (const link of await fresh('links', 'link', bundle.links, () => 'tautan')) {
    if (
      !(await known(link.sourceType, link.sourceKey)) ||
      !(await known(link.targetType, link.targetKey))
    ) {
      skipped.push({ kind: 'link', name: 'tautan', reason: 'noItem' });
      continue;
    }
    links.push({
      uuid: uuidOf(link.key),
      sourceType: link.sourceType,
      sourceUuid: uuidOf(link.sourceKey),
      targetType: link.targetType,
      targetUuid: uuidOf(link.targetKey),
      label: fit.nullable(link.label, 'label', 'tautan'),
      deletedAt: null,
      updatedAt: stamp(link.updatedAt),
      fieldStamps: null,
    });
  }
  const reminders: PlannedReminder[] = [];
  const reminderItems = await fresh('reminders', 'reminder', bundle.reminders, (r) =>
    itemName(r.title),
  );
  for (const reminder of reminderItems) {
    const name = itemName(reminder.title);
    if (!(await known(reminder.itemType, reminder.itemKey))) {
      skipped.push({ kind: 'reminder', name, reason: 'noItem' });
      continue;
    }
    reminders.push({
      uuid: uuidOf(reminder.key),
      itemType: reminder.itemType,
      itemUuid: uuidOf(reminder.itemKey),
      scheduledAt: new Date(reminder.scheduledAt),
      title: fit.text(reminder.title, 'title', name),
      firedAt: date(reminder.firedAt),
      deletedAt: null,
      updatedAt: stamp(reminder.updatedAt),
      fieldStamps: null,
    });
  }
  const withId = { id: 0 };
  const bytes =
    notes.reduce((sum, n) => sum + recordBytes('notes', noteRecord({ ...n, ...withId })), 0) +
    todos.reduce((sum, t) => sum + recordBytes('todos', todoRecord({ ...t, ...withId })), 0) +
    links.reduce((sum, l) => sum + recordBytes('links', linkRecord({ ...l, ...withId })), 0) +
    reminders.reduce(
      (sum, r) => sum + recordBytes('reminders', reminderRecord({ ...r, ...withId })),
      0,
    );
  return {
    source: bundle.source,
    notes,
    todos,
    links,
    reminders,
    skipped,
    cut: fit.lines,
    leftOut: bundle.leftOut,
    problems: bundle.problems,
    bytes,
  };
}

/** An item as the report names it: its title, shortened, or "(tanpa judul)". */
export function itemName(title: string): string {
  const line = title.replace(/\s+/g, ' ').trim();
  if (line === '') return '(tanpa judul)';
  const characters = Array.from(line);
  return `“${characters.length > 40 ? `${characters.slice(0, 40).join('')}…` : line}”`;
}

export function plannedCount(plan: ImportPlan): number {
  return plan.notes.length + plan.todos.length + plan.links.length + plan.reminders.length;
}
