/**
 * What an import will write, decided before anything is, in two steps: `nameBundle` (pure, in
 * the transfer worker) names each bundle item by a uuid in the account's namespace and fits
 * its texts within the wire's limits; `skipExisting` (against the database) leaves out what is
 * skipped and why: an item whose uuid the account already has (live, archived, trashed or
 * deleted), a link or reminder whose item is in neither the source nor the account. The writer
 * checks again, inside each batch's transaction.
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
  /** What each planned row weighs, by uuid. */
  readonly itemBytes: ReadonlyMap<string, number>;
  /**
   * The uuid each row had in the account that exported it (a VeyNotes export only), by the
   * uuid it gets here: an export imported into the account it came from finds its items.
   */
  readonly origins: ReadonlyMap<string, string>;
};

/** Which of these uuids the table holds, tombstones included unless `liveOnly`. */
export type ExistingUuids = (
  table: SyncTable,
  uuids: readonly string[],
  options?: { readonly liveOnly?: boolean },
) => Promise<Set<string>>;

/** What naming needs: the account's namespace (`accountNamespace`), the cutting, the time. */
export type NamingContext = {
  readonly namespace: string;
  readonly cap: TextCap;
  readonly now: number;
};

export type PlanContext = NamingContext & { readonly existing: ExistingUuids };

/** Names, fits and checks against the account in one go (what a test or a small import wants). */
export async function planImport(bundle: ImportBundle, context: PlanContext): Promise<ImportPlan> {
  return skipExisting(nameBundle(bundle, context), context.existing);
}

/**
 * Every bundle item named by its uuid in the account and fitted within the wire's limits; only
 * a key seen twice is skipped. Pure and synchronous: the transfer worker runs it.
 */
