/**
 * The todo route ("/todo/<uuid>"): the page for the uuid in the path, left by its back button
 * to where it was opened from. A page is made afresh for every uuid.
 */
import type { ReactNode } from 'react';
import { useNavigate, useParams } from 'react-router';
import { leavePage } from '../notes';
import { TodoDetailScreen } from './todo_detail_screen';

export function TodoDetailRouteScreen(): ReactNode {
  const uuid = useParams()['uuid'] ?? '';
  const navigate = useNavigate();
  return <TodoDetailScreen key={uuid} uuid={uuid} onLeave={() => leavePage(navigate)} />;
}
