/** Test helper: note, todo and link rows with only the fields the graph reads worth setting. */
import type { Link, Note, Todo } from '../../../data/db/rows';
import type { VeyItemType } from '../../../data/model/enums';

/**
 * Months count from zero here, so this is 1 May 2024, 09:00 local time. Rows from all three
 * builders share this one Date as their updatedAt, so changing it in place through one row changes
 * it for the others.
 */
const at = new Date(2024, 4, 1, 9);

/**
 * Every row has id 0, so rows can be told apart only by their uuid.
 */
export function noteRow(uuid: string, title = uuid): Note {
  return {
    id: 0,
    uuid,
    ownerUserId: null,
    canEdit: true,
    title,
    body: '',
    color: null,
    groupName: null,
    pinned: false,
    archivedAt: null,
    deletedAt: null,
    syncedAt: null,
    updatedAt: at,
    trashedAt: null,
  };
}

/**
 * Passing done as true leaves doneAt null; a test that needs the completion time has to set it on
 * the returned row.
 */
export function todoRow(uuid: string, title = uuid, done = false): Todo {
  return {
    id: 0,
    uuid,
    ownerUserId: null,
    canEdit: true,
    title,
    notes: null,
    groupName: null,
    done,
    doneAt: null,
    priority: 'normal',
    dueAt: null,
    remindAt: null,
    repeatRule: null,
    archivedAt: null,
    deletedAt: null,
    syncedAt: null,
    updatedAt: at,
    trashedAt: null,
  };
}

/**
 * The types pair is ordered source, then target. Neither end is looked up, so a link may name a
 * uuid that has no row.
 */
export function linkRow(
  uuid: string,
  source: string,
  target: string,
  types: [VeyItemType, VeyItemType] = ['note', 'note'],
): Link {
  return {
    id: 0,
    uuid,
    sourceType: types[0],
    sourceUuid: source,
    targetType: types[1],
    targetUuid: target,
    label: null,
    deletedAt: null,
    updatedAt: at,
  };
}