export function nameBundle(bundle: ImportBundle, context: NamingContext): ImportPlan {
  const fit = new WireFit(context.cap);
  const skipped: Skipped[] = [];
  // A time a little ahead (another device's clock) is kept; one the service would refuse as
  // too far in the future, or none at all, becomes the time of the import.
  const stamp = (time: number) =>
    new Date(time > 0 && time <= context.now + FUTURE_SLACK_MS ? time : context.now);
  const date = (time: number | null) => (time === null ? null : new Date(time));
  const itemBytes = new Map<string, number>();
  const origins = new Map<string, string>();
  const uuidOf = (key: string) => {
    const uuid = nameUuid(context.namespace, key);
    const origin =
      bundle.source === 'veynotes' ? /^veynotes:[a-z]+:(.+)$/.exec(key)?.[1] : undefined;
    if (origin) origins.set(uuid, origin);
    return uuid;
  };
  const unique = <T extends { readonly key: string }>(
    kind: ItemKind,
    items: readonly T[],
    nameOf: (item: T) => string,
  ): T[] => {
    const seen = new Set<string>();
    return items.filter((item) => {
      if (!seen.has(item.key)) return seen.add(item.key);
      skipped.push({ kind, name: nameOf(item), reason: 'repeated' });
      return false;
    });
  };

  const notes = unique('note', bundle.notes, (n) => itemName(n.title)).map((note): PlannedNote => {
    const name = itemName(note.title);
    const planned: PlannedNote = {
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
    itemBytes.set(planned.uuid, recordBytes('notes', noteRecord({ ...planned, id: 0 })));
    return planned;
  });
  const todos = unique('todo', bundle.todos, (t) => itemName(t.title)).map((todo): PlannedTodo => {
    const name = itemName(todo.title);
    const planned: PlannedTodo = {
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
    itemBytes.set(planned.uuid, recordBytes('todos', todoRecord({ ...planned, id: 0 })));
    return planned;
  });
  const links = unique('link', bundle.links, () => 'tautan').map((link): PlannedLink => {
    const planned: PlannedLink = {
      uuid: uuidOf(link.key),
      sourceType: link.sourceType,
      sourceUuid: uuidOf(link.sourceKey),
      targetType: link.targetType,
      targetUuid: uuidOf(link.targetKey),
      label: fit.nullable(link.label, 'label', 'tautan'),
      deletedAt: null,
      updatedAt: stamp(link.updatedAt),
      fieldStamps: null,
    };
    itemBytes.set(planned.uuid, recordBytes('links', linkRecord({ ...planned, id: 0 })));
    return planned;
  });
  const reminders = unique('reminder', bundle.reminders, (r) => itemName(r.title)).map(
    (reminder): PlannedReminder => {
      const planned: PlannedReminder = {
        uuid: uuidOf(reminder.key),
        itemType: reminder.itemType,
        itemUuid: uuidOf(reminder.itemKey),
        scheduledAt: new Date(reminder.scheduledAt),
        title: fit.text(reminder.title, 'title', itemName(reminder.title)),
        firedAt: date(reminder.firedAt),
        deletedAt: null,
        updatedAt: stamp(reminder.updatedAt),
        fieldStamps: null,
      };
      itemBytes.set(planned.uuid, recordBytes('reminders', reminderRecord({ ...planned, id: 0 })));
      return planned;
    },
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
    bytes: [...itemBytes.values()].reduce((sum, bytes) => sum + bytes, 0),
    itemBytes,
    origins,
  };
}

/**
 * The named plan without what the account already holds, and without links and reminders
 * whose item is in neither the plan nor the account.
 */
export async function skipExisting(plan: ImportPlan, existing: ExistingUuids): Promise<ImportPlan> {
  const skipped: Skipped[] = [...plan.skipped];
  const held = async <T extends { readonly uuid: string }>(
    table: SyncTable,
    kind: ItemKind,
    items: readonly T[],
    nameOf: (item: T) => string,
  ) => {
    const found = await existing(
      table,
      items.map((item) => item.uuid),
    );
    // The item itself, still in the account it was exported from (one deleted for good there
    // comes back as a copy: that is what importing a backup is for).
    const originals = items.flatMap((item) => plan.origins.get(item.uuid) ?? []);
    const liveOriginals =
      originals.length > 0 ? await existing(table, originals, { liveOnly: true }) : new Set();
    const kept = items.filter((item) => {
      const origin = plan.origins.get(item.uuid);
      if (!found.has(item.uuid) && !(origin && liveOriginals.has(origin))) return true;
      skipped.push({ kind, name: nameOf(item), reason: 'exists' });
      return false;
    });
    return { kept, found };
  };
  const notes = await held('notes', 'note', plan.notes, (n) => itemName(n.title));
  const todos = await held('todos', 'todo', plan.todos, (t) => itemName(t.title));
  const present: Record<VeyItemType, Set<string>> = {
    note: new Set([...notes.found, ...notes.kept.map((n) => n.uuid)]),
    todo: new Set([...todos.found, ...todos.kept.map((t) => t.uuid)]),
  };
  // An end outside the source may still be one of the account's earlier items.
  const known = async (type: VeyItemType, uuid: string) =>
    present[type].has(uuid) ||
    (await existing(type === 'note' ? 'notes' : 'todos', [uuid])).size > 0;
  const links: PlannedLink[] = [];
  for (const link of (await held('links', 'link', plan.links, () => 'tautan')).kept) {
    if (
      (await known(link.sourceType, link.sourceUuid)) &&
      (await known(link.targetType, link.targetUuid))
    ) {
      links.push(link);
    } else skipped.push({ kind: 'link', name: 'tautan', reason: 'noItem' });
  }
  const reminders: PlannedReminder[] = [];
  const reminderName = (r: PlannedReminder) => itemName(r.title);
  for (const reminder of (await held('reminders', 'reminder', plan.reminders, reminderName)).kept) {
    if (await known(reminder.itemType, reminder.itemUuid)) reminders.push(reminder);
    else skipped.push({ kind: 'reminder', name: reminderName(reminder), reason: 'noItem' });
  }
  const kept = [...notes.kept, ...todos.kept, ...links, ...reminders];
  return {
    ...plan,
    notes: notes.kept,
    todos: todos.kept,
    links,
    reminders,
    skipped,
    bytes: kept.reduce((sum, item) => sum + (plan.itemBytes.get(item.uuid) ?? 0), 0),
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
