/**
 * The screens the routes show. The inbox, graph, reminders, archive, trash and detail screens belong
 * to their own features.
 */
import { useCallback, type ReactNode } from 'react';
import { useSearchParams } from 'react-router';
import { useOpenVeyItem } from '../features/notes';
import type { VeyItemType } from '../data/model/enums';
import { VeyInboxRouteScreen } from '../features/notes';
import { reminderActionsProvider } from '../features/reminders';
import { showTodoEditorSheet } from '../features/todos';
import { useProvider } from '../data/providers/react_bindings';
import { GraphScreen } from '../features/graph';
import '../app_shell.css';

/**
 * The open-item action of the graph: pushes the item's detail page above the tabs, so going
 * back returns to the graph.
 */
export function useOpenItem(): (type: VeyItemType, uuid: string) => void {
  const open = useOpenVeyItem();
  return useCallback((type, uuid) => open({ type, uuid }), [open]);
}

export { ArchiveScreen as ArchiveRouteScreen, NoteDetailRouteScreen } from '../features/notes';
export { TodoDetailRouteScreen } from '../features/todos';
export { TrashScreen as TrashRouteScreen } from '../features/trash';

export function InboxRouteScreen(): ReactNode {
  const reminders = useProvider(reminderActionsProvider);
  const scheduleTodoReminder = useCallback(
    (title: string, todoUuid: string, at: Date) => reminders.scheduleForTodo(title, todoUuid, at),
    [reminders],
  );
  return (
    <VeyInboxRouteScreen
      showTodoEditor={showTodoEditorSheet}
      scheduleTodoReminder={scheduleTodoReminder}
    />
  );
}

/** "/graph", with "focus" naming an item to centre once the map is first shown. */
export function GraphRouteScreen(): ReactNode {
  const [params] = useSearchParams();
  const open = useOpenItem();
  return <GraphScreen open={open} focus={params.get('focus')} />;
}

export { RemindersScreen as RemindersRouteScreen } from '../features/reminders';
