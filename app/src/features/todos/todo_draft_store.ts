/**
 * How the new-todo sheet writes its draft: the text fields and the priority on every save, the
 * due date and the repetition only when they differ from what the sheet wrote last, so the
 * saves of later keystrokes do not write them again. They go to the todo the first save
 * created: a date taken while that save is still running waits for it in the sheet's queue.
 */
import { encodeRepeatRule } from '../../data/model/repeat_rule_text';
import type { JournalFields } from '../../data/repos/edit_journal';
import type { TodosRepository } from '../../data/repos/todos_repository';
import type { DraftStore, TodoDraft } from '../notes';

export type TodoStore = Pick<TodosRepository, 'create' | 'update' | 'setRepeat'>;

/** The text columns and the priority of a draft. */
export const todoFields = (d: TodoDraft) => ({
  title: d.title,
  notes: '',
  groupName: d.group.trim(),
  priority: d.priority,
});

export type TodoDraftStore = DraftStore<TodoDraft> & {
  /**
   * The columns the edit journal keeps for a draft: its text, and the dates this store has not
   * written yet, so a sheet closed after a date was taken from the title keeps the date with
   * the title that lost its words, and one written already is not written again by a replay.
   */
  readonly journalFields: (d: TodoDraft) => JournalFields;
};

export function todoDraftStore(todos: TodoStore): TodoDraftStore {
  let written: Pick<TodoDraft, 'dueAt' | 'repeat'> = { dueAt: null, repeat: null };
  const writeRepeat = async (uuid: string, d: TodoDraft) => {
    if (d.repeat !== written.repeat) await todos.setRepeat(uuid, d.repeat);
    written = { dueAt: d.dueAt, repeat: d.repeat };
  };
  return {
    journalFields: (d) => ({
      ...todoFields(d),
      ...(d.dueAt !== written.dueAt && { dueAt: d.dueAt === null ? null : d.dueAt.getTime() }),
      ...(d.repeat !== written.repeat && {
        repeatRule: d.repeat === null ? null : encodeRepeatRule(d.repeat),
      }),
    }),
    async create(d, given) {
      const uuid = await todos.create(todoFields(d), { uuid: given });
      if (d.dueAt !== null) await todos.update(uuid, { dueAt: d.dueAt });
      await writeRepeat(uuid, d);
      return uuid;
    },
    async update(uuid, d) {
      const due = d.dueAt !== written.dueAt ? { dueAt: d.dueAt } : {};
      await todos.update(uuid, { ...todoFields(d), ...due });
      await writeRepeat(uuid, d);
    },
  };
}
