// The items screens the router shows.
export { VeyInboxRouteScreen, VeyInboxScreen } from './vey_inbox_screen';
export { ArchiveScreen } from './archive_screen';
export { showVeyItemActions } from './vey_item_actions';
export { showNoteEditorSheet } from './note_editor_sheet';
export { showTodoEditorSheet } from '../todos/todo_editor_sheet';
export { NoteDetailRouteScreen, TodoDetailRouteScreen } from './detail_routes';
export { useOpenVeyItem } from './open_item';
