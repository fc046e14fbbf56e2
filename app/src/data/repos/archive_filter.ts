import type { Where } from '../db/table_statements';

export type ArchiveFilter = {
  /** Also list archived items (default false). */
  readonly archived?: boolean;
  /** List archived items only (default false); wins over `archived`. */
  readonly archivedOnly?: boolean;
};

/** Live items, narrowed by the archive filter of the notes and todos lists. */
export function liveItemsWhere<N extends 'notes' | 'todos'>(filter: ArchiveFilter): Where<N> {
  const { archived = false, archivedOnly = false } = filter;
  return (eb) => {
    const live = eb('deleted_at', 'is', null);
    if (archivedOnly) return eb.and([live, eb('archived_at', 'is not', null)]);
    if (!archived) return eb.and([live, eb('archived_at', 'is', null)]);
    return live;
  };
}
