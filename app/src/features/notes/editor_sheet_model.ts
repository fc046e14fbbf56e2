import type { TodoPriority } from '../../data/model/enums';
import type { RepeatRule } from '../../data/model/repeat_rule';
import { newUuid } from '../../data/model/uuid';
import type { EditJournal, JournalFields, JournalTable } from '../../data/repos/edit_journal';
import type { RunWrite } from './item_write_feedback';
import { VeyDebouncer } from './vey_debouncer';

/**
 * How a sheet stores its draft: the first save creates (under the uuid the sheet chose, so the
 * edit journal can name the item before it exists), later ones update the created item.
 */
export type DraftStore<D> = {
  create(draft: D, uuid: string): Promise<string>;
  update(uuid: string, draft: D): Promise<void>;
};

/**
 * Writes the draft a save would write into the edit journal at once (null: a blank draft, which
 * no save writes); returns the settle to call once that save has committed.
 */
export type DraftJournal<D> = (uuid: string, draft: D | null) => () => void;

/** A sheet's drafts in the edit journal, as the columns `fields` gives; they may create the item. */
export function draftJournal<D>(
  journal: Pick<EditJournal, 'record' | 'forget'>,
  table: JournalTable,
  fields: (draft: D) => JournalFields,
): DraftJournal<D> {
  return (uuid, draft) => {
    if (draft !== null) return journal.record(table, uuid, fields(draft), { creates: true });
    journal.forget(table, uuid);
    return () => undefined;
  };
}

export const editorCaptions = { unsaved: 'menyimpan otomatis', saved: 'tersimpan' } as const;

/**
 * The autosave state of one editor sheet.
 *
 * Saves run strictly one after another, so a save that starts while the create call is still
 * running (a slow database, or the flush on close) waits for it and then updates the created
 * item instead of creating a second one. The created uuid is kept even after the sheet has
 * closed; only the caption stops changing then. Every edit also goes into the edit journal at
 * once, so a page unloaded before the save finished loses nothing.
 */
export class EditorSheetModel<D> {
  private draft: D;
  private createdUuid: string | null = null;
  private shown = true;
  private saved = false;
  private queue: Promise<unknown> = Promise.resolve();
  private readonly listeners = new Set<() => void>();
  /** The uuid the item gets when the first save creates it. */
  private readonly plannedUuid: string;
  /** Settles the journal entry of the latest edit. */
  private settleTyped: (() => void) | null = null;

  constructor(
    initial: D,
    private readonly store: DraftStore<D>,
    /** True when the draft has nothing worth creating or saving. */
    private readonly isBlank: (draft: D) => boolean,
    private readonly debouncer: VeyDebouncer = new VeyDebouncer(),
    private readonly journal: DraftJournal<D> | null = null,
    newId: () => string = () => newUuid(),
    private readonly options: { readonly report?: RunWrite } = {},
  ) {
    this.draft = initial;
    this.plannedUuid = newId();
  }

  get current(): D {
    return this.draft;
  }

  get caption(): string {
    return this.saved ? editorCaptions.saved : editorCaptions.unsaved;
  }

  /** Every edit replaces the draft and restarts the quiet-time countdown. */
  edit(draft: D): void {
    this.draft = draft;
    const uuid = this.createdUuid ?? this.plannedUuid;
    this.settleTyped = this.journal?.(uuid, this.isBlank(draft) ? null : draft) ?? null;
    this.notify();
    this.debouncer.schedule(() => void this.backgroundSave());
  }

  /** Saves the draft as it stands now; resolves when this save (and those before it) ended. */
  save(): Promise<void> {
    const snapshot = this.draft;
    const settle = this.settleTyped;
    const next = this.queue.then(() => this.persist(snapshot)).then(() => settle?.());
    // A failed save leaves the queue usable: the next edit simply tries again.
    this.queue = next.catch(() => undefined);
    return next;
  }

  /** The save after the quiet time (also run by flush and close), reported when it fails. */
  private backgroundSave(): Promise<unknown> {
    const { report } = this.options;
    if (report) return report('save', () => this.save());
    // Without a reporter the draft stays in the sheet and in the edit journal, which replays
    // it at the next start.
    return this.save().catch(() => undefined);
  }

  /** Runs a save still waiting in its countdown now; resolves when every save has ended. */
  flush(): Promise<void> {
    this.debouncer.flush();
    return this.queue.then(() => undefined);
  }

  /** Closing runs a save still waiting in its countdown, then drops the timer. */
  close(): Promise<void> {
    this.debouncer.flush();
    this.debouncer.cancel();
    this.shown = false;
    this.listeners.clear();
    return this.queue.then(() => undefined);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private async persist(snapshot: D): Promise<void> {
    if (this.isBlank(snapshot)) return;
    if (this.createdUuid === null) {
      this.createdUuid = await this.store.create(snapshot, this.plannedUuid);
      if (this.shown) {
        this.saved = true;
        this.notify();
      }
      return;
    }
    await this.store.update(this.createdUuid, snapshot);
  }

  private notify(): void {
    for (const listener of this.listeners) listener();
  }
}

export type NoteDraft = { readonly title: string; readonly body: string; readonly group: string };
export type TodoDraft = {
  readonly title: string;
  readonly group: string;
  readonly priority: TodoPriority;
  /** Set by taking the date chip of the title; null: no due date. */
  readonly dueAt: Date | null;
  readonly repeat: RepeatRule | null;
};

/** A note needs a title or a body; a group name alone creates nothing. */
export const isBlankNote = (draft: NoteDraft): boolean =>
  draft.title.trim() === '' && draft.body.trim() === '';

/** The todo sheet has no notes field, so only the title counts. */
export const isBlankTodo = (draft: TodoDraft): boolean => draft.title.trim() === '';
