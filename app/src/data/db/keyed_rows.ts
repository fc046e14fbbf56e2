/**
 * A watched query over a table keyed by an integer `id` that, when the writes since its last
 * run named their rows, reads again only the ids in the query's order and the named rows, and
 * keeps every other row object of the last result: SQLite still decides which rows match and
 * in what order, while unchanged rows cost nothing to read and keep their identity.
 */
import type { ChangeAwareLoad } from './query_stream';
import { rowEquals } from './record_ops';
import type { RowOf } from './schema_types';
import type { OrderTerm, SelectQuery } from './table_statements';
import type { TableDef, TableName } from './tables';

/** The reads of one table this loader makes (a `TableAccess` gives them). */
export type KeyedTableReads<N extends TableName> = {
  readonly name: N;
  readonly def: TableDef & { readonly name: N };
  select(query: SelectQuery<N>): Promise<RowOf<N>[]>;
  selectIds(query: SelectQuery<N>): Promise<number[]>;
  selectByIds(ids: readonly number[]): Promise<RowOf<N>[]>;
};

/** Past this share of the last result, reading everything again is the cheaper way. */
const MAX_CHANGED_SHARE = 0.25;
const MIN_CHANGED_LIMIT = 32;

export function keyedRowsLoader<N extends TableName>(
  table: KeyedTableReads<N>,
  query: SelectQuery<N>,
): ChangeAwareLoad<RowOf<N>[]> {
  let last: Map<number, RowOf<N>> | null = null;
  // Both reads order ties by id, so a run that reads everything and one that reads only the
  // ids agree on the order.
  const fullRead: SelectQuery<N> = {
    ...query,
    orderBy: [...(query.orderBy ?? []), ['id', 'asc'] as unknown as OrderTerm<N>],
  };
  const readAll = async (): Promise<RowOf<N>[]> => {
    const rows = await table.select(fullRead);
    last = new Map(rows.map((row) => [idOf(row), row]));
    return rows;
  };
  return async (since) => {
    const previous = last;
    const changed = since?.rowsOf(table.name) ?? null;
    if (
      previous === null ||
      changed === null ||
      changed.size > Math.max(MIN_CHANGED_LIMIT, previous.size * MAX_CHANGED_SHARE)
    ) {
      return readAll();
    }
    // Both statements are issued at once, so no other statement runs between them.
    const [ids, fresh] = await Promise.all([
      table.selectIds(query),
      changed.size > 0 ? table.selectByIds([...changed]) : Promise.resolve([]),
    ]);
    const freshById = new Map(fresh.map((row) => [idOf(row), row]));
    const rows: RowOf<N>[] = [];
    const next = new Map<number, RowOf<N>>();
    for (const id of ids) {
      const old = previous.get(id);
      const read = freshById.get(id);
      const row =
        read !== undefined && old !== undefined && rowEquals(table.def, old, read)
          ? old
          : (read ?? old);
      // A row that joined the result without being named (a shifted limit): read it all.
      if (row === undefined) return readAll();
      rows.push(row);
      next.set(id, row);
    }
    last = next;
    return rows;
  };
}

function idOf(row: object): number {
  return (row as { readonly id: number }).id;
}
