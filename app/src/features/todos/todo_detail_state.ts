/**
 * The todo page's state: the shared detail state over a todo row, plus completion, priority
 * (saved at once), the due time and the reminder, each through pickers the page shows.
 */
import type { Todo } from '../../data/db/rows';
import type { TodoPriority } from '../../data/model/enums';
import type { EditJournal, JournalFields } from '../../data/repos/edit_journal';
import { encodeRepeatRule } from '../../data/model/repeat_rule_text';
import type { RepeatRule } from '../../data/model/repeat_rule';
import type {
  TodoChanges,
  TodosRepository,
  ToggleOutcome,
} from '../../data/repos/todos_repository';
import { ItemDetailState, type DetailFields, type RunWrite, type VeyDebouncer } from '../notes';
import {
  atTime,
  datePickerRequest,
  dueAtFor,
  reminderTitle,
  timeOf,
  type DatePickerRequest,
  type TimeOfDay,
} from './todo_date_rules';
import type { AcceptedDate } from './title_date_chip';
import { repeatAnchor } from './todo_repeat_rules';
import { repeatRowText, repeatText, storedRepeatRule } from '../../data/model/repeat_schedule';

export type TodoDetailWrites = Pick<
  TodosRepository,
  'update' | 'toggle' | 'setRepeat' | 'undoReschedule'
>;

/** A repeating todo marked done: it moved on instead of closing. */
export type Rescheduling = Extract<ToggleOutcome, { kind: 'rescheduled' }>;

/** Schedules (or moves) a todo's one reminder and stores its time on the todo. */
export type TodoReminderScheduler = {
  scheduleForTodo(title: string, todoUuid: string, at: Date): Promise<unknown>;
};

/** The pickers the page shows; each resolves to null when dismissed. */
export type TodoPickers = {
  pickDate(request: DatePickerRequest): Promise<Date | null>;
  pickTime(initial: TimeOfDay): Promise<TimeOfDay | null>;
};

/** What the todo page shows for the current row (defaults without one). */
export type TodoHeaderView = {
  readonly done: boolean;
  readonly doneLabel: 'Buka lagi' | 'Tandai selesai';
  readonly priority: TodoPriority;
  readonly dueAt: Date | null;
  readonly remindAt: Date | null;
  /** "berulang · setiap Senin"; null when it does not repeat. */
  readonly repeat: string | null;
  /** The "Ulangi" row's text. */
  readonly repeatRow: string;
  readonly editable: boolean;
};

/** Asks for a repeat rule: the chosen one, null for none, undefined when dismissed. */
export type PickRepeat = (
  current: RepeatRule | null,
  anchor: Date,
) => Promise<RepeatRule | null | undefined>;

export function todoHeaderView(row: Todo | null): TodoHeaderView {
  const done = row?.done ?? false;
  return {
    done,
    doneLabel: done ? 'Buka lagi' : 'Tandai selesai',
    priority: row?.priority ?? 'normal',
    dueAt: row?.dueAt ?? null,
    remindAt: row?.remindAt ?? null,
    repeat: repeatText(row?.repeatRule ?? null),
    repeatRow: repeatRowText(row?.repeatRule ?? null),
    editable: row?.canEdit ?? true,
  };
}

/** The page's fields as the todo's columns (the body is the todo's notes). */
function todoChanges(
  changes: Partial<DetailFields>,
): Pick<TodoChanges, 'title' | 'groupName'> & { notes?: string } {
  return {
    ...(changes.title !== undefined && { title: changes.title }),
    ...(changes.body !== undefined && { notes: changes.body }),
    ...(changes.group !== undefined && { groupName: changes.group }),
  };
}

/**
 * The dates of a chip taken and not yet written: they go into every journal entry with the
 * title that lost their words, and the entry of the title's save settles only once they are
 * written too, so a page closed in between neither keeps the words nor loses the date.
 */
type AcceptedDates = {
  fields: Pick<JournalFields, 'dueAt' | 'repeatRule'> | null;
  settleAfter: (() => void) | null;
};

export class TodoDetailScreenState extends ItemDetailState<Todo> {
  readonly #accepted: AcceptedDates;

  constructor(
    readonly uuid: string,
    private readonly todos: TodoDetailWrites,
    private readonly reminders: TodoReminderScheduler | null,
    private readonly now: () => Date = () => new Date(),
    debouncer?: VeyDebouncer,
    journal: Pick<EditJournal, 'record'> | null = null,
    report?: RunWrite,
  ) {
    const accepted: AcceptedDates = { fields: null, settleAfter: null };
    super({
      ...(report && { report }),
      fieldsOf: (todo) => ({
        title: todo.title,
        body: todo.notes ?? '',
        group: todo.groupName ?? '',
      }),
      persist: (changes) => todos.update(uuid, todoChanges(changes)),
      ...(journal && {
        journal: (changes) => {
          const settle = journal.record('todos', uuid, {
            ...todoChanges(changes),
            ...accepted.fields,
          });
          return () => {
            if (accepted.fields === null) settle();
            else accepted.settleAfter = settle;
          };
        },
      }),
      ...(debouncer && { debouncer }),
    });
    this.#accepted = accepted;
  }

