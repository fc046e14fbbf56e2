/**
 * Writes an import plan through the repositories' write path (`SyncedRows`): every row is
 * inserted, read back and queued in the outbox like any local write, stamped with the time the
 * source gives it. Rows go in batches that are each one transaction; each batch first checks
 * again which uuids already exist (a pull may have brought one since the preview) and skips
 * them, never rewriting a stored row. Cancelling stops before the next batch; the batches
 * written stay (each is whole), and the outcome says it stopped.
 */
import type { SyncTable } from 'veynotes-wire';
import type { DbScope } from '../db/db_scope';
import { LinksCompanion, NotesCompanion, RemindersCompanion, TodosCompanion } from '../db/rows';
import { linkRecord, noteRecord, reminderRecord, todoRecord } from '../repos/change_records';
import type { Outbox } from '../repos/outbox';
import { SyncedRows, type RepositoryOptions } from '../repos/synced_rows';
import type { ExistingUuids, ImportPlan, ItemKind, Skipped } from './import_plan';
import { itemName } from './import_plan';

export const IMPORT_BATCH_SIZE = 200;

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
    private readonly options: RepositoryOptions & { readonly batchSize?: number } = {},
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
    const rows = {
      notes: new SyncedRows(tx, 'notes', outbox, noteRecord, this.options),
      todos: new SyncedRows(tx, 'todos', outbox, todoRecord, this.options),
      links: new SyncedRows(tx, 'links', outbox, linkRecord, this.options),
      reminders: new SyncedRows(tx, 'reminders', outbox, reminderRecord, this.options),
    };
    const held = new Map<SyncTable, Set<string>>();
    for (const table of ['notes', 'todos', 'links', 'reminders'] as const) {
      const uuids = batch.filter((p) => p.table === table).map((p) => p.row.uuid);
      held.set(table, uuids.length > 0 ? await this.existing(tx)(table, uuids) : new Set());
    }
    const skipped: Skipped[] = [];
    let written = 0;
    for (const pending of batch) {
      const { uuid, updatedAt } = pending.row;
      if (held.get(pending.table)!.has(uuid)) {
        const title = 'title' in pending.row ? pending.row.title : 'tautan';
        skipped.push({ kind: KIND[pending.table], name: itemName(title), reason: 'exists' });
        continue;
      }
      const given = { uuid, typedAt: updatedAt };
      switch (pending.table) {
        case 'notes':
          await rows.notes.insertNew(
            (id, now) => NotesCompanion.insert({ ...pending.row, uuid: id, updatedAt: now }),
            given,
          );
          break;
        case 'todos':
          await rows.todos.insertNew(
            (id, now) => TodosCompanion.insert({ ...pending.row, uuid: id, updatedAt: now }),
            given,
          );
          break;
        case 'links':
          await rows.links.insertNew(
            (id, now) => LinksCompanion.insert({ ...pending.row, uuid: id, updatedAt: now }),
            given,
          );
          break;
        case 'reminders':
          await rows.reminders.insertNew(
            (id, now) => RemindersCompanion.insert({ ...pending.row, uuid: id, updatedAt: now }),
            given,
          );
          break;
      }
      written++;
    }
    return { written, skipped };
  }
}

/** The uuids of `uuids` the table holds in `scope`, tombstones included, asked in slices. */
export function existingUuidsIn(scope: DbScope): ExistingUuids {
  return async (table, uuids) => {
    const found = new Set<string>();
    for (let at = 0; at < uuids.length; at += 500) {
      const slice = uuids.slice(at, at + 500);
      const rows = await scope.query({
        sql: `SELECT "uuid" FROM "${table}" WHERE "uuid" IN (${slice.map(() => '?').join(', ')})`,
        parameters: slice,
      });
      for (const row of rows) found.add(String(row['uuid']));
    }
    return found;
  };
}
