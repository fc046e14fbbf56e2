/**
 * The todo editor sheet: title, group and priority, saved as the user types like the note
 * sheet. The todo's notes are always saved empty from here, so only a title creates a todo.
 * A date typed in the title offers a chip; taking it sets the due date (and the repetition)
 * and takes the date's words out of the title, and is saved at once.
 */
import { useRef, useState, type ReactNode } from 'react';
import { DsField } from '../../core/ds_eyebrow';
import { DsPriorityPicker } from '../../core/ds_priority_picker';
import { showDsSheet, type DsSheetPresenter } from '../../core/ds_sheet';
import { editJournalProvider } from '../../data/providers/app_providers';
import { useProvider } from '../../data/providers/react_bindings';
import type { EditJournal } from '../../data/repos/edit_journal';
import {
  type RunWrite,
  draftJournal,
  EditorSheetFrame,
  EditorSheetModel,
  GroupField,
  isBlankTodo,
  TitleField,
  useEditorModel,
  type TodoDraft,
} from '../notes';
import { TitleDateChip, type AcceptedDate } from './title_date_chip';
import { TitleDateChipView } from './title_date_chip_view';
import { todoDraftStore, type TodoStore } from './todo_draft_store';

/** Shows a new todo sheet; resolves when it has closed. */
export async function showTodoEditorSheet(
  presenter: DsSheetPresenter,
  todos: TodoStore,
  report?: RunWrite,
): Promise<void> {
  const build = (close: () => void) => (
    <TodoEditorSheet todos={todos} close={close} {...(report && { report })} />
  );
  await showDsSheet<never>(presenter, build, {
    label: 'Tugas baru',
    testId: 'todo-editor-sheet',
  });
}

export function todoEditorModel(
  todos: TodoStore,
  journal: Pick<EditJournal, 'record' | 'forget'> | null = null,
  report?: RunWrite,
): EditorSheetModel<TodoDraft> {
  const store = todoDraftStore(todos);
  return new EditorSheetModel<TodoDraft>(
    { title: '', group: '', priority: 'normal', dueAt: null, repeat: null },
    store,
    isBlankTodo,
    undefined,
    journal && draftJournal(journal, 'todos', store.journalFields),
    undefined,
    report && { report },
  );
}

function TodoEditorSheet(props: {
  todos: TodoStore;
  close: () => void;
  report?: RunWrite;
}): ReactNode {
  const journal = useProvider(editJournalProvider);
  const { model, draft, caption } = useEditorModel(() =>
    todoEditorModel(props.todos, journal, props.report),
  );
  const [chip] = useState(() => new TitleDateChip());
  const title = useRef<HTMLElement | null>(null);
  const accept = ({ title, dueAt, repeat }: AcceptedDate) => {
    model.edit({ ...model.current, title, dueAt, repeat });
    // Starts the save at once; flush never fails (the save reports its own failure).
    void model.flush();
  };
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
        fieldRef={title}
        onChange={(title) => {
          model.edit({ ...model.current, title });
          chip.typed(title);
        }}
      />
      <TitleDateChipView holder={chip} field={title} onAccept={accept} />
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
