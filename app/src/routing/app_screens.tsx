/**
 * The screens the routes show. The inbox, graph, reminders, archive and detail screens belong
 * to their own features; until those land, their routes show an empty body at the final path
 * (the graph its name, a detail page the loading line).
 */
import { useCallback, type ReactNode } from 'react';
import { useNavigate, useParams } from 'react-router';
import { itemPath } from './app_routes';
import type { VeyItemType } from '../data/model/enums';
import { DsText } from '../core/ds_text';
import { VeyInboxRouteScreen } from '../features/notes';
import { showTodoEditorSheet } from '../features/todos';
import '../app_shell.css';

/**
 * The open-item action of the graph: pushes the item's detail page above the tabs, so going
 * back returns to the graph.
 */
export function useOpenItem(): (type: VeyItemType, uuid: string) => void {
  const navigate = useNavigate();
  return useCallback((type, uuid) => void navigate(itemPath(type, uuid)), [navigate]);
}

function CentredCaption(props: { text: string; testId: string }): ReactNode {
  return (
    <div className="route-placeholder" data-testid={props.testId}>
      <DsText role="caption">{props.text}</DsText>
    </div>
  );
}

export { ArchiveScreen as ArchiveRouteScreen } from '../features/notes';

export function InboxRouteScreen(): ReactNode {
  return <VeyInboxRouteScreen showTodoEditor={showTodoEditorSheet} />;
}

export function GraphRouteScreen(): ReactNode {
  return <CentredCaption text="Graf" testId="graph-screen" />;
}

export function RemindersRouteScreen(): ReactNode {
  return <div className="route-placeholder" data-testid="reminders-screen" />;
}

export function NoteDetailRouteScreen(): ReactNode {
  const { uuid } = useParams();
  return (
    <div className="route-page" data-testid={`note-detail-${uuid ?? ''}`}>
      <CentredCaption text="membuka dari perangkat…" testId="detail-loading" />
    </div>
  );
}

export function TodoDetailRouteScreen(): ReactNode {
  const { uuid } = useParams();
  return (
    <div className="route-page" data-testid={`todo-detail-${uuid ?? ''}`}>
      <CentredCaption text="membuka dari perangkat…" testId="detail-loading" />
    </div>
  );
}
