/**
 * The screens the routes show. The inbox, graph, reminders, archive and detail screens belong
 * to their own features; until those land, their routes show an empty body at the final path
 * (the graph its name, a detail page the loading line).
 */
import type { ReactNode } from 'react';
import { useParams } from 'react-router';
import { DsText } from './core/ds_text';
import './app_shell.css';

function CentredCaption(props: { text: string; testId: string }): ReactNode {
  return (
    <div className="route-placeholder" data-testid={props.testId}>
      <DsText role="caption">{props.text}</DsText>
    </div>
  );
}

export {
  VeyInboxRouteScreen as InboxRouteScreen,
  ArchiveScreen as ArchiveRouteScreen,
} from './features/notes';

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
