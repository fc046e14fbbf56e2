import type { VeyItemType } from '../../data/model/enums';
import { repeatText } from '../../data/model/repeat_schedule';

export { THREAD_COLOR, threadColor } from '../../data/model/thread_color';

/** The fields of a note row the item model reads. */
export type NoteSource = {
  readonly uuid: string;
  readonly title: string;
  readonly body: string;
  readonly updatedAt: Date;
  readonly ownerUserId: number | null;
  readonly canEdit: boolean;
  readonly pinned: boolean;
  readonly groupName: string | null;
  readonly archivedAt: Date | null;
};

/** The fields of a todo row the item model reads. */
export type TodoSource = {
  readonly uuid: string;
  readonly title: string;
  readonly notes: string | null;
  readonly updatedAt: Date;
  readonly ownerUserId: number | null;
  readonly canEdit: boolean;
  readonly done: boolean;
  readonly dueAt: Date | null;
  readonly groupName: string | null;
  readonly archivedAt: Date | null;
  /** The encoded repeat rule; left out by sources that never repeat. */
  readonly repeatRule?: string | null;
};

/** The endpoints of a link row. */
export type LinkEnds = {
  readonly sourceType: VeyItemType;
  readonly sourceUuid: string;
  readonly targetType: VeyItemType;
  readonly targetUuid: string;
};

export type VeyItemRef = { readonly type: VeyItemType; readonly uuid: string };
export type VeyPickerArgs = { readonly anchor: VeyItemRef; readonly query: string };

/** One note or todo as every list, search and action sheet sees it. */
export type VeyItem = {
  readonly type: VeyItemType;
  readonly uuid: string;
  readonly title: string;
  readonly body: string;
  readonly updatedAt: Date;
  readonly ownerUserId: number | null;
  readonly canEdit: boolean;
  readonly done: boolean;
  readonly pinned: boolean;
  readonly dueAt: Date | null;
  readonly groupName: string | null;
  readonly archivedAt: Date | null;
  /** A repeating todo's rule in words ("berulang · setiap Senin"); absent otherwise. */
  readonly repeat?: string;
};

export const UNTITLED = 'Tanpa judul';

export const VeyItem = {
  fromNote(note: NoteSource): VeyItem {
    return {
      type: 'note',
      uuid: note.uuid,
      title: note.title,
      body: note.body,
      updatedAt: note.updatedAt,
      ownerUserId: note.ownerUserId,
      canEdit: note.canEdit,
      done: false,
      pinned: note.pinned,
      dueAt: null,
      groupName: note.groupName,
      archivedAt: note.archivedAt,
    };
  },

  fromTodo(todo: TodoSource): VeyItem {
    const repeat = repeatText(todo.repeatRule ?? null);
    return {
      ...(repeat !== null && { repeat }),
      type: 'todo',
      uuid: todo.uuid,
      title: todo.title,
      body: todo.notes ?? '',
      updatedAt: todo.updatedAt,
      ownerUserId: todo.ownerUserId,
      canEdit: todo.canEdit,
      done: todo.done,
      pinned: false,
      dueAt: todo.dueAt,
      groupName: todo.groupName,
      archivedAt: todo.archivedAt,
    };
  },

  /** The first line of the trimmed body; only a line feed ends a line. */
  excerpt(item: Pick<VeyItem, 'body'>): string {
    const body = item.body.trim();
    const end = body.indexOf('\n');
    return end < 0 ? body : body.slice(0, end);
  },

  displayTitle(item: Pick<VeyItem, 'title' | 'body'>): string {
    const title = item.title.trim();
    if (title !== '') return title;
    const excerpt = VeyItem.excerpt(item);
    return excerpt !== '' ? excerpt : UNTITLED;
  },

  ref(item: Pick<VeyItem, 'type' | 'uuid'>): VeyItemRef {
    return { type: item.type, uuid: item.uuid };
  },
};

/** A stable text key for a ref or picker query, so equal values share one cached query. */
export function refKey(ref: VeyItemRef): string {
  return `${ref.type}:${ref.uuid}`;
}

export function pickerKey(args: VeyPickerArgs): string {
  return `${refKey(args.anchor)}|${args.query}`;
}

/** The other end of a link that touches the given item. */
export function veyOtherEndpoint(type: VeyItemType, uuid: string, link: LinkEnds): VeyItemRef {
  if (link.sourceType === type && link.sourceUuid === uuid) {
    return { type: link.targetType, uuid: link.targetUuid };
  }
  return { type: link.sourceType, uuid: link.sourceUuid };
}

/** Plain substring search over the display title and the first body line. */
export function matchesQuery(item: VeyItem, query: string): boolean {
  const needle = query.trim().toLowerCase();
  if (needle === '') return true;
  return (
    VeyItem.displayTitle(item).toLowerCase().includes(needle) ||
    VeyItem.excerpt(item).toLowerCase().includes(needle)
  );
}

/** All notes in their query's order, then all todos in theirs. */
export function mergeItems(
  notes: readonly NoteSource[],
  todos: readonly TodoSource[],
): readonly VeyItem[] {
  return [...notes.map(VeyItem.fromNote), ...todos.map(VeyItem.fromTodo)];
}

/** Items by uuid alone; a later item with the same uuid wins. */
export function indexItems(items: readonly VeyItem[]): ReadonlyMap<string, VeyItem> {
  return new Map(items.map((item) => [item.uuid, item]));
}

/** Items a new link from the anchor could join: not the anchor, not already linked, matching. */
export function linkCandidates(
  args: VeyPickerArgs,
  links: readonly LinkEnds[],
  items: readonly VeyItem[],
): readonly VeyItem[] {
  const { anchor, query } = args;
  const linked = new Set(
    links.map((link) => veyOtherEndpoint(anchor.type, anchor.uuid, link).uuid),
  );
  return items.filter(
    (item) =>
      !(item.type === anchor.type && item.uuid === anchor.uuid) &&
      !linked.has(item.uuid) &&
      matchesQuery(item, query),
  );
}
