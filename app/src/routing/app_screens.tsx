/**
 * The inbox as the router shows it: the notes feature's screen with the todo editor and the
 * reminders it schedules. Loaded on demand with the other signed-in screens (signed_in_screens.ts).
 */
import { useCallback, type ReactNode } from 'react';
import { VeyInboxRouteScreen } from '../features/notes';
import { reminderActionsProvider } from '../features/reminders';
import { showTodoEditorSheet } from '../features/todos';
import { useProvider } from '../data/providers/react_bindings';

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
