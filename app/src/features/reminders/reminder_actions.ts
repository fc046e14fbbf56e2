/**
 * Where the user's reminder decisions become changes: the reminder rows and the todo's reminder
 * time are written in one transaction, and only then is the scheduler told. A scheduler that
 * fails afterwards leaves the database right (the new reminder active), and the next
 * reconciliation hands it over again. Operations on one reminder (or on one todo's reminder)
 * run one at a time, and those on a reminder that is no longer active do nothing, so two
 * quick taps never make two reminders.
 *
 * A repeating todo's reminder repeats with it: once one is behind (its time passed, tapped,
 * marked done or cancelled with "Batal"), the next occurrence is scheduled (`nextReminderAt`),
 * one however many went by unseen, so a missed one is listed once. A time passing with nobody
 * acting is caught by every reconciliation (`advanceRepeating`), which also runs whenever a
 * notification's time comes while the app runs. A snooze moves only the current occurrence:
 * the todo's reminder time, from which the next ones are counted, stays.
 */
import type { Reminder } from '../../data/db/rows';
import { nextReminderAt, storedRepeatRule } from '../../data/model/repeat_schedule';
import type { VeyItemType } from '../../data/model/enums';
import type { RemindersRepository } from '../../data/repos/reminders_repository';
import type { TodosRepository } from '../../data/repos/todos_repository';
import { reconcileReminders, type ReconcileReport } from './reminder_reconciler';
import { advanceRepeating, occurrenceUuid, todosToAdvance } from './reminder_repeats';
import { resolveSnooze, type SnoozeStep } from './reminder_rules';
import type { ReminderClock, ReminderScheduler } from './reminder_scheduler';

/** What undo needs to recreate a cancelled reminder. */
export type CancelledReminder = {
  readonly itemType: VeyItemType;
  readonly itemUuid: string;
  readonly title: string;
  readonly scheduledAt: Date;
  /** The next occurrence scheduled in its place, which undo takes back. */
  readonly next: string | null;
};

/** A reminder row just created, to hand to the scheduler once its transaction committed. */
type Created = { readonly uuid: string; readonly title: string; readonly at: Date };

/** The repositories of one transaction. */
export type ReminderWrites = {
  readonly reminders: Pick<
    RemindersRepository,
    'byUuid' | 'activeFor' | 'schedule' | 'cancel' | 'fire'
  >;
  readonly todos: Pick<TodosRepository, 'update' | 'byUuid'>;
};

export type ReminderActionsOptions = {
  readonly reminders: Pick<RemindersRepository, 'watchReminders'>;
  /** Runs `work` in one transaction of the account's database. */
  readonly transaction: <T>(work: (writes: ReminderWrites) => Promise<T>) => Promise<T>;
  readonly scheduler: ReminderScheduler;
  readonly clock: ReminderClock;
  /** Where a failure of marking a tapped reminder fired is written. */
  readonly log: (line: string) => void;
};

const isActive = (reminder: Reminder | null): reminder is Reminder =>
  reminder !== null && reminder.firedAt === null && reminder.deletedAt === null;

export class ReminderActions {
  #lastCancelled: CancelledReminder | null = null;
  /** The tail of the operations running per key (a reminder's uuid, or "todo:" + a todo's). */
  readonly #running = new Map<string, Promise<unknown>>();
  #reconciling = false;
  #reconcileAgain = false;

  constructor(private readonly options: ReminderActionsOptions) {}

