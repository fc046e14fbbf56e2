import { sql, type RawBuilder, type SqlBool } from 'kysely';
import type { Where } from '../db/table_statements';

export type ArchiveFilter = {
  /** Also list archived items (default false). */
  readonly archived?: boolean;
  /** List archived items only (default false); wins over `archived`. */
  readonly archivedOnly?: boolean;
};

/** Live items, narrowed by the archive filter of the notes and todos lists; never trashed ones. */
export function liveItemsWhere<N extends 'notes' | 'todos'>(filter: ArchiveFilter): Where<N> {
  const { archived = false, archivedOnly = false } = filter;
  return (eb) => {
    const live = eb.and([eb('deleted_at', 'is', null), eb('trashed_at', 'is', null)]);
    if (archivedOnly) return eb.and([live, eb('archived_at', 'is not', null)]);
    if (!archived) return eb.and([live, eb('archived_at', 'is', null)]);
    return live;
  };
}

/**
 * The tables an item's trash time lives in: a query that leaves out rows of trashed items
 * must run again when one of them changes.
 */
export const ITEM_TABLES = ['notes', 'todos'] as const;

/**
 * The row's column naming an item (a link's end, a reminder's item) does not name a trashed
 * note or todo. Uuids are random, so the item's type need not be compared.
 */
export function notTrashed(
  column: 'source_uuid' | 'target_uuid' | 'item_uuid',
): RawBuilder<SqlBool> {
  return sql<SqlBool>`${sql.ref(column)} NOT IN (SELECT "uuid" FROM "notes" WHERE "trashed_at" IS NOT NULL UNION ALL SELECT "uuid" FROM "todos" WHERE "trashed_at" IS NOT NULL)`;
}