  /** Writes a version's fields as a new edit and shows them. */
  restoreVersion(changes: TodoChanges): Promise<void> {
    return this.restore(
      {
        ...(changes.title !== undefined && { title: changes.title }),
        ...(changes.notes !== undefined && { body: changes.notes ?? '' }),
        ...(changes.groupName !== undefined && { group: changes.groupName }),
      },
      () => this.todos.update(this.uuid, changes),
    );
  }

  /** Whether the page offers the reminder row (it needs a scheduler). */
  get remindable(): boolean {
    return this.reminders !== null;
  }

  /**
   * Marks the todo done or open. A repeating one moves on to its next occurrence instead, its
   * reminder with it; that rescheduling is what this resolves to (for the page's undo).
   */
  async toggleDone(): Promise<Rescheduling | null> {
    if (!this.editable) return null;
    let rescheduled: Rescheduling | null = null;
    await this.write(async () => {
      const outcome = await this.todos.toggle(this.uuid);
      if (outcome.kind !== 'rescheduled') return;
      rescheduled = outcome;
      await this.#moveReminder(outcome.remindAt);
    });
    return rescheduled;
  }

  /** Puts a rescheduled todo back as it was: its due time, reminder, and open. */
  undoReschedule(rescheduled: Rescheduling): Promise<void> {
    return this.write(async () => {
      await this.todos.undoReschedule(this.uuid, rescheduled.previous);
      await this.#moveReminder(rescheduled.previous.remindAt);
    });
  }

  /**
   * Asks how the todo repeats and saves it. A rule starts from the todo's due time (else its
   * reminder); a todo with neither gets today at 09:00 as its due time, the first occurrence.
   */
  async pickRepeat(pick: PickRepeat): Promise<void> {
    if (!this.editable) return;
    const row = this.row;
    const anchor = repeatAnchor(row, this.now());
    const rule = await pick(storedRepeatRule(row?.repeatRule ?? null), anchor);
    if (rule === undefined || this.disposed) return;
    await this.write(async () => {
      if (rule !== null && row?.dueAt == null && row?.remindAt == null) {
        await this.todos.update(this.uuid, { dueAt: anchor });
      }
      await this.todos.setRepeat(this.uuid, rule);
    });
  }

  /** The todo's reminder follows its moved time (when it has one and the page a scheduler). */
  async #moveReminder(at: Date | null): Promise<void> {
    if (at === null || this.reminders === null) return;
    const title = reminderTitle(this.fields.title, this.row);
    await this.reminders.scheduleForTodo(title, this.uuid, at);
  }

  /** A priority choice is saved at once; choosing the current one writes nothing. */
  setPriority(priority: TodoPriority): Promise<void> {
    if (!this.editable || todoHeaderView(this.row).priority === priority) return Promise.resolve();
    return this.write(() => this.todos.update(this.uuid, { priority }));
  }

  /** Picks a day; the due time becomes it at the kept time of day, or 09:00 for a first one. */
  async pickDue(pickers: TodoPickers): Promise<void> {
    if (!this.editable) return;
    const current = this.row?.dueAt ?? null;
    const day = await pickers.pickDate(datePickerRequest(current, this.now()));
    if (day === null) return;
    const dueAt = dueAtFor(day, current);
    await this.write(() => this.todos.update(this.uuid, { dueAt }));
  }

  /** Picks a day, then a time of day, and schedules the todo's reminder at them. */
  async pickReminder(pickers: TodoPickers): Promise<void> {
    const reminders = this.reminders;
    if (!this.editable || reminders === null) return;
    const now = this.now();
    const current = this.row?.remindAt ?? null;
    const day = await pickers.pickDate(datePickerRequest(current, now));
    if (day === null || this.disposed) return;
    const time = await pickers.pickTime(timeOf(current ?? now));
    if (time === null) return;
    const at = atTime(day, time);
    const title = reminderTitle(this.fields.title, this.row);
    await this.write(() => reminders.scheduleForTodo(title, this.uuid, at).then(() => undefined));
  }

  /**
   * Takes the title's date chip: the title loses the date's words and is saved at once, then
   * the due date and the repetition (when the phrase said one) are written after it.
   */
  acceptDate({ title, dueAt, repeat }: AcceptedDate): Promise<void> {
    if (!this.editable) return Promise.resolve();
    const accepted = this.#accepted;
    accepted.fields = {
      dueAt: dueAt.getTime(),
      ...(repeat !== null && { repeatRule: encodeRepeatRule(repeat) }),
    };
    this.edit('title', title);
    // Only starts the waiting save (which reports its own failure); flush never rejects.
    void this.flush();
    return this.write(async () => {
      await this.todos.update(this.uuid, { dueAt });
      if (repeat !== null) await this.todos.setRepeat(this.uuid, repeat);
      const settle = accepted.settleAfter;
      accepted.fields = null;
      accepted.settleAfter = null;
      settle?.();
    });
  }
}
