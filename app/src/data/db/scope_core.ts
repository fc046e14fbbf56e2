/** What the table accessors need from the scope they belong to. */
import type { Kysely } from 'kysely';
import type { LocalSchema } from './schema_types';
import type { SqlExecutor } from './driver/sql_driver';
import type { RowChanges } from './row_changes';

export type ScopeCore = {
  readonly kysely: Kysely<LocalSchema>;
  /**
   * Runs `work` on the scope's executor: the connection (opened on first use) or the
   * transaction. `work` must issue its first statement at once, so that statements reach the
   * driver in the order the callers issued them.
   */
  use<T>(work: (executor: SqlExecutor) => Promise<T>): Promise<T>;
  /** Tables (and rows) written: announced at once, or at commit inside a transaction. */
  changed(changes: RowChanges): void;
};
