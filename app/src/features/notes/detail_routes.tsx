/**
 * The note route ("/note/<uuid>"): the page for the uuid in the path, left by its back button
 * to where it was opened from. A page is made afresh for every uuid.
 */
import type { ReactNode } from 'react';
import { useNavigate, useParams } from 'react-router';
import { leavePage } from './leave_page';
import { NoteDetailScreen } from './note_detail_screen';

export function NoteDetailRouteScreen(): ReactNode {
  const uuid = useParams()['uuid'] ?? '';
  const navigate = useNavigate();
  return <NoteDetailScreen key={uuid} uuid={uuid} onLeave={() => leavePage(navigate)} />;
}
