/**
 * The todo route ("/todo/<uuid>"): the page for the uuid in the path, left by its back button
 * to where it was opened from, its reminder row set through the account's reminder actions. A
 * page is made afresh for every uuid.
 */
import type { ReactNode } from 'react';
import { useNavigate, useParams } from 'react-router';
import { useProvider } from '../../data/providers/react_bindings';
import { leavePage } from '../notes';
import { reminderActionsProvider } from '../reminders';
import { TodoDetailScreen } from './todo_detail_screen';

export function TodoDetailRouteScreen(): ReactNode {
  const uuid = useParams()['uuid'] ?? '';
  const navigate = useNavigate();
  const reminders = useProvider(reminderActionsProvider);
  return (
    <TodoDetailScreen
      key={uuid}
      uuid={uuid}
      reminders={reminders}
      onLeave={() => leavePage(navigate)}
    />
  );
}
