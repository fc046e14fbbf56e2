/**
 * The todo editor sheet: title, group and priority, saved as the user types like the note
 * sheet. The todo's notes are always saved empty from here, so only a title creates a todo.
 */
import type { ReactNode } from 'react';
import { DsField } from '../../core/ds_eyebrow';
import { DsPriorityPicker } from '../../core/ds_priority_picker';
import { showDsSheet, type DsSheetPresenter } from '../../core/ds_sheet';
import { editJournalProvider } from '../../data/providers/app_providers';
import { useProvider } from '../../data/providers/react_bindings';
import type { EditJournal } from '../../data/repos/edit_journal';
import type { TodosRepository } from '../../data/repos/todos_repository';
import {
  draftJournal,
  EditorSheetFrame,
  EditorSheetModel,
  GroupField,
  isBlankTodo,
  TitleField,
  useEditorModel,
  type TodoDraft,
} from '../notes';

type TodoStore = Pick<TodosRepository, 'create' | 'update'>;

/** Shows a new todo sheet; resolves when it has closed. */
export async function showTodoEditorSheet(
  presenter: DsSheetPresenter,
  todos: TodoStore,
): Promise<void> {
  // The sheet has no result to hand back: with never as its result type, closing carries no value,
  // and what the user typed reaches the repository through the model.
  await showDsSheet<never>(presenter, (close) => <TodoEditorSheet todos={todos} close={close} />, {
    label: 'Tugas baru',
    testId: 'todo-editor-sheet',
  });
}

/**
 * Creating, updating and journalling all map the draft through this one function, so a journalled
 * change has the same columns as a saved one. The group is trimmed and the title is not: a group
 * typed as " Rumah " is stored as "Rumah".
 */
const todoFields = (d: TodoDraft) => ({
  title: d.title,
  notes: '',
  groupName: d.group.trim(),
  priority: d.priority,
});

export function todoEditorModel(
  todos: TodoStore,
  journal: Pick<EditJournal, 'record' | 'forget'> | null = null,
): EditorSheetModel<TodoDraft> {
  return new EditorSheetModel<TodoDraft>(
    { title: '', group: '', priority: 'normal' },
    {
      // The model supplies the uuid, so the new row is stored under an id that later updates can
      // address without reading the result of create.
      create: (d, uuid) => todos.create(todoFields(d), { uuid }),
      update: (uuid, d) => todos.update(uuid, todoFields(d)),
    },
    isBlankTodo,
    undefined,
    journal && draftJournal(journal, 'todos', todoFields),
  );
}

function TodoEditorSheet(props: { todos: TodoStore; close: () => void }): ReactNode {
  const journal = useProvider(editJournalProvider);
  const { model, draft, caption } = useEditorModel(() => todoEditorModel(props.todos, journal));
  // Each handler below replaces the whole draft, so it spreads the model's current one and changes
  // a single field. Spreading the rendered draft could put back an older value of another field
  // when two changes arrive before a rerender.
  return (
    <EditorSheetFrame
      title="Tugas baru"
      caption={caption}
      close={props.close}
      flush={() => model.flush()}
    >
      <TitleField
        label="Judul tugas"
        hint="Apa yang perlu dikerjakan?"
        value={draft.title}
        onChange={(title) => model.edit({ ...model.current, title })}
      />
      <GroupField
        id="todo-editor-group"
        value={draft.group}
        onChange={(group) => model.edit({ ...model.current, group })}
      />
      <DsField label="Prioritas">
        <DsPriorityPicker
          value={draft.priority}
          onChange={(priority) => model.edit({ ...model.current, priority })}
        />
      </DsField>
    </EditorSheetFrame>
  );
}
