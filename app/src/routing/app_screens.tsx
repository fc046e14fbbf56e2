/**
 * The screens the routes show. The inbox, graph, reminders, archive and detail screens belong
 * to their own features; until the graph lands, its route shows its name.
 */
import { useCallback, type ReactNode } from 'react';
import { useOpenVeyItem } from '../features/notes';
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
  const open = useOpenVeyItem();
  return useCallback((type, uuid) => open({ type, uuid }), [open]);
}

function CentredCaption(props: { text: string; testId: string }): ReactNode {
  return (
    <div className="route-placeholder" data-testid={props.testId}>
      <DsText role="caption">{props.text}</DsText>
    </div>
  );
}

export { ArchiveScreen as ArchiveRouteScreen, NoteDetailRouteScreen } from '../features/notes';
export { TodoDetailRouteScreen } from '../features/todos';

export function InboxRouteScreen(): ReactNode {
  return <VeyInboxRouteScreen showTodoEditor={showTodoEditorSheet} />;
}

export function GraphRouteScreen(): ReactNode {
  return <CentredCaption text="Graf" testId="graph-screen" />;
}

export { RemindersScreen as RemindersRouteScreen } from '../features/reminders';
