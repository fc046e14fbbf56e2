/**
 * Marking a todo done from a list row. A repeating todo moves on to its next occurrence
 * instead, and its reminder moves with it (through the reminders feature, which the caller
 * passes in: this feature cannot import it); the row's screen, while still shown, offers to
 * undo that, which moves the reminder back too.
 */
import type { TransientMessage } from '../../core/transient_message';
import type { TodosRepository } from '../../data/repos/todos_repository';
import type { RunWrite } from './item_write_feedback';
import { rescheduleNotice } from './reschedule_notice';

/** Replaces a todo's reminder by one at `at` (cancelling the one it had), notification too. */
export type ScheduleTodoReminder = (title: string, todoUuid: string, at: Date) => Promise<unknown>;

export type TodoCompletion = {
  readonly todos: Pick<TodosRepository, 'toggle' | 'undoReschedule'>;
  /** Null where no reminders can be set (then only the todo's own times move). */
  readonly scheduleReminder: ScheduleTodoReminder | null;
  readonly isShown: () => boolean;
  readonly showMessage: (message: TransientMessage) => void;
  /** Runs the undo and reports its failure. */
  readonly run: RunWrite;
};

/** A reminder is titled by its todo; an untitled one as "Tugas", as on the todo's page. */
function reminderTitle(title: string): string {
  const trimmed = title.trim();
  return trimmed === '' ? 'Tugas' : trimmed;
}

export async function completeTodo(
  completion: TodoCompletion,
  todo: { readonly uuid: string; readonly title: string },
): Promise<void> {
  const { todos, scheduleReminder } = completion;
  const outcome = await todos.toggle(todo.uuid);
  if (outcome.kind !== 'rescheduled') return;
  const title = reminderTitle(todo.title);
  const moveReminder = async (at: Date | null) => {
    if (at !== null && scheduleReminder !== null) await scheduleReminder(title, todo.uuid, at);
  };
  await moveReminder(outcome.remindAt);
  if (!completion.isShown()) return;
  const undo = async () => {
    await todos.undoReschedule(todo.uuid, outcome.previous);
    await moveReminder(outcome.previous.remindAt);
  };
  const notice = rescheduleNotice(outcome, () => void completion.run('undo reschedule', undo));
  if (notice) completion.showMessage(notice);
}
