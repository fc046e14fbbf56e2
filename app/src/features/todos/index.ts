// What is only a todo's: the new-todo sheet.
export { showTodoEditorSheet } from './todo_editor_sheet';
export { TodoDetailRouteScreen } from './todo_detail_route';
