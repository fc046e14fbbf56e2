/**
 * What writes changed, table by table: the ids of the rows a write changed or added, or
 * "not known" when the write does not name them (raw SQL, batches, announcements), which
 * means any row of the table may have changed. A deleted row needs no naming: it leaves the
 * result of every later read by itself.
 */
import type { TableName } from './tables';

/** The ids of the changed rows, or null: any row of the table may have changed. */
export type ChangedRows = ReadonlySet<number> | null;

export class RowChanges {
  private readonly byTable = new Map<TableName, Set<number> | null>();

  /** Every table written, no rows named. */
  static ofTables(tables: Iterable<TableName>): RowChanges {
    const changes = new RowChanges();
    for (const table of tables) changes.add(table, null);
    return changes;
  }

  /** Records a write to `table` that changed the rows `ids` (null: rows not known). */
  add(table: TableName, ids: Iterable<number> | null): this {
    const known = this.byTable.get(table);
    if (ids === null || known === null) {
      this.byTable.set(table, null);
      return this;
    }
    const merged = known ?? new Set<number>();
    for (const id of ids) merged.add(id);
    this.byTable.set(table, merged);
    return this;
  }

  /** Adds everything `other` recorded. */
  merge(other: RowChanges): this {
    for (const [table, ids] of other.byTable) this.add(table, ids);
    return this;
  }

  get tables(): TableName[] {
    return [...this.byTable.keys()];
  }

  get isEmpty(): boolean {
    return this.byTable.size === 0;
  }

  touches(table: TableName): boolean {
    return this.byTable.has(table);
  }

  /** The rows of `table` changed (null: not known; an empty set when it was not written). */
  rowsOf(table: TableName): ChangedRows {
    const ids = this.byTable.get(table);
    return ids === undefined ? new Set() : ids;
  }
}
