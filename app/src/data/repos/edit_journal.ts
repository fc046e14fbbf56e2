/**
 * Typed text that has not been saved yet, kept synchronously per account and per item until
 * its save has committed. A save needs several round trips to the database worker, which a
 * page being unloaded or closed does not finish; the journal entry written with the keystroke
 * does land, and the next start applies it (`replayEditJournal`) before any item is shown.
 *
 * An entry holds only the fields typed since the item's page or sheet opened, as the save
 * would write them, and the time of the last keystroke: the replay writes them with that
 * time, so a change made elsewhere after the typing still wins, as it would have on the
 * service. Entries of the sheets may create their item (under the uuid the sheet chose).
 *
 * Keys: "veynotes.edits/<database>/<table>/<uuid>". A storage that fails (turned off, full)
 * costs only this safety net: the save itself goes ahead, and one line goes to the log.
 */
import { TodoPriority } from '../model/enums';
import type { SyncTextStore } from '../../platform/sync_text_store';

export type JournalTable = 'notes' | 'todos';

/**
 * The repositories' field names: notes use title, body, groupName; todos title, notes,
 * groupName, priority, and the due time (milliseconds) and encoded repeat rule a date taken
 * from the title set along with the title that lost its words.
 */
export type JournalFields = {
  readonly title?: string;
  readonly body?: string;
  readonly notes?: string;
  readonly groupName?: string;
  readonly priority?: TodoPriority;
  readonly dueAt?: number | null;
  readonly repeatRule?: string | null;
};

export type JournalEntry = {
  readonly table: JournalTable;
  readonly uuid: string;
  readonly fields: JournalFields;
  /** When the last of these fields was typed (the write clock's time). */
  readonly typedAt: Date;
  /** Whether the replay creates the item when it does not exist (an editor sheet's draft). */
  readonly creates: boolean;
};

/** Called once the save of what was recorded has committed; a no-op if more was typed since. */
export type SettleEdit = () => void;

const TEXT_FIELDS = ['title', 'body', 'notes', 'groupName'] as const;

export class EditJournal {
  readonly #prefix: string;
  /** The revision each key holds in this run; a settle removes only the revision it saved. */
  readonly #revisions = new Map<string, number>();
  #nextRevision = 0;
  #reportedFailure = false;

  constructor(
    private readonly store: SyncTextStore,
    databaseName: string,
    private readonly clock: () => Date,
    private readonly log: (line: string) => void,
  ) {
    this.#prefix = `veynotes.edits/${databaseName}/`;
  }

  /** Writes the item's pending fields now, replacing what it held before. */
  record(
    table: JournalTable,
    uuid: string,
    fields: JournalFields,
    options: { readonly creates?: boolean } = {},
  ): SettleEdit {
    const key = this.#key(table, uuid);
    const revision = ++this.#nextRevision;
    this.#revisions.set(key, revision);
    const stored = { fields, typedAt: this.clock().getTime(), creates: options.creates ?? false };
    this.#guard(() => this.store.set(key, JSON.stringify(stored)));
    return () => {
      if (this.#revisions.get(key) !== revision) return;
      this.#revisions.delete(key);
      this.#guard(() => this.store.remove(key));
    };
  }

  /** Drops the item's entry, whatever it holds. */
  forget(table: JournalTable, uuid: string): void {
    const key = this.#key(table, uuid);
    this.#revisions.delete(key);
    this.#guard(() => this.store.remove(key));
  }

  /** The account's entries as stored; one that cannot be read is dropped. */
  entries(): JournalEntry[] {
    const keys = this.#guard(() => this.store.keys(this.#prefix)) ?? [];
    const entries: JournalEntry[] = [];
    for (const key of keys) {
      const entry = this.#read(key);
      if (entry) entries.push(entry);
      else this.#guard(() => this.store.remove(key));
    }
    return entries;
  }

  /**
   * The entries earlier runs left behind. One this journal recorded itself and has not seen
   * saved belongs to an editor of this run, whose own save writes it: replaying it too would
   * create the sheet's item twice or write it out of turn.
   */
  leftOver(): JournalEntry[] {
    return this.entries().filter(
      (entry) => !this.#revisions.has(this.#key(entry.table, entry.uuid)),
    );
  }

  #key(table: JournalTable, uuid: string): string {
    return `${this.#prefix}${table}/${uuid}`;
  }

  #read(key: string): JournalEntry | null {
    const [table, uuid, ...rest] = key.slice(this.#prefix.length).split('/');
    if ((table !== 'notes' && table !== 'todos') || !uuid || rest.length > 0) return null;
    const text = this.#guard(() => this.store.get(key));
    if (!text) return null;
    let stored: unknown;
    try {
      stored = JSON.parse(text);
    } catch {
      return null;
    }
    if (typeof stored !== 'object' || stored === null) return null;
    const { fields, typedAt, creates } = stored as Record<string, unknown>;
    const readFields = fieldsOf(fields);
    if (!readFields || typeof typedAt !== 'number' || !Number.isFinite(typedAt)) return null;
    return {
      table,
      uuid,
      fields: readFields,
      typedAt: new Date(typedAt),
      creates: creates === true,
    };
  }

  #guard<T>(work: () => T): T | undefined {
    try {
      return work();
    } catch (error) {
      if (!this.#reportedFailure) {
        this.#reportedFailure = true;
        this.log(`Edit journal unavailable: ${String(error)}`);
      }
      return undefined;
    }
  }
}

function fieldsOf(value: unknown): JournalFields | null {
  if (typeof value !== 'object' || value === null) return null;
  const source = value as Record<string, unknown>;
  const fields: Record<string, string> = {};
  for (const name of TEXT_FIELDS) {
    const field = source[name];
    if (field === undefined) continue;
    if (typeof field !== 'string') return null;
    fields[name] = field;
  }
  const priority = source['priority'];
  if (priority !== undefined) {
    if (typeof priority !== 'string' || !TodoPriority.values.some((p) => p === priority)) {
      return null;
    }
    fields['priority'] = priority;
  }
  const dated: Record<string, number | string | null> = {};
  const dueAt = source['dueAt'];
  if (dueAt !== undefined) {
    if (dueAt !== null && (typeof dueAt !== 'number' || !Number.isFinite(dueAt))) return null;
    dated['dueAt'] = dueAt;
  }
  const repeatRule = source['repeatRule'];
  if (repeatRule !== undefined) {
    if (repeatRule !== null && typeof repeatRule !== 'string') return null;
    dated['repeatRule'] = repeatRule;
  }
  return { ...fields, ...dated } as JournalFields;
}
