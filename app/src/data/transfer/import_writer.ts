/**
 * Writes an import plan as local writes: every row is inserted and queued in the outbox with
 * its change record, stamped with the time the source gives it, so it syncs like any local
 * write. Rows go in batches that are each one transaction: the batch's inserts in one driver
 * call, then its changes queued by the outbox in one more (a row at a time through
 * `SyncedRows` costs six calls, which made a large import crawl). Each batch first checks again
 * which uuids already exist (a pull may have brought one since the preview) and skips them,
 * never rewriting a stored row. Cancelling stops before the next batch; the batches written
 * stay (each is whole), and the outcome says it stopped.
 */
import type { SyncTable } from 'veynotes-wire';
import type { DbScope } from '../db/db_scope';
import { LinksCompanion, NotesCompanion, RemindersCompanion, TodosCompanion } from '../db/rows';
import {
  linkRecord,
  noteRecord,
  reminderRecord,
  todoRecord,
  type ChangeRecord,
} from '../repos/change_records';
import type { Outbox } from '../repos/outbox';
import type { ExistingUuids, ImportPlan, ItemKind, Skipped } from './import_plan';
import { itemName } from './import_plan';

/**
 * Rows per transaction. Every commit makes the watched queries read their tables again, so a
 * large import wants few commits; a thousand rows still build in a few milliseconds.
 */
export const IMPORT_BATCH_SIZE = 1000;

export type WriteProgress = (written: number, total: number) => void;

export type WriteOutcome = {
  readonly written: number;
  /** Rows found stored when their batch ran. */
  readonly skipped: readonly Skipped[];
  /** Stopped before the end: what was written stays, the rest was not. */
  readonly cancelled: boolean;
};

type Pending =
  | { readonly table: 'notes'; readonly row: ImportPlan['notes'][number] }
  | { readonly table: 'todos'; readonly row: ImportPlan['todos'][number] }
  | { readonly table: 'links'; readonly row: ImportPlan['links'][number] }
  | { readonly table: 'reminders'; readonly row: ImportPlan['reminders'][number] };

const KIND: Readonly<Record<SyncTable, ItemKind>> = {
  notes: 'note',
  todos: 'todo',
  links: 'link',
  reminders: 'reminder',
};

export class ImportWriter {
  constructor(
    private readonly db: DbScope,
    private readonly outbox: Outbox,
    private readonly existing: (scope: DbScope) => ExistingUuids,
    private readonly options: { readonly batchSize?: number } = {},
  ) {}

  async write(
    plan: ImportPlan,
    onProgress: WriteProgress = () => {},
    isCancelled: () => boolean = () => false,
  ): Promise<WriteOutcome> {
    const all: Pending[] = [
      ...plan.notes.map((row) => ({ table: 'notes' as const, row })),
      ...plan.todos.map((row) => ({ table: 'todos' as const, row })),
      ...plan.links.map((row) => ({ table: 'links' as const, row })),
      ...plan.reminders.map((row) => ({ table: 'reminders' as const, row })),
    ];
    const size = this.options.batchSize ?? IMPORT_BATCH_SIZE;
    const skipped: Skipped[] = [];
    let written = 0;
    onProgress(0, all.length);
    for (let at = 0; at < all.length; at += size) {
      if (isCancelled()) return { written, skipped, cancelled: true };
      const batch = all.slice(at, at + size);
      const outcome = await this.db.transaction((tx) => this.writeBatch(tx, batch));
      written += outcome.written;
      skipped.push(...outcome.skipped);
      onProgress(at + batch.length, all.length);
    }
    return { written, skipped, cancelled: false };
  }

  private async writeBatch(
    tx: DbScope,
    batch: readonly Pending[],
  ): Promise<Omit<WriteOutcome, 'cancelled'>> {
    const outbox = this.outbox.inScope(tx);
    const held = new Map<SyncTable, Set<string>>();
    for (const table of ['notes', 'todos', 'links', 'reminders'] as const) {
      const uuids = batch.filter((p) => p.table === table).map((p) => p.row.uuid);
      held.set(table, uuids.length > 0 ? await this.existing(tx)(table, uuids) : new Set());
    }
    const skipped: Skipped[] = [];
    const fresh = batch.filter((pending) => {
      if (!held.get(pending.table)!.has(pending.row.uuid)) return true;
      const title = 'title' in pending.row ? pending.row.title : 'tautan';
      skipped.push({ kind: KIND[pending.table], name: itemName(title), reason: 'exists' });
      return false;
    });
    await tx.batch((b) => {
      for (const pending of fresh) {
        switch (pending.table) {
          case 'notes':
            b.notes.insert(NotesCompanion.insert(pending.row));
            break;
          case 'todos':
            b.todos.insert(TodosCompanion.insert(pending.row));
            break;
          case 'links':
            b.links.insert(LinksCompanion.insert(pending.row));
            break;
          case 'reminders':
            b.reminders.insert(RemindersCompanion.insert(pending.row));
            break;
        }
      }
    });
    // Each record is the row as inserted: what reading it back would give.
    await outbox.queueUpserts(
      fresh.map((pending) => ({
        table: pending.table,
        uuid: pending.row.uuid,
        record: recordOf(pending),
        stamp: { base: pending.row.updatedAt, floor: null },
      })),
    );
    return { written: fresh.length, skipped };
  }
}

function recordOf(pending: Pending): ChangeRecord {
  const id = { id: 0 };
  switch (pending.table) {
    case 'notes':
      return noteRecord({ ...pending.row, ...id });
    case 'todos':
      return todoRecord({ ...pending.row, ...id });
    case 'links':
      return linkRecord({ ...pending.row, ...id });
    case 'reminders':
      return reminderRecord({ ...pending.row, ...id });
  }
}

/**
 * The uuids of `uuids` the table holds in `scope`, tombstones included unless `liveOnly`, asked
 * in slices.
 */
export function existingUuidsIn(scope: DbScope): ExistingUuids {
  return async (table, uuids, options = {}) => {
    const live = options.liveOnly ? ' AND "deleted_at" IS NULL' : '';
    const found = new Set<string>();
    for (let at = 0; at < uuids.length; at += 500) {
      const slice = uuids.slice(at, at + 500);
      const rows = await scope.query({
        sql: `SELECT "uuid" FROM "${table}" WHERE "uuid" IN (${slice.map(() => '?').join(', ')})${live}`,
        parameters: slice,
      });
      for (const row of rows) found.add(String(row['uuid']));
    }
    return found;
  };
}