  /** Sets the todo's one reminder: its active reminders are cancelled, a new one created. */
  scheduleForTodo(title: string, todoUuid: string, at: Date): Promise<string> {
    return this.#exclusive(`todo:${todoUuid}`, async () => {
      const { replaced, uuid } = await this.options.transaction(async (tx) => {
        const old = await tx.reminders.activeFor('todo', todoUuid);
        for (const reminder of old) await tx.reminders.cancel(reminder.uuid);
        const created = await tx.reminders.schedule('todo', todoUuid, at, title);
        await tx.todos.update(todoUuid, { remindAt: at });
        return { replaced: old.map((reminder) => reminder.uuid), uuid: created };
      });
      const { scheduler } = this.options;
      for (const old of replaced) await scheduler.cancel(old);
      await scheduler.schedule(uuid, title, title, at);
      return uuid;
    });
  }

  /** Replaces an active reminder by a new one at the step's time; null when it is not active. */
  snooze(uuid: string, step: SnoozeStep): Promise<string | null> {
    return this.#exclusive(uuid, async () => {
      const snoozed = await this.options.transaction(async (tx) => {
        const reminder = await tx.reminders.byUuid(uuid);
        if (!isActive(reminder)) return null;
        const at = resolveSnooze(step, this.options.clock());
        await tx.reminders.cancel(uuid);
        const created = await tx.reminders.schedule(
          reminder.itemType,
          reminder.itemUuid,
          at,
          reminder.title,
        );
        if (reminder.itemType === 'todo' && !(await repeats(tx, reminder.itemUuid)))
          await tx.todos.update(reminder.itemUuid, { remindAt: at });
        return { uuid: created, at, title: reminder.title };
      });
      if (snoozed === null) return null;
      await this.options.scheduler.cancel(uuid);
      await this.options.scheduler.schedule(snoozed.uuid, snoozed.title, snoozed.title, snoozed.at);
      return snoozed.uuid;
    });
  }

  /**
   * Cancels an active reminder and remembers it for undo; the todo's time stays. Of a
   * repeating todo, only this occurrence: the next one is scheduled.
   */
  cancelReminder(uuid: string): Promise<void> {
    return this.#exclusive(uuid, async () => {
      const cancelled = await this.options.transaction(async (tx) => {
        const reminder = await tx.reminders.byUuid(uuid);
        if (!isActive(reminder)) return null;
        await tx.reminders.cancel(uuid);
        return { reminder, next: await this.#scheduleNext(tx, reminder) };
      });
      if (cancelled === null) return;
      const { itemType, itemUuid, title, scheduledAt } = cancelled.reminder;
      const next = cancelled.next?.uuid ?? null;
      this.#lastCancelled = { itemType, itemUuid, title, scheduledAt, next };
      await this.options.scheduler.cancel(uuid);
      await this.#handOver(cancelled.next);
    });
  }

  /** Recreates the last cancelled reminder under a new uuid, once; null when there is none. */
  async undoCancel(): Promise<string | null> {
    const last = this.#lastCancelled;
    if (last === null) return null;
    this.#lastCancelled = null;
    const uuid = await this.options.transaction(async (tx) => {
      if (last.next !== null) await tx.reminders.cancel(last.next);
      const created = await tx.reminders.schedule(
        last.itemType,
        last.itemUuid,
        last.scheduledAt,
        last.title,
      );
      if (last.itemType === 'todo')
        await tx.todos.update(last.itemUuid, { remindAt: last.scheduledAt });
      return created;
    });
    if (last.next !== null) await this.options.scheduler.cancel(last.next);
    // A time that has passed meanwhile clears rather than schedules: the reminder is overdue.
    await this.options.scheduler.schedule(uuid, last.title, last.title, last.scheduledAt);
    return uuid;
  }

  /** Marks an active reminder fired and removes its notification; the todo stays open. */
  markDone(uuid: string): Promise<void> {
    return this.#exclusive(uuid, async () => {
      const fired = await this.#fireIfActive(uuid);
      if (fired === false) return;
      await this.options.scheduler.cancel(uuid);
      await this.#handOver(fired);
    });
  }

  /** Moves passed repeating reminders on, then brings the scheduler in line with the rows. */
  async reconcile(): Promise<ReconcileReport> {
    const { clock, scheduler } = this.options;
    const rows = () => this.options.reminders.watchReminders().first();
    let reminders = await rows();
    if (await this.#advanceRepeats(reminders, clock())) reminders = await rows();
    // The time is read after the rows: a reminder whose time came while they were read is past.
    return reconcileReminders(reminders, scheduler, clock(), (r) => r.title);
  }

  /**
   * Asks for a reconciliation soon, for when the account's reminders changed (a sync brought
   * some in). Requests made while a pass runs are folded into one more pass after it.
   */
  requestReconcile(onError: (error: unknown) => void): void {
    if (this.#reconciling) {
      this.#reconcileAgain = true;
      return;
    }
    this.#reconciling = true;
    void (async () => {
      try {
        do {
          this.#reconcileAgain = false;
          await this.reconcile();
        } while (this.#reconcileAgain);
      } catch (error) {
        onError(error);
      } finally {
        this.#reconciling = false;
      }
    })();
  }

  /**
   * A tapped notification marks its reminder fired (when it still is active); one whose time
   * came asks for a reconciliation, which moves a repeating one on.
   */
  attachFireListener(): () => void {
    const { scheduler, log } = this.options;
    const stopTaps = scheduler.fired.subscribe((uuid) => {
      this.#exclusive(uuid, async () => {
        const fired = await this.#fireIfActive(uuid);
        if (fired !== false) await this.#handOver(fired);
      }).catch((error: unknown) => log(`Reminder fire failed: ${String(error)}`));
    });
    const stopDue = scheduler.due.subscribe(() =>
      this.requestReconcile((error) => log(`Reminder repeat failed: ${String(error)}`)),
    );
    return () => {
      stopTaps();
      stopDue();
    };
  }

  /**
   * Writes what the repeating todos with a passed reminder need, in one transaction that reads
   * their rows again (a tap's own write cannot slip in between); true when it wrote anything.
   */
  async #advanceRepeats(reminders: readonly Reminder[], now: Date): Promise<boolean> {
    const todos = todosToAdvance(reminders, now);
    if (todos.length === 0) return false;
    return this.options.transaction(async (tx) => {
      let wrote = false;
      for (const todoUuid of todos) {
        const todo = await tx.todos.byUuid(todoUuid);
        if (todo === null || todo.deletedAt !== null || todo.done) continue;
        const advance = advanceRepeating(todo, await tx.reminders.activeFor('todo', todoUuid), now);
        if (advance === null) continue;
        for (const old of advance.superseded) await tx.reminders.fire(old.uuid);
        if (advance.next !== null)
          await scheduleOccurrence(tx, todoUuid, advance.next.at, advance.next.title);
        wrote = true;
      }
      return wrote;
    });
  }

  /** False when it is not active; else the next occurrence it scheduled, if any. */
  #fireIfActive(uuid: string): Promise<Created | null | false> {
    return this.options.transaction(async (tx) => {
      const reminder = await tx.reminders.byUuid(uuid);
      if (!isActive(reminder)) return false;
      await tx.reminders.fire(uuid);
      return this.#scheduleNext(tx, reminder);
    });
  }

  /**
   * The next occurrence of a repeating todo's reminder, written in `tx`; null for others, and
   * when a later one is there already (its time passed and a reconciliation moved it on).
   */
  async #scheduleNext(tx: ReminderWrites, reminder: Reminder): Promise<Created | null> {
    if (reminder.itemType !== 'todo') return null;
    const todo = await tx.todos.byUuid(reminder.itemUuid);
    if (todo === null || todo.deletedAt !== null || todo.done) return null;
    const later = (r: Reminder) =>
      r.uuid !== reminder.uuid && r.scheduledAt.getTime() > reminder.scheduledAt.getTime();
    if ((await tx.reminders.activeFor('todo', reminder.itemUuid)).some(later)) return null;
    const at = nextReminderAt(todo, reminder.scheduledAt, this.options.clock());
    if (at === null) return null;
    const uuid = await scheduleOccurrence(tx, reminder.itemUuid, at, reminder.title);
    return uuid === null ? null : { uuid, title: reminder.title, at };
  }

  async #handOver(created: Created | null): Promise<void> {
    if (created === null) return;
    await this.options.scheduler.schedule(created.uuid, created.title, created.title, created.at);
  }

  /** Runs `work` after every earlier operation of the same key has ended. */
  #exclusive<T>(key: string, work: () => Promise<T>): Promise<T> {
    const before = this.#running.get(key) ?? Promise.resolve();
    const result = before.then(work, work);
    const tail = result.catch(() => undefined);
    this.#running.set(key, tail);
    void tail.then(() => {
      if (this.#running.get(key) === tail) this.#running.delete(key);
    });
    return result;
  }
}

/**
 * Creates the reminder of a todo's occurrence under its shared uuid; null when that row is
 * there already (made here, or on another device and synced, and maybe acted on there). One
 * taken back by an undo leaves only a tombstone: the occurrence then gets a fresh uuid.
 */
async function scheduleOccurrence(
  tx: ReminderWrites,
  todoUuid: string,
  at: Date,
  title: string,
): Promise<string | null> {
  const shared = occurrenceUuid(todoUuid, at);
  const held = await tx.reminders.byUuid(shared);
  if (held !== null && held.deletedAt === null) return null;
  return tx.reminders.schedule('todo', todoUuid, at, title, held === null ? { uuid: shared } : {});
}

async function repeats(tx: ReminderWrites, todoUuid: string): Promise<boolean> {
  const todo = await tx.todos.byUuid(todoUuid);
  return todo !== null && storedRepeatRule(todo.repeatRule) !== null;
}
