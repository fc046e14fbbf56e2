/**
 * What the note and todo pages share: the row they follow, the three text fields copied from
 * its first arrival, and the page's writes.
 *
 *   loading ──first row──▶ loaded (stays loaded, also if the row goes away)
 *
 * The fields are copied once: a later row (a sync, say) never replaces what they show. A save
 * passes only the fields typed in since the page opened, so a field left alone never writes
 * an older value over a newer one that a sync brought in. Every write of the page runs after
 * the one before it, so a flushed save always lands before the archive or the toggle that
 * follows it. Each keystroke also writes the fields a save would write into the edit journal
 * at once (synchronously), and a committed save settles that entry: a page unloaded before
 * its save finished loses nothing.
 */
import { VeyDebouncer } from './vey_debouncer';
import type { RunWrite } from './item_write_feedback';

export type DetailField = 'title' | 'body' | 'group';
export type DetailFields = { readonly [F in DetailField]: string };

export const emptyDetailFields: DetailFields = { title: '', body: '', group: '' };

export type DetailRow = { readonly canEdit: boolean };

export type ItemDetailOptions<R extends DetailRow> = {
  /** The three fields of a row, nothing counting as "". */
  readonly fieldsOf: (row: R) => DetailFields;
  /** Writes the typed fields (title and body as typed, the group trimmed). */
  readonly persist: (changes: Partial<DetailFields>) => Promise<void>;
  /** Keeps the fields a save would write until `settle` (after it committed) is called. */
  readonly journal?: (changes: Partial<DetailFields>) => () => void;
  readonly debouncer?: VeyDebouncer;
  /** Runs the saves nobody waits for (after the quiet time) and reports their failure. */
  readonly report?: RunWrite;
};

export class ItemDetailState<R extends DetailRow> {
  private current: R | null = null;
  private copied = false;
  private values: DetailFields = emptyDetailFields;
  private readonly touched = new Set<DetailField>();
  private writes: Promise<unknown> = Promise.resolve();
  private left = false;
  private revision = 0;
  /** Settles the journal entry of the latest keystroke. */
  private settleTyped: (() => void) | null = null;
  private readonly listeners = new Set<() => void>();
  private readonly debouncer: VeyDebouncer;

  constructor(private readonly options: ItemDetailOptions<R>) {
    this.debouncer = options.debouncer ?? new VeyDebouncer();
  }

  /** The row as last delivered; null before the first and when it has gone. */
  get row(): R | null {
    return this.current;
  }

  get loaded(): boolean {
    return this.copied;
  }

  get fields(): DetailFields {
    return this.values;
  }

  /** A page without a row counts as editable (the repository then does nothing). */
  get editable(): boolean {
    return this.current?.canEdit ?? true;
  }

  /** Whether the page has been left (disposed). */
  get disposed(): boolean {
    return this.left;
  }

  /** Changes whenever anything shown may have changed. */
  get version(): number {
    return this.revision;
  }

  /** The latest row of the live query (null: none yet, or no such row). */
  receive(row: R | null): void {
    if (row === this.current) return;
    this.current = row;
    if (row && !this.copied) {
      this.values = this.options.fieldsOf(row);
      this.copied = true;
    }
    this.notify();
  }

  /** A keystroke in one of the fields: shown at once, saved after the quiet time. */
  edit(field: DetailField, value: string): void {
    if (!this.editable || this.left) return;
    this.values = { ...this.values, [field]: value };
    this.touched.add(field);
    this.settleTyped = this.options.journal?.(this.typedChanges()) ?? null;
    this.notify();
    this.debouncer.schedule(() => void this.backgroundSave());
  }

  /** Saves the typed fields as they stand now, after the page's earlier writes. */
  save(): Promise<void> {
    return this.write(() => {
      const settle = this.settleTyped;
      // An item that became read-only meanwhile takes no save: its entry goes too.
      if (!this.editable) settle?.();
      if (!this.editable || this.touched.size === 0) return Promise.resolve();
      return this.options.persist(this.typedChanges()).then(() => settle?.());
    });
  }

  private backgroundSave(): Promise<unknown> {
    const { report } = this.options;
    if (report) return report('save', () => this.save());
    // Without a reporter (a state built outside a screen) the typed text stays in the fields
    // and in the edit journal, which replays it at the next start.
    return this.save().catch(() => undefined);
  }

  /** The fields typed since the page opened, as a save writes them (the group trimmed). */
  private typedChanges(): Partial<DetailFields> {
    const changes: Partial<Record<DetailField, string>> = {};
    for (const field of this.touched) {
      changes[field] = field === 'group' ? this.values.group.trim() : this.values[field];
    }
    return changes;
  }

  /** Runs a waiting save at once; resolves when every write issued so far has ended. */
  flush(): Promise<void> {
    this.debouncer.flush();
    return this.writes.then(() => undefined);
  }

  /**
   * Queues one of the page's own writes (pin, archive, toggle, …) behind the earlier ones. A
   * failing write does not stop the ones after it; its caller reports it.
   */
  write(work: () => Promise<void>): Promise<void> {
    const next = this.writes.then(work);
    // The queue only orders the writes: the failure reaches the caller through `next`.
    this.writes = next.catch(() => undefined);
    return next;
  }

  /**
   * Writes an earlier version's fields as a new edit, after the save still waiting, and then
   * shows them in place of what the page showed (the fields it does not hold stay as shown).
   */
  restore(fields: Partial<DetailFields>, write: () => Promise<void>): Promise<void> {
    if (!this.editable || this.left) return Promise.resolve();
    this.debouncer.flush();
    return this.write(async () => {
      await write();
      this.values = { ...this.values, ...fields };
      this.notify();
    });
  }

  /** Leaving the page: a waiting save runs at once, then the countdown is dropped. */
  dispose(): Promise<void> {
    const flushed = this.flush();
    this.debouncer.cancel();
    this.left = true;
    this.listeners.clear();
    return flushed;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(): void {
    this.revision++;
    for (const listener of this.listeners) listener();
  }
}
