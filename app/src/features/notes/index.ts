// The items screens the router shows, and the shared item pieces other features build on.
export { VeyInboxRouteScreen, VeyInboxScreen } from './vey_inbox_screen';
export { ArchiveScreen } from './archive_screen';
export { showVeyItemActions } from './vey_item_actions';
export { showNoteEditorSheet } from './note_editor_sheet';
export type { ShowTodoEditor } from './vey_inbox_screen';
export {
  draftJournal,
  EditorSheetModel,
  isBlankTodo,
  type DraftStore,
  type TodoDraft,
} from './editor_sheet_model';
export { EditorSheetFrame, GroupField, TitleField, useEditorModel } from './editor_sheet_parts';
export { NoteDetailRouteScreen } from './detail_routes';
export { ItemDetailState, type DetailFields } from './item_detail_state';
export { VeyDebouncer } from './vey_debouncer';
export {
  DetailBodyField,
  DetailLoading,
  DetailTitleField,
  ReadOnlyCaption,
  useDetailState,
} from './detail_page_parts';
export { LinkedItemsSection } from './linked_items_section';
export { todoByUuidProvider } from './vey_providers';
export { useOpenVeyItem } from './open_item';
export { leavePage } from './leave_page';
export { WindowedList } from './windowed_list';
export { useShown } from './use_shown';
export { rescheduleNotice } from './reschedule_notice';
export { todosListProvider } from './vey_providers';
export { VeyItem } from './vey_item';
export { useItemFeedback, type ItemFeedback } from './item_feedback';
export { writeFailureTexts, writeWithFeedback, type RunWrite } from './item_write_feedback';
export { IconCheckCircle, IconStickyNote, IconUnarchive } from './item_icons';
export { DetailDeleteButton } from './detail_delete';
